/** The rows of the product list: a draft kept on the device, and a product of the store. */
import { memo, useCallback } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DraftRecord } from '../../data/workspace';
import type { JsonMap, JsonValue } from '../../domain/json';
import { isolated } from '../../domain/bidi';
import { money, statusLabel, textForm } from '../../domain/values';
import {
  css,
  PortalButton,
  PortalGlyph,
  PortalIcon,
  PortalPanel,
  PortalPill,
  portalAmount,
  portalPalette,
  portalTheme,
  portalColors,
  withOpacity,
} from '../kit';
import { ProductPublicLink } from './product_public_link';
import { ProductThumb, type ProductThumbProps } from './product_thumb';

export const DRAFT_ON_DEVICE = 'Brouillon sur cet appareil';

/**
 * Mint marks a published product, on both its panel and its pill. Another status gets a violet
 * panel with a cyan pill, and cyan is also the colour of a draft's glyph.
 */
const MINT = portalPalette.mintGreen;
const VIOLET = portalPalette.lavender;
const CYAN = portalPalette.accentCyan;
const muted = css(portalPalette.mutedGreyBlue);
/**
 * Worked out once when the module loads. Outside Android it is undefined, and that is what makes
 * the draft row fall back to a tinted background while pressed, so a press gives one kind of
 * feedback, not both.
 */
const ripple = Platform.OS === 'android' ? { color: portalTheme().portal.rippleColor } : undefined;

/** A value shown as text; a missing one as nothing. */
const shownText = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : isolated(textForm(value));

/**
 * `onOpen` is handed the draft's id, so a list can give the same function to its rows instead of
 * building one for each.
 */
export interface DraftPanelProps {
  draft: DraftRecord;
  onOpen: (id: string) => void;
}

/**
 * The memo compares `draft` and `onOpen` by reference: a parent that passes a new inline function
 * on each render makes the row redraw every time.
 */
export const DraftPanel = memo(function DraftPanel({ draft, onOpen }: DraftPanelProps) {
  const id = draft.id;
  const title = draft.title;
  // The queue's message takes the place of the usual line when there is one. `??` falls back on
  // null or undefined alone, so an empty message would show as an empty line.
  const subtitle = draft.queue?.message ?? DRAFT_ON_DEVICE;
  const open = useCallback(() => onOpen(id), [onOpen, id]);
  return (
    <PortalPanel padding={0} style={styles.gap}>
      <Pressable
        testID={`product-draft-${id}`}
        // named by its title and its line as shown
        role="button"
        android_ripple={ripple}
        onPress={open}
        style={({ pressed }) => [styles.draftRow, pressed && ripple === undefined && styles.pressed]}
      >
        <PortalGlyph icon="edit_note" color={CYAN} size={36} />
        <View style={styles.column}>
          <Text style={styles.draftTitle}>{title}</Text>
          <Text style={styles.draftLine}>{subtitle}</Text>
        </View>
        <PortalIcon name="chevron_right_rounded" color={muted} />
      </Pressable>
    </PortalPanel>
  );
});

/**
 * `row` is the store's JSON as received, so the panel checks or converts its values before showing
 * them.
 */
export interface ProductPanelProps {
  workspace: ProductThumbProps['workspace'];
  row: JsonMap;
  testID?: string;
  onEdit: (row: JsonMap) => void;
}

/**
 * Redraws when a prop's reference changes. A row must therefore be replaced, not changed in place,
 * for a new price or status to appear.
 */
export const ProductPanel = memo(function ProductPanel({
  workspace,
  row,
  testID,
  onEdit,
}: ProductPanelProps) {
  // An exact match: a missing status, or one written in capitals, is drawn as not published.
  const published = row['status'] === 'publish';
  // May hold any JSON value. Anything but a string reaches the thumbnail as null.
  const imageUrl = row['image_url'];
  // Left out when undefined or null. The test is not on truthiness, so a price of 0 is still
  // shown.
  const price = row['price'];
  const edit = useCallback(() => onEdit(row), [onEdit, row]);
  return (
    <PortalPanel
      testID={testID}
      tint={published ? MINT : VIOLET}
      padding={CARD_PADDING}
      style={styles.productGap}
    >
      <View style={styles.productRow}>
        <ProductThumb workspace={workspace} imageUrl={typeof imageUrl === 'string' ? imageUrl : null} />
        <View style={styles.productColumn}>
          <Text style={styles.productTitle} numberOfLines={2}>
            {shownText(row['title'])}
          </Text>
          <ProductPublicLink product={row} compact />
          {/* the price, the pill and the button share one row, in that order */}
          <View style={styles.actions}>
            {price !== undefined && price !== null && (
              <Text style={styles.price}>{portalAmount(money(price))}</Text>
            )}
            <View style={styles.push} />
            <PortalPill label={statusLabel(row['status'])} color={published ? MINT : CYAN} />
            <PortalButton
              mode="text"
              icon="edit_outlined"
              iconSize={16}
              label="Modifier"
              onPress={edit}
              dense
              style={styles.edit}
            />
          </View>
        </View>
      </View>
    </PortalPanel>
  );
});

// tight enough for a phone to show about twice as many products as a roomy card would
const CARD_PADDING = { top: 10, right: 12, bottom: 6, left: 12 } as const;

/**
 * Declared after the components that use it, which works because they read it while rendering,
 * once the module has finished loading. `push` is an empty stretching view that moves the pill and
 * the button to the end of their row.
 */
const styles = StyleSheet.create({
  gap: { marginBottom: 10 },
  productGap: { marginBottom: 6 },
  draftRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    minHeight: 72,
    paddingStart: 16,
    paddingEnd: 24,
    paddingVertical: 8,
  },
  pressed: { backgroundColor: css(withOpacity(portalPalette.white, 0.08)) },
  column: { flex: 1, alignItems: 'flex-start', gap: 4 },
  draftTitle: { color: portalColors.white, fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
  draftLine: { color: muted, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  productRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  productColumn: { flex: 1, alignItems: 'stretch', gap: 2 },
  productTitle: {
    color: portalColors.white,
    fontSize: 14,
    lineHeight: 18,
    letterSpacing: 0.25,
    fontWeight: '700',
  },
  price: {
    color: css(MINT),
    fontSize: 14,
    lineHeight: 20,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, minHeight: 28 },
  push: { flex: 1 },
  edit: { marginEnd: -8 },
});
