/**
 * The seller's account page: the account and the identity check from the synchronised snapshot,
 * the way to the store settings and the identity form, and the devices linked to the account,
 * read only when asked, each revocable except this one.
 */
import { useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { JsonMap } from '../../domain/json';
import { rows, statusLabel } from '../../domain/values';
import {
  PortalButton,
  PortalHeading,
  PortalIconButton,
  portalPalette,
  ProductFormPanel,
  Screen,
  useFormPage,
  useStack,
  useWorkspace,
} from '../kit';
import { AccountLine } from './account_line';
import { DataUsageLine } from './data_usage_line';
import { accountLine, ACCOUNT_TEXTS as T, deviceLine, revocableId, type DeviceLine } from './account_rules';
import { IdentityForm } from './identity_form';
import { Settings } from './settings_form';

/**
 * The account lines are drawn from the workspace, but the device list is this component's own
 * state: it starts at null, is filled by `load` or `revoke`, and is gone once the page is
 * unmounted.
 */
export function Account() {
  const workspace = useWorkspace();
  const stack = useStack();
  const { busy, run, confirmThen, mounted, layout } = useFormPage();
  const [devices, setShownDevices] = useState<JsonMap | null>(null);
  // mirrored for handlers: a revocation goes on only from the list the seller saw
  const devicesRef = useRef<JsonMap | null>(null);
  // The ref is written at once, while the state shows up at the next render, so a handler running
  // in between already reads the new list. Write both through here, or the check made by `revoke`
  // would compare against a list that is not on screen.
  const setDevices = useCallback((next: JsonMap | null) => {
    devicesRef.current = next;
    setShownDevices(next);
  }, []);
  const me = workspace.me;
  const grants = workspace.grants;
  const connected = workspace.connected;
  // When this is null, `deviceLine` marks no row as current, and every row then gets a revoke
  // button.
  const thisDevice = workspace.deviceId;

  // Without a surrounding stack the optional call does nothing, so the buttons that open pages
  // have no effect.
  const open = useCallback(
    (title: string, page: ReactElement) => stack?.push(() => <Screen title={title}>{page}</Screen>),
    [stack],
  );

  const load = useCallback(
    () =>
      run(async () => {
        // If the read throws, `setDevices` is not reached and the list shown before stays. The
        // `mounted` test is needed because the seller may leave the page during the wait.
        const answer = await workspace.devices();
        if (mounted()) setDevices(answer);
      }),
    [run, workspace, mounted, setDevices],
  );

  const revoke = useCallback(
    async (line: DeviceLine): Promise<void> => {
      // Kept in a const so that the `revocableId` check still narrows it to a string inside the
      // nested callback; a property read such as `line.id` would lose that narrowing there.
      const id = line.id;
      // The second argument is a function over the ref, not the `devices` state: a closure over
      // the state would keep giving the list of the render it was made in, and a list replaced
      // while the dialog is open would go unnoticed.
      await confirmThen(
        { title: T.revoke, message: T.revokeMessage },
        () => [devicesRef.current],
        async () => {
          // an identifier that is not one of ours is never sent, and nothing is said
          if (!revocableId(id)) return;
          // Revocation and reading share one `run`, in this order. If the revocation throws, no
          // read follows; if only the read throws, the device already revoked stays on screen
          // until the next successful read.
          await run(async () => {
            await workspace.revokeDevice(id);
            const answer = await workspace.devices();
            if (mounted()) setDevices(answer);
          });
        },
      );
    },
    [mounted, run, confirmThen, workspace, setDevices],
  );

  // Null (not asked yet) and an answer without rows both draw an empty list.
  const lines = useMemo(
    () => (devices === null ? [] : rows(devices).map((row) => deviceLine(row, thisDevice))),
    [devices, thisDevice],
  );

  // A row whose id is not text takes its position as key, so an id of 42 in second place gives
  // "row-1". The button that shows the list needs a connection; the revoke buttons are held back
  // only while `busy`.
  return (
    <View style={styles.page}>
      {layout(
        <View>
          <PortalHeading title={T.title} subtitle={T.subtitle} showConnection />
          <ProductFormPanel title={T.profilePanel} badge="01" accent={portalPalette.accentCyan}>
            <AccountLine icon="storefront_outlined" title={T.sellerAccount} subtitle={accountLine(me)} />
            {grants.includes('profile') ? (
              <PortalButton
                mode="outlined"
                label={T.storeSettings}
                onPress={() => open(T.settingsTitle, <Settings />)}
                style={styles.panelAction}
              />
            ) : null}
          </ProductFormPanel>
          <ProductFormPanel title={T.identityPanel} badge="02" accent={portalPalette.mintGreen}>
            <AccountLine icon="verified_user_outlined" title={statusLabel(me['identity_state'])} />
            <PortalButton
              mode="outlined"
              label={T.identityButton}
              onPress={() => open(T.identityPanel, <IdentityForm />)}
              style={styles.panelAction}
            />
          </ProductFormPanel>
          <PortalHeading title={T.devicesHeading} />
          <DataUsageLine />
          <PortalButton
            mode="outlined"
            label={T.showDevices}
            onPress={() => void load()}
            disabled={busy || !connected}
          />
          <View testID="account-devices" style={styles.devices}>
            {lines.map((line, index) => (
              <AccountLine
                key={typeof line.id === 'string' ? line.id : `row-${index}`}
                testID={line.current ? 'device-current' : 'device-other'}
                title={line.title}
                subtitle={line.lines[0]}
                details={line.lines.slice(1)}
                trailing={
                  line.current ? null : (
                    <PortalIconButton
                      icon="remove_circle_outline"
                      tooltip={T.revoke}
                      onPress={() => void revoke(line)}
                      disabled={busy}
                    />
                  )
                }
              />
            ))}
          </View>
        </View>,
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  panelAction: { marginTop: 12 },
  devices: { marginTop: 8 },
});
