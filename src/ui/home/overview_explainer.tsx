/** "Comprendre mes chiffres": a section, closed at first, that says what each figure means. */
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { css, PortalIcon, PortalMessage, portalPalette, type PortalIconName } from '../kit';

/**
 * Each title is also the React key of its note, so two notes must not share one.
 */
const NOTES: readonly { title: string; message: string; icon: PortalIconName }[] = [
  {
    title: 'Chiffre d’affaires',
    message:
      'Montant des ventes. Le calcul du portail exclut la livraison et les taxes lorsqu’il est disponible.',
    icon: 'trending_up',
  },
  {
    title: 'Vos revenus',
    message: 'Votre part nette après les commissions, selon les données synchronisées.',
    icon: 'account_balance_wallet_outlined',
  },
  {
    title: 'Revenus en attente',
    message: 'Montants qui attendent encore d’être disponibles pour un versement.',
    icon: 'schedule_outlined',
  },
];

/**
 * Both the visible heading and the accessible name, so the two cannot drift apart.
 */
const HEADING = 'Comprendre mes chiffres';
const CYAN = css(portalPalette.accentCyan);
const MUTED = css(portalPalette.mutedGreyBlue);

/**
 * Without props, the memo keeps a redraw of the parent from reaching it; only its own state
 * redraws it. That state is local, so the section is closed again after an unmount.
 */
export const OverviewExplainer = memo(function OverviewExplainer() {
  const [expanded, setExpanded] = useState(false);
  // The updater form reads the latest state, so the callback needs no dependencies and two presses
  // handled together cancel out. Closing removes the notes from the tree rather than hiding them.
  const flip = useCallback(() => setExpanded((open) => !open), []);
  return (
    <View>
      <Pressable
        onPress={flip}
        role="button"
        aria-label={HEADING}
        aria-expanded={expanded}
        style={styles.head}
        testID="overview-explainer"
      >
        <Text style={styles.heading}>{HEADING}</Text>
        <PortalIcon name={expanded ? 'expand_less' : 'expand_more'} color={expanded ? CYAN : MUTED} />
      </Pressable>
      {expanded && (
        <View style={styles.notes}>
          {NOTES.map((note) => (
            <PortalMessage key={note.title} title={note.title} message={note.message} icon={note.icon} />
          ))}
        </View>
      )}
    </View>
  );
});

/**
 * The line height keeps a ratio of 20 to 14 at size 13, about 18.57.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  heading: { flex: 1, color: CYAN, fontSize: 13, lineHeight: 13 * (20 / 14), letterSpacing: 0.25 },
  notes: { gap: 8 },
});
