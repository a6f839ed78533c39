/**
 * A withdrawal request in two steps: the seller types an amount and a method and asks for a
 * preview (fee and net computed by the marketplace), then confirms it. The request is sent once;
 * an answer lost or unreadable sends the seller to the withdrawal follow-up rather than to a second
 * request: the amount is emptied and the balance refreshed.
 */
import { memo, useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ConnectError } from '../../data/connect';
import type { WorkspaceView } from '../../data/workspace';
import { reviewSignature, type WithdrawalReview } from '../../data/workspace/withdrawal';
import { asJson, money } from '../../domain/values';
import {
  useFormPage,
  ProductFormPanel,
  PortalButton,
  PortalDivider,
  PortalHeading,
  portalPalette,
  usePortalAmount,
  PortalSelect,
  portalColors,
} from '../kit';
import type { TextController } from '../kit/text_controller';
import {
  AMOUNT_MAX_LENGTH,
  confirmMessage,
  payoutMethods,
  reviewLines,
  reviewSubtitle,
  reviewTitle,
  WITHDRAWAL_TEXTS as T,
  type PayoutMethod,
} from './withdrawal_form_rules';

const MINT = portalPalette.mintGreen;

export interface WithdrawalFormProps {
  workspace: WorkspaceView;
}

export function WithdrawalForm({ workspace }: WithdrawalFormProps) {
  // leaving in the middle of a request would lose its outcome
  const form = useFormPage({ holdBackWhileBusy: true });
  const { busy, run, confirmRun, mounted, setMessage, value, field, layout, controller } = form;
  // the preview accepted last: what was sent and the answer; none in the entry state
  const [review, setShownReview] = useState<WithdrawalReview | null>(null);
  // mirrored for handlers: the review on screen now, which a confirmation must still find
  const reviewRef = useRef<WithdrawalReview | null>(null);
  const setReview = useCallback((next: WithdrawalReview | null) => {
    reviewRef.current = next;
    setShownReview(next);
  }, []);

  // read at each draw: the balance of the latest pass
  const balanceEntry = workspace.snapshot['balance'];
  const balance = useMemo(() => asJson(balanceEntry), [balanceEntry]);
  const balanceText = usePortalAmount(money(balance['balance']));
  const methods = useMemo(() => payoutMethods(balance), [balance]);

  const preview = useCallback(
    () =>
      run(async () => {
        const accepted = await workspace.previewWithdrawal(value('amount'), value('method'));
        if (mounted()) setReview(accepted);
      }),
    [run, workspace, value, mounted, setReview],
  );

  const send = useCallback(async () => {
    const review = reviewRef.current;
    if (review === null || reviewSignature(review.result) === null) return;
    const question = {
      title: T.confirmTitle,
      message: confirmMessage(review.request),
      action: T.confirmAction,
    };
    await confirmRun(
      question,
      () => [reviewRef.current],
      async () => {
        // back to the entry state before anything is sent, whatever follows
        setReview(null);
        let outcome;
        try {
          outcome = await workspace.requestWithdrawal(review);
        } catch (failure) {
          // A used or outdated review can follow the transport's own resend of a request whose answer
          // was lost: the refreshed balance then shows what the marketplace recorded.
          if (failure instanceof ConnectError && failure.status === 409) await workspace.syncAfterWrite();
          throw failure;
        }
        if (mounted()) {
          setMessage(outcome === 'received' ? T.received : T.unanswered);
          // the request may be recorded: a second one takes the amount typed anew, after the advice
          if (outcome === 'unanswered') controller('amount').setText('');
        }
        await workspace.syncAfterWrite();
      },
    );
  }, [confirmRun, setReview, workspace, mounted, setMessage, controller]);

  const change = useCallback(() => setReview(null), [setReview]);

  const body = (
    <View>
      <PortalHeading title={T.heading} subtitle={T.subtitle} showConnection />
      <ProductFormPanel title={T.balancePanel} accent={MINT}>
        <Text testID="withdrawal-balance" style={styles.balance}>
          {balanceText}
        </Text>
      </ProductFormPanel>
      {review === null ? (
        <View testID="withdrawal-entry">
          {field('amount', T.amountLabel, { number: true, maxLength: AMOUNT_MAX_LENGTH })}
          {field('method', T.methodLabel)}
          {methods.length > 0 && (
            <MethodChoices methods={methods} controller={controller('method')} disabled={busy} />
          )}
          <PortalButton label={T.preview} onPress={() => void preview()} disabled={busy} />
        </View>
      ) : (
        <View testID="withdrawal-review">
          <ReviewLine title={reviewTitle(review.request)} subtitle={reviewSubtitle(review.request)} />
          {reviewLines(review.result).map((line) => (
            <ReviewLine key={line.key} title={line.label} subtitle={line.text} />
          ))}
          <PortalButton
            style={styles.confirm}
            label={T.confirmRequest}
            onPress={() => void send()}
            disabled={busy}
          />
          <PortalButton
            style={styles.change}
            mode="outlined"
            label={T.change}
            onPress={change}
            disabled={busy}
          />
        </View>
      )}
    </View>
  );
  return layout(body);
}

const ReviewLine = memo(function ReviewLine({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineTitle}>{title}</Text>
      <Text style={styles.lineSubtitle}>{subtitle}</Text>
      <PortalDivider style={styles.lineRule} />
    </View>
  );
});

interface MethodChoicesProps {
  methods: readonly PayoutMethod[];
  controller: TextController;
  disabled: boolean;
}

/** The methods the marketplace lists for the seller; choosing one types its identifier in the field. */
const MethodChoices = memo(function MethodChoices({ methods, controller, disabled }: MethodChoicesProps) {
  const typed = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot).trim();
  const options = useMemo(
    () => methods.map((m) => ({ value: m.id, label: m.label, testID: `withdrawal-method-${m.id}` })),
    [methods],
  );
  const chosen = methods.some((m) => m.id === typed) ? typed : null;
  return (
    <PortalSelect
      testID="withdrawal-methods"
      label={T.methodsHint}
      options={options}
      value={chosen}
      onChange={controller.setText}
      disabled={disabled}
      icon="account_balance_wallet_outlined"
      style={styles.methods}
    />
  );
});

const styles = StyleSheet.create({
  balance: { color: portalColors.mint, fontSize: 26, fontWeight: '700', fontVariant: ['tabular-nums'] },
  methods: { marginBottom: 12 },
  line: { paddingVertical: 8 },
  lineTitle: { color: portalColors.white, fontSize: 15, fontWeight: '600' },
  lineSubtitle: { marginTop: 2, color: portalColors.muted, fontSize: 13 },
  lineRule: { marginTop: 8 },
  confirm: { marginTop: 12 },
  change: { marginTop: 10 },
});
