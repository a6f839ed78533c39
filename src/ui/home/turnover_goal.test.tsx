/*
 * Drives the turnover goal panel against a real workspace and cache: a goal is put in the vault or
 * typed in the dialog, then the ring, the caption, the dialog and the stored record are checked.
 * Each test gets a fresh workspace with spies on its read and save calls, and the helpers wait on
 * those spies before anything is asserted. A goal meant to be there from the start has to be
 * stored before the panel is rendered, and `loaded` has to follow the render.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { JsonValue } from '../../domain/json';
import { NoticeHost, PortalRoot } from '../kit';
import { Providers } from '../kit/test_support/render';
import { WorkspaceProvider } from '../kit/workspace_context';
import { overviewWorkspace, xof, type OverviewWorkspace } from './test_support/overview_workspace';
import { TurnoverGoal } from './turnover_goal';
import { answersTaken } from '../test_support/answers_taken';

/**
 * Ends with the vendor id that `goal` uses by default, so a record written by `store` is the one
 * the panel reads.
 */
const RECORD = 'overview-goal:42';
const TITLE = 'Mon objectif de chiffre d’affaires';

let ow: OverviewWorkspace;
let readGoal: jest.SpiedFunction<OverviewWorkspace['workspace']['readGoal']>;
let saveGoal: jest.SpiedFunction<OverviewWorkspace['workspace']['saveGoal']>;
beforeEach(() => {
  ow = overviewWorkspace();
  // `spyOn` without a replacement still calls the real method; the spies only record the calls and
  // their promises for `answersTaken`.
  readGoal = jest.spyOn(ow.workspace, 'readGoal');
  saveGoal = jest.spyOn(ow.workspace, 'saveGoal');
});
afterEach(async () => {
  await ow.dispose();
});

interface Options {
  monthlyTurnover?: JsonValue;
  hidden?: boolean;
  vendorId?: number | bigint;
}

/**
 * Builds the tree without rendering it, so a test can pass changed options to `rerender`. The key
 * follows the vendor id: another seller remounts the panel, which drops the former goal from its
 * state and reads again. `toString` serves both number and bigint ids.
 */
function goal({ monthlyTurnover, hidden = false, vendorId = 42 }: Options) {
  return (
    <WorkspaceProvider workspace={ow.workspace}>
      <PortalRoot figuresHidden={hidden} connected toggleFigures={() => {}}>
        <TurnoverGoal key={vendorId.toString()} vendorId={vendorId} monthlyTurnover={monthlyTurnover} />
      </PortalRoot>
      <NoticeHost />
    </WorkspaceProvider>
  );
}

function renderGoal(options: Options = {}) {
  return render(goal(options), { wrapper: Providers });
}

/** Waits until the panel has taken the stored goal (a real SQLite read), or its absence. */
const loaded = () => answersTaken(readGoal);

/**
 * `store` and `stored` go straight to the vault, past the panel and its entry check, so a test can
 * tell what was really kept from what is merely shown.
 */
const store = (target: JsonValue) => ow.workspace.vault.write(RECORD, { target });
const stored = () => ow.workspace.vault.read(RECORD);
const editLabel = () => screen.getByTestId('goal-edit').props.accessibilityLabel as string;
/** The dialog stays drawn while it fades out; a closing one no longer takes touches. */
const dialogShown = () => screen.queryByTestId('goal-dialog')?.props.pointerEvents === 'auto';
/**
 * Undefined when no percentage is drawn, which is how the tests recognise a masked or impossible
 * progress.
 */
const percent = () => screen.queryByText(/^\d+ %$/)?.props.children as string | undefined;

async function openDialog(via: 'button' | 'ring' = 'button'): Promise<void> {
  const target = via === 'ring' ? screen.getByTestId('goal-ring') : screen.getByTestId('goal-edit');
  await act(async () => fireEvent.press(target));
  expect(dialogShown()).toBe(true);
  expect(screen.getByText(TITLE)).toBeTruthy();
}

/** The dialog stops taking touches at once, and is gone once it has faded out. */
async function closed(): Promise<void> {
  expect(dialogShown()).toBe(false);
  await waitFor(() => expect(screen.queryByText(TITLE) === null).toBe(true));
}

/**
 * `changeText` replaces the whole content: typing "1" into a field holding "500000" leaves "1".
 */
async function type(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId('goal-field'), text));
}

/**
 * Separate from `save` for the test that holds the write back: waiting for the answer there would
 * never end.
 */
const pressSave = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })));

/** Presses "Enregistrer" and waits until the panel has taken the store's answer, if it asked. */
async function save(): Promise<void> {
  await pressSave();
  await answersTaken(saveGoal);
}

describe('TurnoverGoal', () => {
  it('shows the stored goal and how far the month has come', async () => {
    await store(500_000);
    renderGoal({ monthlyTurnover: xof(125_000) });
    await loaded();
    // 125 000 / 500 000 = 0.25.
    expect(percent()).toBe('25 %');
    expect(screen.getByText('Ce mois-ci · 500 000\u00a0CFA')).toBeTruthy();
    expect(screen.getByTestId('goal-ring-value')).toBeTruthy();
    expect(screen.getByLabelText('Progression de l’objectif')).toBeTruthy();
    expect(editLabel()).toBe('Modifier l’objectif');
  });

  // The ratio is held between 0 and 1, then rounded to a whole percentage: 5000 / 1000 stops at
  // 100 %, -5000 / 1000 at 0 %, 12.5 % rounds up to 13 % and 0.4 % down to 0 %.
  it.each<[string, string, number, JsonValue]>([
    ['a turnover above the goal', '100 %', 1000, xof(5000)],
    ['a negative turnover', '0 %', 1000, xof(-5000)],
    ['progress 0.125', '13 %', 1000, xof(125)],
    ['progress 0.004', '0 %', 1000, xof(4)],
  ])('%s shows %s', async (_case, shown, target, monthlyTurnover) => {
    await store(target);
    renderGoal({ monthlyTurnover });
    await loaded();
    expect(percent()).toBe(shown);
  });

  // Progress needs a turnover in the goal's own currency and scale; nothing is converted. If the
  // scale were ignored, `xof(500, 2)` against 1000 would wrongly read 50 %. The goal itself stays
  // visible in all three cases.
  it.each<[string, JsonValue | undefined]>([
    ['another currency', { units: 500, scale: 0, currency: 'EUR' }],
    ['another scale', xof(500, 2)],
    ['no monthly turnover', undefined],
  ])('with %s shows the target icon and an empty ring', async (_case, monthlyTurnover) => {
    await store(1000);
    renderGoal({ monthlyTurnover });
    await loaded();
    expect(screen.getByText('Ce mois-ci · 1 000\u00a0CFA')).toBeTruthy();
    expect(percent()).toBeUndefined();
    expect(screen.getByTestId('goal-ring-icon')).toBeTruthy();
    expect(screen.queryByTestId('goal-ring-value')).toBeNull();
  });

  it('masks the goal and the progress while figures are hidden, and shows them again', async () => {
    await store(500_000);
    const view = renderGoal({ monthlyTurnover: xof(125_000), hidden: true });
    await loaded();
    expect(screen.getByText('Ce mois-ci · ••••••')).toBeTruthy();
    expect(percent()).toBeUndefined();
    expect(screen.getByTestId('goal-ring-icon')).toBeTruthy();
    expect(screen.queryByTestId('goal-ring-value')).toBeNull();
    // Only the masking changes, so the panel stays mounted and shows the goal again without
    // another read to wait for.
    view.rerender(goal({ monthlyTurnover: xof(125_000), hidden: false }));
    expect(percent()).toBe('25 %');
  });

  it('offers to set a goal when none is stored, and a read failure counts as none', async () => {
    // The failure is placed below `readGoal`, in the vault, so the workspace's own method still
    // runs.
    jest.spyOn(ow.workspace.vault, 'read').mockRejectedValueOnce(new Error('no database'));
    renderGoal({ monthlyTurnover: xof(100) });
    await loaded();
    expect(editLabel()).toBe('Fixer un objectif');
    expect(screen.queryByText(/^Ce mois-ci/)).toBeNull();
    expect(screen.getByTestId('goal-ring-icon')).toBeTruthy();
  });

  // Zero and 1000000000 lie just outside the accepted range, whose upper end 999999999 is covered
  // by the next test. Decimals, words and blanks are refused as well.
  it.each(['0', '1000000000', '12,5', 'douze', '', '  '])(
    'keeps the dialog open on %j and stores nothing',
    async (entry) => {
      renderGoal();
      await loaded();
      await openDialog();
      await type(entry);
      await save();
      expect(dialogShown()).toBe(true);
      // An empty map is what the vault returns for a record that was never written.
      await expect(stored()).resolves.toEqual({});
    },
  );

  // Surrounding spaces are dropped, and the goal is stored as a number, not as the typed text.
  it.each<[string, number]>([
    ['999999999', 999_999_999],
    [' 42 ', 42],
  ])('accepts %j, stores it in the cache and shows it', async (entry, target) => {
    renderGoal({ monthlyTurnover: xof(21) });
    await loaded();
    await openDialog('ring');
    // With no goal stored, the field starts empty and not at 0.
    expect(screen.getByTestId('goal-field').props.value).toBe('');
    await type(entry);
    await save();
    await closed();
    await expect(stored()).resolves.toEqual({ target });
    expect(editLabel()).toBe('Modifier l’objectif');
    expect(screen.getByText(/^Ce mois-ci · /)).toBeTruthy();
  });

  // The controls are functions because the table is built before anything is rendered; each is
  // looked up once the dialog is open.
  it.each<[string, () => ReturnType<typeof screen.getByTestId>]>([
    ['"Annuler"', () => screen.getByRole('button', { name: 'Annuler' })],
    ['a tap outside', () => screen.getByTestId('goal-dialog-backdrop')],
  ])('starts the dialog from the current goal; %s changes nothing', async (_case, control) => {
    await store(500_000);
    renderGoal({ monthlyTurnover: xof(125_000) });
    await loaded();
    await openDialog();
    // The field holds bare digits, without the grouping or currency of the caption.
    expect(screen.getByTestId('goal-field').props.value).toBe('500000');
    // Leaves an unsaved entry in the field, so that closing has something to discard.
    await type('1');
    await act(async () => fireEvent.press(control()));
    await closed();
    await expect(stored()).resolves.toEqual({ target: 500_000 });
    expect(percent()).toBe('25 %');
  });

  it('says so when the goal cannot be stored, and keeps the former goal', async () => {
    await store(500_000);
    renderGoal({ monthlyTurnover: xof(125_000) });
    await loaded();
    // Installed after `store`, which writes through the same vault method and would otherwise use
    // up the single failure.
    jest.spyOn(ow.workspace.vault, 'write').mockRejectedValueOnce(new Error('disk full'));
    await openDialog();
    await type('250000');
    await save();
    await closed();
    expect(screen.getByText('Impossible d’enregistrer cet objectif.')).toBeTruthy();
    // Had the panel kept the refused 250 000, this would read 50 %.
    expect(percent()).toBe('25 %');
    expect(screen.getByText('Ce mois-ci · 500 000\u00a0CFA')).toBeTruthy();
  });

  it('says nothing about a failed write once the panel is gone', async () => {
    renderGoal();
    await loaded();
    let fail: (error: Error) => void = () => {};
    // Captures `reject`, so the test itself decides when the write fails: after the panel has been
    // unmounted.
    jest
      .spyOn(ow.workspace.vault, 'write')
      .mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    await openDialog();
    await type('1000');
    await pressSave();
    expect(saveGoal).toHaveBeenCalledTimes(1);
    screen.unmount();
    // A notice needs a mounted host to appear; without this one, the final check would pass
    // whatever the panel did.
    render(<NoticeHost />, { wrapper: Providers });
    fail(new Error('disk full'));
    // Lets the failure run its course first; an earlier check could miss a late notice.
    await answersTaken(saveGoal);
    expect(screen.queryByText('Impossible d’enregistrer cet objectif.')).toBeNull();
  });

  it('gives each seller their own goal, gone once the cache is cleared at sign-out', async () => {
    await store(500_000);
    const view = renderGoal({ monthlyTurnover: xof(125_000) });
    await loaded();
    expect(percent()).toBe('25 %');

    // Vendor 43 has no record, and the new key keeps the first seller's 25 % from lingering on
    // screen.
    view.rerender(goal({ monthlyTurnover: xof(125_000), vendorId: 43 }));
    await loaded();
    expect(percent()).toBeUndefined();
    expect(editLabel()).toBe('Fixer un objectif');

    // The return to vendor 42 remounts the panel once more, so the missing goal comes from the
    // emptied vault and not from leftover state.
    await act(() => ow.workspace.vault.clear());
    view.rerender(goal({ monthlyTurnover: xof(125_000), vendorId: 42 }));
    await loaded();
    expect(percent()).toBeUndefined();
    expect(editLabel()).toBe('Fixer un objectif');
  });
});
