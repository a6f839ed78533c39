/**
 * The dashboard's turnover goal: a goal in CFA francs that the seller sets, kept only on the device
 * in the encrypted cache, and a ring showing how far this month's turnover has come towards it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { JsonValue } from '../../domain/json';
import { money } from '../../domain/values';
import {
  css,
  PortalButton,
  PortalPanel,
  portalAmount,
  showNotice,
  usePortalAmount,
  usePortalRoot,
  type PortalInsets,
  portalPalette,
  portalColors,
} from '../kit';
import { useMounted } from '../kit/use_mounted';
import { useWorkspace } from '../kit/workspace_context';
import { goalProgress, parseGoal } from './overview_goal';
import { GoalDialog } from './overview_goal_dialog';
import { GoalRing } from './overview_goal_ring';

export const GOAL_SAVE_FAILED = 'Impossible d’enregistrer cet objectif.';

export interface TurnoverGoalProps {
  /** The seller's "vendor_id": it names the goal's record. */
  vendorId: number | bigint;
  /** The overview's "monthly_turnover", normally a Money value. */
  monthlyTurnover: JsonValue | undefined;
}

const PADDING: PortalInsets = { top: 12, bottom: 12, left: 15, right: 15 };
const YELLOW = css(portalPalette.yellow);

/** Give it `key={vendorId}`: another seller then gets a fresh panel with its own goal. */
export function TurnoverGoal({ vendorId, monthlyTurnover }: TurnoverGoalProps) {
  const workspace = useWorkspace();
  const mountedRef = useMounted();
  const [target, setTarget] = useState<number | null>(null);
  // the dialog's text is kept while it fades out
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogText, setDialogText] = useState('');
  const answerRef = useRef<((value: number | null) => void) | null>(null);
  // a goal saved here wins over a stored one that arrives late
  const savedRef = useRef(false);

  // load: once, when the panel is first shown
  useEffect(() => {
    void (async () => {
      try {
        const stored = await workspace.readGoal(vendorId);
        if (mountedRef.current && stored !== null && !savedRef.current) setTarget(stored);
      } catch {
        // no database or a record that does not open: no goal
      }
    })();
  }, [workspace, vendorId, mountedRef]);

  // a panel that goes away with its dialog open answers "no value"
  useEffect(
    () => () => {
      answerRef.current?.(null);
      answerRef.current = null;
    },
    [],
  );

  const close = useCallback((value: number | null) => {
    const give = answerRef.current;
    answerRef.current = null;
    setDialogOpen(false);
    give?.(value);
  }, []);

  const edit = useCallback(async () => {
    if (answerRef.current !== null) return;
    const value = await new Promise<number | null>((resolve) => {
      answerRef.current = resolve;
      setDialogText(target === null ? '' : String(target));
      setDialogOpen(true);
    });
    if (value === null || !mountedRef.current) return;
    try {
      await workspace.saveGoal(vendorId, value);
    } catch {
      if (mountedRef.current) showNotice(GOAL_SAVE_FAILED);
      return;
    }
    if (!mountedRef.current) return;
    savedRef.current = true;
    setTarget(value);
  }, [target, workspace, vendorId, mountedRef]);

  const onEdit = useCallback(() => void edit(), [edit]);
  const onCancel = useCallback(() => close(null), [close]);
  const onSave = useCallback(() => {
    const value = parseGoal(dialogText);
    // an entry that is not a goal keeps the dialog open, without a word
    if (value !== null) close(value);
  }, [dialogText, close]);

  const figuresHidden = usePortalRoot()?.figuresHidden ?? false;
  const progress = useMemo(
    () => goalProgress(target, monthlyTurnover, figuresHidden),
    [target, monthlyTurnover, figuresHidden],
  );
  const goal = useMemo(
    () => (target === null ? '' : portalAmount(money({ units: target, scale: 0, currency: 'XOF' }))),
    [target],
  );
  const shownGoal = usePortalAmount(goal);
  const action = target === null ? 'Fixer un objectif' : 'Modifier l’objectif';

  return (
    <PortalPanel padding={PADDING} testID="turnover-goal">
      <View style={styles.row}>
        <GoalRing progress={progress} tooltip={action} onPress={onEdit} />
        <View style={styles.column}>
          <Text style={styles.title}>Objectif de chiffre d’affaires</Text>
          {target !== null && <Text style={styles.goal}>{`Ce mois-ci · ${shownGoal}`}</Text>}
          <PortalButton
            mode="text"
            label={action}
            icon="edit_outlined"
            iconSize={14}
            color={YELLOW}
            onPress={onEdit}
            style={styles.button}
            testID="goal-edit"
          />
        </View>
      </View>
      <GoalDialog
        visible={dialogOpen}
        text={dialogText}
        onChangeText={setDialogText}
        onCancel={onCancel}
        onSave={onSave}
      />
    </PortalPanel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  column: { flex: 1, alignItems: 'flex-start' },
  title: { color: portalColors.white, fontSize: 14, lineHeight: 20, letterSpacing: 0.25, fontWeight: '700' },
  goal: {
    color: css(portalPalette.mutedGreyBlue),
    fontSize: 12,
    lineHeight: 12 * (20 / 14),
    letterSpacing: 0.25,
  },
  button: { alignSelf: 'flex-start' },
});
