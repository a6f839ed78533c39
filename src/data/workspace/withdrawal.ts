/**
 * A withdrawal in two calls: the preview, where the marketplace computes the fee and the net amount
 * and signs what it reviewed, and the request, which carries that signature back. The request is
 * never repeated: without an answer that can be read the seller is told to check the follow-up
 * instead.
 */
import type { JsonMap } from '../../domain/json';
import { ConnectError, connectErrors, failedInRenewal } from '../connect';
import type { WorkspaceCore } from './core';
import { unanswered } from './unanswered';

export const WITHDRAWAL_PREVIEW_PATH = '/business/withdrawals/preview';
export const WITHDRAWAL_REQUEST_PATH = '/business/withdrawals/request';

/** One to nine decimal digits; leading zeros are kept and sent as typed. */
const AMOUNT_PATTERN = /^[0-9]{1,9}$/;

/** What the seller asked to preview: the amount as typed (digits) and the method identifier. */
export interface WithdrawalRequest {
  readonly amount: string;
  readonly method: string;
}

/** An accepted preview: what was sent and the marketplace's answer (with its signature). */
export interface WithdrawalReview {
  readonly request: WithdrawalRequest;
  readonly result: JsonMap;
}

/** How a request ended when it did not fail: received, or sent without an answer that could be read. */
export type WithdrawalOutcome = 'received' | 'unanswered';

/** Whether the two (already trimmed) inputs may be previewed: a positive amount of 1–9 digits and a method. */
export function validWithdrawal(amount: string, method: string): boolean {
  return AMOUNT_PATTERN.test(amount) && /[1-9]/.test(amount) && method !== '';
}

/** The preview's signature when it is a non-empty text, else null. */
export function reviewSignature(result: JsonMap): string | null {
  const signature = result['review_signature'];
  return typeof signature === 'string' && signature !== '' ? signature : null;
}

export async function previewWithdrawal(
  ws: WorkspaceCore,
  amount: string,
  method: string,
): Promise<WithdrawalReview> {
  if (!validWithdrawal(amount, method)) throw connectErrors.invalidWithdrawal();
  const request: WithdrawalRequest = { amount, method };
  const result = await ws.connect.call('POST', WITHDRAWAL_PREVIEW_PATH, { body: { ...request } });
  if (reviewSignature(result) === null) throw connectErrors.previewRefused();
  return { request, result };
}

/**
 * Sends the reviewed request once. A lost answer (status 0), or a 2xx answer that cannot be read
 * (cut short), is an outcome, not a failure: the marketplace may have recorded the request, so it
 * is never retried. A renewal of the session that got no answer is a failure like any other: the
 * request was refused or never sent, nothing was recorded. Every other refusal is thrown.
 */
export async function requestWithdrawal(
  ws: WorkspaceCore,
  review: WithdrawalReview,
): Promise<WithdrawalOutcome> {
  const signature = reviewSignature(review.result);
  if (signature === null) throw connectErrors.previewRefused();
  const body = { amount: review.request.amount, method: review.request.method, review_signature: signature };
  try {
    await ws.connect.call('POST', WITHDRAWAL_REQUEST_PATH, { body });
  } catch (failure) {
    if (unanswered(failure)) return 'unanswered';
    if (failure instanceof ConnectError && failure.status === 0 && failedInRenewal(failure))
      throw connectErrors.unreachable();
    throw failure;
  }
  return 'received';
}
