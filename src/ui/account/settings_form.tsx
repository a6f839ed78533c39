/**
 * The store's public details: readable offline from the synchronised copy, saved only against the
 * "version" of the server's own record read on this page; a newer version on the site offers a
 * reload that keeps the seller's text. Leads to the identity check and the Meta connection.
 */
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { ConnectError } from '../../data/connect';
import { SETTINGS_PATH } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import {
  PortalButton,
  PortalHeading,
  PortalMessage,
  portalColors,
  portalPalette,
  ProductFormPanel,
  Screen,
  useOnlinePage,
  useStack,
  useWorkspace,
} from '../kit';
import { AccountLine } from './account_line';
import { IdentityForm } from './identity_form';
import { IDENTITY_TEXTS } from './identity_rules';
import { MetaForm } from './meta_form';
import {
  ADDRESS_FIELDS,
  cachedSettings,
  SETTINGS_TEXTS as T,
  settingsBody,
  shownEmail,
  STORE_FIELDS,
} from './settings_rules';

const CYAN = portalPalette.accentCyan;
const MINT = portalPalette.mintGreen;
const WHITE = portalColors.white;

const STORE_KEYS = STORE_FIELDS.map(([key]) => key);
/**
 * A key that is not in STORE_FIELDS is shown as its own label.
 */
const label = (key: string): string => STORE_FIELDS.find(([k]) => k === key)?.[1] ?? key;

/**
 * The record and the typed texts live in the page object; only the switch's choice and the
 * conflict flag are kept here.
 */
export function Settings() {
  const workspace = useWorkspace();
  const stack = useStack();
  // fixed when the page opens: the copy shown until the server's own record replaces it
  const [cached] = useState(() =>
    cachedSettings(workspace.resource('settings'), workspace.resource('profile')),
  );
  // The very object held in state is handed over, because fromServer compares by identity. A fresh
  // but equal object on a later render would make the synchronised copy look like the server's
  // record.
  const page = useOnlinePage({ path: SETTINGS_PATH, cachedRecord: () => cached });
  const { record, setRecord, run, mounted, busy, field, value, setMessage, onlineLayout, savedFields } = page;
  // Null means the seller has not touched the switch, which then follows the record. A choice once
  // made is not reset by a save or a reload and goes on overriding later records.
  const [showEmail, setShowEmail] = useState<boolean | null>(null);
  const [conflict, setConflict] = useState(false);
  const connected = workspace.connected;
  // only a record read from the server on this page carries a version that may be saved against
  const fromServer = record !== null && record !== cached;

  // Does nothing when the page is shown without a stack.
  const openIdentity = useCallback(() => {
    stack?.push(() => (
      <Screen title={IDENTITY_TEXTS.title}>
        <IdentityForm />
      </Screen>
    ));
  }, [stack]);

  const openMeta = useCallback(() => {
    stack?.push(() => (
      <Screen title={T.meta}>
        <MetaForm />
      </Screen>
    ));
  }, [stack]);

  // Sends the typed texts against the version of the record the button was drawn with, then puts
  // the server's answer in its place. The new record supplies the version for the next save: 4 is
  // sent, 5 comes back, 5 is sent next.
  const save = useCallback(
    (loaded: JsonMap) =>
      run(async () => {
        // With the switch untouched and a record holding show_email true and version 4, the body
        // carries true and 4.
        const body = settingsBody(value, shownEmail(showEmail, loaded), loaded);
        let answer: JsonMap;
        try {
          answer = await workspace.saveSettings(body);
        } catch (failure) {
          // Only a 409 raises the conflict, which blocks saving and shows the reload button. The
          // error is thrown again so that run still receives it.
          if (failure instanceof ConnectError && mounted()) setConflict(failure.status === 409);
          throw failure;
        }
        if (!mounted()) return;
        setConflict(false);
        // compared from now on with what the marketplace holds ("ci" is held as "CI")
        savedFields(STORE_KEYS);
        // Must follow a successful answer: a failed save leaves the old record, and with it the
        // old version, in place.
        setRecord(answer);
        setMessage(T.saved);
        // Comes last, so the new record and the message are set before the synchronisation is
        // waited for.
        await workspace.syncAfterWrite();
      }),
    [run, value, showEmail, workspace, mounted, savedFields, setRecord, setMessage],
  );

  // Replaces only the record and its version. It neither marks the fields as saved nor touches the
  // switch, so what the seller entered is kept for the next save.
  const reload = useCallback(
    () =>
      run(async () => {
        const answer = await workspace.readSettings();
        if (!mounted()) return;
        setRecord(answer);
        // Reached only once the read has succeeded; a failed reload keeps the conflict, its button
        // and the block on saving.
        setConflict(false);
        setMessage(T.reloaded);
      }),
    [run, workspace, mounted, setRecord, setMessage],
  );

  const content = (loaded: JsonMap): ReactNode => {
    // A synchronised copy with version 3 is refused by fromServer, a server record with version 4
    // passes. A record without a version is refused too, since settingsBody would send null for
    // it.
    const canSave = !busy && !conflict && connected && fromServer && loaded['version'] !== undefined;
    return (
      <View>
        <PortalHeading title={T.title} subtitle={T.subtitle} showConnection />
        {!connected ? (
          <View style={styles.gapAfter}>
            <PortalMessage title={T.offlineTitle} message={T.offlineText} icon="cloud_off_outlined" />
          </View>
        ) : null}
        <ProductFormPanel title={T.identityPanel} badge="01" accent={CYAN}>
          {field('store_name', label('store_name'), { recordValue: loaded['store_name'] })}
        </ProductFormPanel>
        <ProductFormPanel title={T.contactPanel} badge="02" accent={MINT}>
          {field('phone', label('phone'), { recordValue: loaded['phone'] })}
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>{T.showEmail}</Text>
            <Switch
              testID="settings-show-email"
              accessibilityLabel={T.showEmail}
              value={shownEmail(showEmail, loaded)}
              disabled={!connected || busy}
              onValueChange={setShowEmail}
              color={portalColors.accent}
            />
          </View>
          {ADDRESS_FIELDS.map(([key, text]) => field(key, text, { recordValue: loaded[key] }))}
        </ProductFormPanel>
        {conflict ? (
          <PortalButton
            mode="outlined"
            label={T.reload}
            onPress={() => void reload()}
            disabled={busy}
            style={styles.action}
          />
        ) : null}
        <PortalButton
          label={T.save}
          onPress={() => void save(loaded)}
          disabled={!canSave}
          style={styles.action}
        />
        <PortalButton mode="outlined" label={T.meta} onPress={openMeta} disabled={busy} />
      </View>
    );
  };

  // The identity line stands outside onlineLayout, so it can be opened even when no record is
  // available.
  return (
    <View style={styles.page}>
      <View style={styles.identityLine}>
        <AccountLine icon="verified_user_outlined" title={T.verifyIdentity} onPress={openIdentity} />
      </View>
      <View style={styles.page}>{onlineLayout(content)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  identityLine: { paddingHorizontal: 16 },
  gapAfter: { marginBottom: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, marginBottom: 12 },
  switchLabel: { flex: 1, color: WHITE, fontSize: 16, lineHeight: 24 },
  action: { marginBottom: 12 },
});
