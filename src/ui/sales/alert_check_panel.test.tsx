/**
 * The alert check beside the sale-alert switch, on a real workspace, with the device's states
 * faked behind the platform seam (Android's and the browser's).
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { AlertConditions } from '../../platform/alert_check';
import { createFakeAlertCheck, type FakeAlertCheck } from '../../platform/node/alert_check';
import { NoticeHost, PortalRoot } from '../kit';
import { PageStack } from '../kit/navigation/page_stack';
import { Screen } from '../kit/screen';
import { ServicesProvider } from '../kit/services';
import { Providers } from '../kit/test_support/render';
import { WorkspaceProvider } from '../kit/workspace_context';
import { AlertCheckPanel } from './alert_check_panel';
import { ResourceList } from './resource_list';
import { account, resourceWorkspace } from './test_support/resource_workspace';

/**
 * Undo steps of the fake workspaces opened by a test. Only renderPage adds to it, so the tests of
 * the panel alone leave it empty.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first dispose is awaited, so a workspace is not disposed
  // of a second time after a later test, even when one of these calls fails.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

const offered = { me: account({ grants: ['notifications'], sale_alerts: true }) };

/** The panel alone: every case but the page's own. */
async function renderPanel(check: FakeAlertCheck): Promise<void> {
  // The panel takes nothing from a workspace, only alertCheck from the services, so no
  // WorkspaceProvider is needed. NoticeHost is mounted beside it because the panel reports through
  // showNotice, and the tests look for those notices as text on the screen.
  render(
    <ServicesProvider services={{ alertCheck: check }}>
      <AlertCheckPanel />
      <NoticeHost />
    </ServicesProvider>,
    { wrapper: Providers },
  );
  // The panel renders nothing until its first conditions() call has resolved, so a query made
  // straight after render would find no line.
  await waitFor(() => expect(screen.getByTestId('alert-check')).toBeTruthy());
}

/** The notifications page of a seller offered alerts, with the addition on or off. */
async function renderPage(check: FakeAlertCheck, alertCheck: boolean): Promise<void> {
  const fake = resourceWorkspace(offered);
  cleanups.push(() => fake.dispose());
  // Only the alertCheck addition is replaced; the spread keeps the others as the fake workspace
  // defines them. This must come before render, so that the page already sees the chosen value on
  // its first pass.
  jest.replaceProperty(fake.workspace, 'additions', { ...fake.workspace.additions, alertCheck });
  render(
    <WorkspaceProvider workspace={fake.workspace}>
      <ServicesProvider services={{ alertCheck: check }}>
        <PortalRoot figuresHidden={false} connected toggleFigures={() => undefined}>
          <PageStack
            first={
              <Screen title="Ventes">
                <ResourceList kind="notifications" />
              </Screen>
            }
          />
        </PortalRoot>
      </ServicesProvider>
    </WorkspaceProvider>,
    { wrapper: Providers },
  );
  // With the addition off there is no element to wait for. The empty async act lets pending
  // promises and state updates settle instead, so the absence is checked on a settled page and not
  // merely on its first render.
  if (alertCheck) await waitFor(() => expect(screen.getByTestId('alert-check')).toBeTruthy());
  else await act(async () => {});
}

/**
 * Takes the first text of a line, because the settings button after it carries text of its own.
 * The cast holds as long as the line's text is passed as one single string child. A missing line
 * makes getByTestId throw, so it cannot pass for an empty text.
 */
const lineText = (key: string): string =>
  within(screen.getByTestId(`alert-check-${key}`))
    .getAllByText(/.+/)
    .map((t) => t.props.children as string)[0] ?? '';

/**
 * Matches the button's accessibility label, which starts with "Réglages" on every line.
 * queryByRole returns null rather than throwing, so the same helper serves to check that a button
 * is absent.
 */
const settingsButton = (key: string) =>
  within(screen.getByTestId(`alert-check-${key}`)).queryByRole('button', { name: /^Réglages/ });

describe('the alert check on Android', () => {
  // Each state is partial and is completed by the fake's own defaults. The second case leaves
  // battery out yet expects the "illisible ici" line, so it relies on the default being one that
  // the panel shows as unreadable.
  it.each<[string, Partial<AlertConditions>, Record<'notifications' | 'channel' | 'battery', string>]>([
    [
      'all set',
      { notifications: 'granted', channel: 'sounding', battery: 'unknown' },
      {
        notifications: 'Notifications de Kelmor Pro autorisées.',
        channel: 'Canal «\u00a0Ventes\u00a0» actif, avec le son.',
        battery: 'Optimisation de la batterie\u00a0: à désactiver pour Kelmor Pro (illisible ici).',
      },
    ],
    [
      'notifications refused and the channel silenced',
      { notifications: 'refused', channel: 'silenced' },
      {
        notifications: 'Notifications de Kelmor Pro refusées\u00a0: aucune alerte ne s’affichera.',
        channel: 'Canal «\u00a0Ventes\u00a0» silencieux\u00a0: les alertes arrivent sans son.',
        battery: 'Optimisation de la batterie\u00a0: à désactiver pour Kelmor Pro (illisible ici).',
      },
    ],
    [
      'never asked, the channel turned off, battery optimisation on',
      { notifications: 'not_asked', channel: 'off', battery: 'on' },
      {
        notifications:
          'Notifications de Kelmor Pro pas encore autorisées\u00a0: elles seront demandées à l’activation.',
        channel: 'Canal «\u00a0Ventes\u00a0» désactivé\u00a0: aucune alerte ne s’affichera.',
        battery: 'Optimisation de la batterie active\u00a0: les alertes peuvent être retardées.',
      },
    ],
  ])('%s: one line each, with its settings button', async (_case, state, lines) => {
    const check = createFakeAlertCheck(state);
    await renderPanel(check);
    expect(screen.getByText('Ce qui peut arrêter les alertes sur ce téléphone')).toBeTruthy();
    // The keys of the expected lines are the same words that the panel puts after "alert-check-"
    // in each testID, so one loop finds the text and the button of every line.
    for (const [key, text] of Object.entries(lines)) {
      expect(lineText(key)).toBe(text);
      expect(settingsButton(key)).toBeTruthy();
    }
  });

  it('opens the system screen of each line', async () => {
    const check = createFakeAlertCheck({ notifications: 'refused', channel: 'silenced' });
    await renderPanel(check);
    // The three buttons all show the same word, "Réglages"; only their accessibility labels tell
    // them apart, which is why they are looked up by role and name. They are pressed one at a time
    // so that the order recorded by the fake can be compared.
    for (const label of ['Réglages des notifications', 'Réglages du canal Ventes', 'Réglages de la batterie'])
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(check.opened).toEqual(['notifications', 'channel', 'battery']);
  });

  it('offers no channel screen before the channel exists; the test alert creates it', async () => {
    const check = createFakeAlertCheck({ channel: 'not_created' });
    await renderPanel(check);
    expect(lineText('channel')).toBe('Canal «\u00a0Ventes\u00a0» créé à la première alerte, avec le son.');
    expect(settingsButton('channel')).toBeNull();

    // The original method is bound before it is replaced, because the wrapper calls it as a plain
    // function and it would otherwise lose its `this`. It still records the alert in `posted`; the
    // wrapper then moves the channel from not_created to sounding, as the first alert does on a
    // device.
    const post = check.postTestAlert.bind(check);
    check.postTestAlert = async () => {
      await post();
      check.state = { ...check.state, channel: 'sounding' };
    };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tester l’alerte' })));
    expect(check.posted).toHaveLength(1);
    expect(screen.getByText('Alerte de test envoyée.')).toBeTruthy();
    // The panel shows its notice first and only then reads the conditions again, so the new
    // channel line may come after the notice and has to be waited for.
    await waitFor(() => expect(lineText('channel')).toBe('Canal «\u00a0Ventes\u00a0» actif, avec le son.'));
    expect(settingsButton('channel')).toBeTruthy();
  });

  it('says the test alert was refused while notifications are off', async () => {
    const check = createFakeAlertCheck({ notifications: 'refused' });
    await renderPanel(check);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tester l’alerte' })));
    // Nothing may be recorded as posted here. The text checked next is shown only for a
    // TestAlertRefusedError; any other failure would give the general failure text, so this also
    // pins the kind of error.
    expect(check.posted).toHaveLength(0);
    expect(
      screen.getByText('Autorisez les notifications de Kelmor Pro pour recevoir l’alerte.'),
    ).toBeTruthy();
  });

  it('reads the settings again when the seller comes back from them', async () => {
    // Collects the handlers that would have gone to AppState, so the test can play the return to
    // the front itself. The spy has to be in place before renderPanel, since the panel subscribes
    // in its mount effect.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    try {
      const check = createFakeAlertCheck({ notifications: 'refused' });
      await renderPanel(check);
      // Changing the fake's state does not re-render anything: the panel keeps its "refusées" line
      // until a handler receives 'active' and reads again.
      check.state = { ...check.state, notifications: 'granted' };
      await act(async () => {
        for (const listener of listeners) listener('active');
      });
      expect(lineText('notifications')).toBe('Notifications de Kelmor Pro autorisées.');
    } finally {
      // In a finally block so that a failed expectation does not leave the mocked addEventListener
      // in place for the tests that follow.
      spy.mockRestore();
    }
  });
});

describe('the alert check of the web build', () => {
  it.each<[AlertConditions['notifications'], string]>([
    ['granted', 'Notifications du navigateur autorisées.'],
    ['refused', 'Notifications du navigateur refusées\u00a0: aucune alerte ne s’affichera.'],
    [
      'not_asked',
      'Notifications du navigateur pas encore autorisées\u00a0: elles seront demandées à l’activation.',
    ],
  ])('shows the browser permission %s alone, without settings buttons', async (notifications, text) => {
    // A null channel is what makes the panel choose its browser wording, and a null battery drops
    // that line. The empty second argument is the list of screens that can be opened: with none,
    // no line gets a button.
    await renderPanel(createFakeAlertCheck({ notifications, channel: null, battery: null }, []));
    expect(screen.getByText('Ce qui peut arrêter les alertes dans ce navigateur')).toBeTruthy();
    expect(lineText('notifications')).toBe(text);
    expect(settingsButton('notifications')).toBeNull();
    expect(screen.queryByTestId('alert-check-channel')).toBeNull();
    expect(screen.queryByTestId('alert-check-battery')).toBeNull();
    expect(screen.getByRole('button', { name: 'Tester l’alerte' })).toBeTruthy();
  });
});

describe('on the notifications page', () => {
  it.each([
    ['shown under the sale-alert switch', true],
    ['left out when the addition is switched off', false],
  ])('is %s', async (_case, on) => {
    await renderPage(createFakeAlertCheck(), on);
    const panel = within(screen.getByTestId('sale-alerts'));
    // The switch must be there in both cases: turning the addition off removes the check and
    // nothing else from this block.
    expect(panel.getByTestId('sale-alerts-switch')).toBeTruthy();
    // Comparing presence with `on` lets one body cover both cases: the button must exist when it
    // is true and must be missing when it is false.
    expect(panel.queryByRole('button', { name: 'Tester l’alerte' }) !== null).toBe(on);
    expect(panel.queryByText('Ce qui peut arrêter les alertes sur ce téléphone') !== null).toBe(on);
  });
});
