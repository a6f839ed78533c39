/**
 * The store's Meta connection: its state, the Pixel identifier and an access token saved on the
 * marketplace, and its revocation. A saved token is never shown; the typed one is emptied after
 * every attempt, failed ones included.
 */
import { useCallback, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { META_PATH } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { statusLabel } from '../../domain/values';
import { idempotencyKey } from '../kit/uuid';
import {
  PortalButton,
  PortalHeading,
  PortalPanel,
  portalColors,
  useOnlinePage,
  useServices,
  useWorkspace,
} from '../kit';
import { AccountLine } from './account_line';
import { META_TEXTS as T, PIXEL_MAX_LENGTH } from './meta_rules';

const MUTED = portalColors.muted;

/**
 * Saving and revoking share one callback, and the drawn buttons, the field texts and the record
 * all come from the single page object of useOnlinePage.
 */
export function MetaForm() {
  const workspace = useWorkspace();
  const { uuid } = useServices();
  // No cachedRecord is given here, unlike on the settings page, so offline there is no local copy
  // to fall back on and the placeholder is shown.
  const page = useOnlinePage({ path: META_PATH });
  const { run, confirmRun, mounted, busy, field, value, controller, currentRecord, setRecord, setMessage } =
    page;
  const { load, onlineLayout, savedFields } = page;

  const save = useCallback(
    async (record: JsonMap, revoke = false): Promise<void> => {
      // The same closure serves both paths: run starts it directly for a save, confirmRun receives
      // it together with the question for a revocation.
      const operation = async (): Promise<void> => {
        try {
          // The revision is that of the record the pressed button was drawn with. The key is made
          // inside the operation, so each attempt carries a new one.
          const change = { revision: record['revision'], idempotencyKey: idempotencyKey(uuid) };
          // A revocation sends only the revision and the key. A save adds both texts, and an empty
          // token field is sent as an empty text rather than left out.
          const answer = revoke
            ? await workspace.revokeMeta(change)
            : await workspace.saveMeta({ ...change, pixelId: value('pixel'), token: value('token') });
          if (!mounted()) return;
          // Only a save has sent the Pixel text, so a revocation must not mark that field as
          // saved.
          if (!revoke) savedFields(['pixel']);
          setRecord(answer);
          setMessage(revoke ? T.revoked : T.saved);
        } finally {
          // There is no catch, so a failure still reaches run or confirmRun after the field is
          // emptied. The early return above also passes through here, hence the second mounted
          // check.
          if (mounted()) controller('token').setText('');
        }
      };
      // the revocation is asked first, and only of the record the seller sees
      if (revoke)
        await confirmRun(
          { title: T.confirmTitle, message: T.confirmMessage },
          () => [currentRecord()],
          operation,
        );
      else await run(operation);
    },
    [
      mounted,
      run,
      confirmRun,
      currentRecord,
      uuid,
      workspace,
      value,
      savedFields,
      setRecord,
      setMessage,
      controller,
    ],
  );

  // Both buttons hand over the record received here, which ties the revision sent to the state on
  // screen. Revoking is offered only when token_saved is exactly true; a missing value hides the
  // button.
  const content = (record: JsonMap): ReactNode => (
    <View>
      {/* inside the seller home the frame shows no title: the page names itself */}
      <PortalHeading title={T.title} subtitle={T.subtitle} icon="hub_outlined" />
      <PortalPanel padding={16}>
        <AccountLine icon="hub_outlined" title={T.stateLine} subtitle={statusLabel(record['status'])} />
      </PortalPanel>
      <View style={styles.gap} />
      {field('pixel', T.pixel, {
        recordValue: record['pixel_id'],
        number: true,
        maxLength: PIXEL_MAX_LENGTH,
      })}
      {field('token', T.token, { secret: true })}
      <Text style={styles.note}>{T.tokenNote}</Text>
      <PortalButton label={T.save} onPress={() => void save(record)} disabled={busy} style={styles.action} />
      {record['token_saved'] === true ? (
        <PortalButton
          mode="outlined"
          label={T.revoke}
          onPress={() => void save(record, true)}
          disabled={busy}
          style={styles.action}
        />
      ) : null}
      <PortalButton mode="text" label={T.refresh} onPress={() => void load()} disabled={busy} />
    </View>
  );

  return <View style={styles.page}>{onlineLayout(content)}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  gap: { height: 12 },
  note: { color: MUTED, marginBottom: 16, lineHeight: 20 },
  action: { marginBottom: 12 },
});
