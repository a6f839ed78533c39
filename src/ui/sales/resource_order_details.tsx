/**
 * The details of one order: status, total and date, the sold lines, the customer (with "Appeler"
 * and "WhatsApp" when the build offers them) and the delivery. It shows the order as it was when
 * tapped and does not follow later synchronisations.
 */
import { memo, useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { WorkspaceView } from '../../data/workspace';
import { isJsonMap, type JsonMap } from '../../domain/json';
import { isolated } from '../../domain/bidi';
import { asJson, money, rows, statusLabel, textForm } from '../../domain/values';
import { chatAddress, dialAddress } from '../../platform/url_launcher';
import { GENERIC_FAILURE } from '../kit/form_page';
import { useServices } from '../kit/services';
import { useWorkspaceSelector } from '../kit/workspace_context';
import { localDate } from '../kit/local_date';
import { ProductFormPanel } from '../kit/product_form_panel';
import {
  PortalButton,
  PortalFigureToggle,
  PortalHeading,
  PortalPanel,
  PortalPill,
  portalAmount,
  showNotice,
  usePortalAmount,
} from '../kit';
import { orderTitle } from './resource_order_card';
import { ACCENT, resourceLayout } from './resource_layout';
import { present, statusColor } from './resource_rows';

/**
 * The row is the raw JSON record, so the page checks the type or presence of a field before
 * relying on it.
 */
export interface OrderDetailsProps {
  row: JsonMap;
}

/**
 * Gives null for an empty string and for anything that is not text, so a phone stored as the
 * number 753294807 is not shown. A string of spaces is not empty and passes. The result is
 * isolated for display; code that needs the stored value must read the row itself.
 */
const filledText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? isolated(value) : null;

export const _OrderDetails = memo(function OrderDetails({ row }: OrderDetailsProps) {
  const title = orderTitle(row);
  // usePortalAmount is a hook, so the total is worked out here, on every render and before any
  // conditional part, rather than inside the panel that shows it.
  const total = usePortalAmount(portalAmount(money(row['total'])));
  // A null date is treated like a missing one, and the line is then left out of the summary
  // instead of being drawn empty.
  const date = present(row, 'date');
  // Recomputed only when another row object comes in. An order without sold lines gives an empty
  // array, and the panel with its title is then left out.
  const sold = useMemo(() => rows(asJson(row['items'])), [row]);
  // Kept raw because isJsonMap decides below: a null, a text or a missing customer hides the
  // panel. An empty object still draws it, with its title and no lines.
  const customer = row['customer'];
  // The delivery panel depends on this one field. The order's own status differs: its pill is
  // drawn even when the status is missing, in the muted colour.
  const shipping = present(row, 'shipping_status');

  return (
    <ScrollView style={resourceLayout.fill} contentContainerStyle={resourceLayout.list}>
      <PortalHeading title={title} subtitle="Détails de la commande" showConnection />
      <View style={resourceLayout.toggleRow}>
        <PortalFigureToggle />
      </View>
      <PortalPanel testID="order-summary" style={styles.summary}>
        <PortalPill
          label={statusLabel(row['status'])}
          color={statusColor(row['status'])}
          style={styles.pill}
        />
        <Text style={resourceLayout.muted}>Total de la commande</Text>
        <Text style={resourceLayout.figure}>{total}</Text>
        {date !== undefined && <Text style={resourceLayout.muted}>{localDate(date)}</Text>}
      </PortalPanel>
      {sold.length > 0 && (
        <ProductFormPanel title="Articles vendus" accent={ACCENT}>
          {sold.map((line, index) => {
            // The fallbacks replace missing or null values only. A quantity of 0 is present and is
            // shown as 0, while a null one becomes "—".
            const lineTitle = present(line, 'title');
            const quantity = present(line, 'quantity');
            return (
              <View key={index} testID={`order-line-${index}`} style={styles.line}>
                <Text style={resourceLayout.text}>
                  {lineTitle === undefined ? 'Article' : isolated(textForm(lineTitle))}
                </Text>
                <Text style={resourceLayout.muted}>
                  {`Quantité · ${quantity === undefined ? '—' : isolated(textForm(quantity))}`}
                </Text>
              </View>
            );
          })}
        </ProductFormPanel>
      )}
      {isJsonMap(customer) && (
        <ProductFormPanel title="Informations client" accent={ACCENT}>
          {filledText(customer['name']) !== null && (
            <Text style={resourceLayout.text}>{filledText(customer['name'])}</Text>
          )}
          {filledText(customer['phone']) !== null && (
            <CustomerPhone phone={filledText(customer['phone']) as string} />
          )}
          {typeof customer['phone'] === 'string' && <ReachCustomer phone={customer['phone']} />}
        </ProductFormPanel>
      )}
      {shipping !== undefined && (
        <ProductFormPanel title="Livraison et traitement" accent={ACCENT}>
          <Text style={resourceLayout.text}>{statusLabel(shipping)}</Text>
        </ProductFormPanel>
      )}
    </ScrollView>
  );
});

/** The customer's number; a plain number is a link that opens the dialer on it. */
const CustomerPhone = memo(function CustomerPhone({ phone }: { phone: string }) {
  // The hooks come before the early return further down, because React needs them in the same
  // order on every render, whether or not the number gives an address.
  const { launcher } = useServices();
  const address = dialAddress(phone);
  const dial = useCallback(() => {
    // The link is not drawn without an address, but the callback is created in both cases, so it
    // checks for null itself; this also narrows the type for openDialer.
    if (address === null) return;
    launcher.openDialer(address).catch(() => showNotice(GENERIC_FAILURE));
  }, [address, launcher]);
  // A number that gives no dialer address stays readable as plain text, without the underline, the
  // link role or a press handler.
  if (address === null) return <Text style={resourceLayout.muted}>{phone}</Text>;
  return (
    <Text
      testID="order-customer-phone"
      role="link"
      aria-label={`Appeler le ${phone}`}
      onPress={dial}
      style={[resourceLayout.muted, styles.phone]}
    >
      {phone}
    </Text>
  );
});

/** The store's country (ISO alpha-2) as the store settings give it, for numbers without a country code. */
const storeCountry = (workspace: WorkspaceView): unknown =>
  workspace.resource('profile')['address_country'] ?? workspace.resource('settings')['address_country'];

/**
 * "Appeler" (the dialer, the number filled in) and "WhatsApp" (a chat with the number, nothing
 * written in it): the app itself sends nothing. Each is shown only when its address can be made.
 */
const ReachCustomer = memo(function ReachCustomer({ phone }: { phone: string }) {
  const { launcher } = useServices();
  const offered = useWorkspaceSelector(reachOffered);
  // The profile's country wins, and the settings are read only when it is null or undefined; an
  // empty string in the profile would be kept. It serves the chat address, while the dialer takes
  // the number as it is.
  const country = useWorkspaceSelector(storeCountry);
  // When the build does not offer contact, both addresses stay null without being computed, and
  // the component ends up drawing nothing. Otherwise the two are independent: a number may give a
  // "Appeler" button and no "WhatsApp" button.
  const dial = offered ? dialAddress(phone) : null;
  const chat = offered ? chatAddress(phone, country) : null;
  const call = useCallback(() => {
    // A dialer that cannot be opened gives a notice, so the tap does not seem to be ignored and
    // the rejection does not go unhandled.
    if (dial !== null) launcher.openDialer(dial).catch(() => showNotice(GENERIC_FAILURE));
  }, [dial, launcher]);
  const write = useCallback(() => {
    if (chat !== null) launcher.openChat(chat).catch(() => showNotice(GENERIC_FAILURE));
  }, [chat, launcher]);
  // Returning null here, after the hooks, also avoids leaving an empty row with its 12 points of
  // top margin under the phone number.
  if (dial === null && chat === null) return null;
  return (
    <View style={styles.reach}>
      {dial !== null && (
        <PortalButton
          testID="order-call"
          mode="outlined"
          icon="call_outlined"
          label="Appeler"
          accessibilityLabel={`Appeler le ${phone.trim()}`}
          onPress={call}
          style={styles.reachButton}
        />
      )}
      {chat !== null && (
        <PortalButton
          testID="order-whatsapp"
          mode="outlined"
          icon="chat_outlined"
          label="WhatsApp"
          accessibilityLabel={`Écrire sur WhatsApp au ${phone.trim()}`}
          onPress={write}
          style={styles.reachButton}
        />
      )}
    </View>
  );
});

/**
 * Kept outside the component, like storeCountry, so that the selector is the same function on
 * every render.
 */
const reachOffered = (workspace: WorkspaceView): boolean => workspace.additions.reachCustomer;

/**
 * The two contact buttons share a line when it has at least 130 + 10 + 130 = 270 points; on a
 * narrower one the second wraps below. flexGrow then stretches them to fill the width.
 */
const styles = StyleSheet.create({
  reach: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 12 },
  reachButton: { flexGrow: 1, flexBasis: 130 },
  phone: { textDecorationLine: 'underline' },
  summary: { marginBottom: 13, gap: 6 },
  pill: { alignSelf: 'flex-start', marginBottom: 4 },
  line: { marginBottom: 10 },
});
