/**
 * Beside the sale-alert switch: "Tester l’alerte" posts a test alert at once, and one line per
 * device setting that stops alerts, each with the system screen that changes it. The settings are
 * read again whenever the app comes back to the front (the seller returns from those screens).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import {
  TestAlertRefusedError,
  type AlertConditions,
  type AlertSettingsScreen,
} from '../../platform/alert_check';
import { css, PortalButton, PortalIcon, portalColors, portalPalette, showNotice } from '../kit';
import { GENERIC_FAILURE } from '../kit/form_page';
import { useServices } from '../kit/services';
import { useMounted } from '../kit/use_mounted';
import { resourceLayout } from './resource_layout';

/**
 * The panel picks one of the two headings by whether the device has a notification channel.
 * `settings` is the visible label shared by every settings button; the name read out for each
 * comes from the line's screenLabel.
 */
export const ALERT_CHECK_TEXTS = {
  test: 'Tester l’alerte',
  sent: 'Alerte de test envoyée.',
  refused: 'Autorisez les notifications de Kelmor Pro pour recevoir l’alerte.',
  heading: 'Ce qui peut arrêter les alertes sur ce téléphone',
  browserHeading: 'Ce qui peut arrêter les alertes dans ce navigateur',
  settings: 'Réglages',
} as const;

/**
 * Chooses the icon and colour of a line. 'stop' is wider than "no alert at all": a silenced
 * channel and active battery optimisation use it too, although alerts still arrive without sound
 * or late. 'unknown' covers a permission not asked for yet and a battery state that cannot be
 * read.
 */
type Tone = 'ok' | 'stop' | 'unknown';

interface Line {
  /**
   * Also serves as the React key, as the end of the line's testID and as the screen passed to
   * openSettings, so it must be unique among the lines.
   */
  readonly key: AlertSettingsScreen;
  readonly text: string;
  readonly tone: Tone;
  /** The system screen of that setting, when it can be opened. */
  readonly screen: AlertSettingsScreen | null;
  /**
   * Accessibility label of the settings button, needed because the visible label is the same on
   * every line.
   */
  readonly screenLabel: string;
}

/**
 * Non-breaking space for French punctuation: it keeps a colon or a guillemet from being wrapped
 * away from its word.
 */
const nbsp = '\u00a0';

/** The lines the page shows for these conditions, in order. */
export function alertCheckLines(
  conditions: AlertConditions,
  screens: readonly AlertSettingsScreen[],
): Line[] {
  // A null channel stands for the browser. AlertCheckPanel makes the same test to choose its
  // heading, so the two must change together or the heading and the lines would disagree.
  const browser = conditions.channel === null;
  // Returns the screen only if the platform lists it as one it can open; null leaves the line
  // without a button.
  const can = (screen: AlertSettingsScreen): AlertSettingsScreen | null =>
    screens.includes(screen) ? screen : null;
  const who = browser ? 'Notifications du navigateur' : 'Notifications de Kelmor Pro';
  // The notifications line is present for all conditions and comes first. A value other than
  // 'granted' or 'refused' falls to the last branch, "pas encore autorisées".
  const lines: Line[] = [
    {
      key: 'notifications',
      screenLabel: 'Réglages des notifications',
      screen: can('notifications'),
      ...(conditions.notifications === 'granted'
        ? { text: `${who} autorisées.`, tone: 'ok' as const }
        : conditions.notifications === 'refused'
          ? { text: `${who} refusées${nbsp}: aucune alerte ne s’affichera.`, tone: 'stop' as const }
          : {
              text: `${who} pas encore autorisées${nbsp}: elles seront demandées à l’activation.`,
              tone: 'unknown' as const,
            }),
    },
  ];
  const channel = `Canal «${nbsp}Ventes${nbsp}»`;
  // Null means the platform has no channels and gives no line, whereas 'not_created' does give
  // one. That state has the tone 'ok', because the channel will come into being with sound at the
  // first alert.
  if (conditions.channel !== null)
    lines.push({
      key: 'channel',
      screenLabel: 'Réglages du canal Ventes',
      // Android has no screen for a channel not created yet
      screen: conditions.channel === 'not_created' ? null : can('channel'),
      ...(conditions.channel === 'sounding'
        ? { text: `${channel} actif, avec le son.`, tone: 'ok' as const }
        : conditions.channel === 'silenced'
          ? { text: `${channel} silencieux${nbsp}: les alertes arrivent sans son.`, tone: 'stop' as const }
          : conditions.channel === 'off'
            ? { text: `${channel} désactivé${nbsp}: aucune alerte ne s’affichera.`, tone: 'stop' as const }
            : { text: `${channel} créé à la première alerte, avec le son.`, tone: 'ok' as const }),
    });
  // Null leaves the line out, while a state that cannot be read still gives a line, with advice in
  // place of a finding. For example, { channel: null, battery: null } yields the notifications
  // line alone.
  if (conditions.battery !== null)
    lines.push({
      key: 'battery',
      screenLabel: 'Réglages de la batterie',
      screen: can('battery'),
      ...(conditions.battery === 'on'
        ? {
            text: `Optimisation de la batterie active${nbsp}: les alertes peuvent être retardées.`,
            tone: 'stop' as const,
          }
        : conditions.battery === 'off'
          ? { text: 'Optimisation de la batterie désactivée pour Kelmor Pro.', tone: 'ok' as const }
          : {
              text: `Optimisation de la batterie${nbsp}: à désactiver pour Kelmor Pro (illisible ici).`,
              tone: 'unknown' as const,
            }),
    });
  return lines;
}

/**
 * Typed as a Record over Tone, so adding a tone without its icon and colour does not compile.
 */
const TONES: Readonly<
  Record<Tone, { icon: 'check_circle_outline' | 'error_outline' | 'help_outline'; color: string }>
> = {
  ok: { icon: 'check_circle_outline', color: css(portalPalette.mintGreen) },
  stop: { icon: 'error_outline', color: css(portalPalette.pinkError) },
  unknown: { icon: 'help_outline', color: css(portalPalette.yellow) },
};

export function AlertCheckPanel() {
  const { alertCheck } = useServices();
  const mounted = useMounted();
  // Null until a first read succeeds, and the panel renders nothing meanwhile. A later read that
  // fails leaves the last known conditions on screen.
  const [conditions, setConditions] = useState<AlertConditions | null>(null);
  // A ref beside the `busy` state because it changes at once: a second press that arrives before
  // the disabled button is rendered still sees it and is dropped.
  const testing = useRef(false);
  const [busy, setBusy] = useState(false);

  // Both outcomes are handled here, so the promise does not reject; that is why callers can drop
  // it with `void` or await it without a try.
  const read = useCallback(
    () =>
      alertCheck.conditions().then(
        (next) => {
          if (mounted.current) setConditions(next);
        },
        () => {
          // a platform that cannot tell shows nothing of this panel
        },
      ),
    [alertCheck, mounted],
  );

  // Reads once on mount and again on each change to 'active'. `read` is the only dependency, so a
  // different alertCheck service causes a fresh read and a new subscription.
  useEffect(() => {
    void read();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void read();
    });
    // jest-expo's stand-in for AppState hands back no subscription object
    return () => {
      if (typeof subscription?.remove === 'function') subscription.remove();
    };
  }, [read]);

  // Posts one alert at a time and turns the outcome into a single notice: sent, refused, or the
  // general failure text. The conditions are read again after a failure as well as after a
  // success.
  const test = useCallback(async () => {
    if (testing.current) return;
    testing.current = true;
    setBusy(true);
    let notice: string = ALERT_CHECK_TEXTS.sent;
    try {
      await alertCheck.postTestAlert();
    } catch (failure) {
      notice = failure instanceof TestAlertRefusedError ? ALERT_CHECK_TEXTS.refused : GENERIC_FAILURE;
    }
    // Released before the mounted check and on both outcomes, since a failure was already caught
    // above; otherwise a refused test would block every later press.
    testing.current = false;
    if (!mounted.current) return;
    setBusy(false);
    // Shown before the new read is awaited, so a slow read does not delay the seller's answer.
    showNotice(notice);
    // the first alert creates the sale channel
    await read();
  }, [alertCheck, mounted, read]);

  // Does not wait for the seller to return or read anything itself; the AppState listener
  // refreshes the lines when the app is active again. Only a failure to open the screen is
  // reported.
  const open = useCallback(
    (screen: AlertSettingsScreen) => {
      alertCheck.openSettings(screen).catch(() => {
        if (mounted.current) showNotice(GENERIC_FAILURE);
      });
    },
    [alertCheck, mounted],
  );

  // This early return has to stay below all the hooks, which React requires to run in the same
  // order on every render.
  if (conditions === null) return null;
  const lines = alertCheckLines(conditions, alertCheck.screens);
  return (
    <View testID="alert-check" style={styles.panel}>
      <PortalButton
        testID="alert-check-test"
        mode="outlined"
        icon="notifications_active_outlined"
        label={ALERT_CHECK_TEXTS.test}
        disabled={busy}
        onPress={() => void test()}
        style={styles.test}
      />
      <Text style={styles.heading}>
        {conditions.channel === null ? ALERT_CHECK_TEXTS.browserHeading : ALERT_CHECK_TEXTS.heading}
      </Text>
      {lines.map((line) => (
        <View key={line.key} testID={`alert-check-${line.key}`} style={styles.line}>
          <PortalIcon name={TONES[line.tone].icon} size={20} color={TONES[line.tone].color} />
          <Text style={[resourceLayout.muted, styles.lineText]}>{line.text}</Text>
          {line.screen !== null && (
            <PortalButton
              mode="text"
              label={ALERT_CHECK_TEXTS.settings}
              accessibilityLabel={line.screenLabel}
              onPress={() => open(line.key)}
            />
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * `flex: 1` on the line's text gives it the width left between the icon and the button, so long
 * sentences wrap instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 12, gap: 8 },
  test: { alignSelf: 'flex-start' },
  heading: { color: portalColors.white, fontSize: 14, lineHeight: 20, letterSpacing: 0.1, marginTop: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  lineText: { flex: 1 },
});
