/**
 * Withdrawals in two calls. The preview computes the fee and the net amount and signs what it
 * reviewed — seller, amount, method, an expiry and a single-use nonce — with a key only this
 * server holds; the request is accepted only with that signature, once, before it expires, and
 * while the balance still covers the amount. The amount then leaves the available balance and
 * waits as a pending withdrawal.
 */
import type { Api } from '../api';
import type { Context } from '../context';
import { fail } from '../core/errors';
import { mac, randomHex, sameText } from '../core/secrets';
import { iso, xof } from '../core/values';
import { figures } from '../store/figures';

export const REVIEW_TTL_MS = 10 * 60_000;
export const MIN_WITHDRAWAL = 500;

interface Reviewed {
  /** The amount and the method exactly as the seller sent them: the request must repeat both. */
  amountText: string;
  methodText: string;
  amount: number;
  method: { id: string; label: string; fee_bp: number; fee_min: number };
  fee: number;
  net: number;
}

function reviewed(ctx: Context, vendorId: number, body: Record<string, unknown>): Reviewed {
  const amountText = body['amount'];
  if (typeof amountText !== 'string' || !/^[0-9]{1,9}$/.test(amountText.trim()) || Number(amountText) <= 0)
    fail(422, 'invalid_amount', 'Montant invalide : de 1 à 9 chiffres, supérieur à zéro.');
  const amount = Number(amountText);
  const methodText = body['method'];
  const methodId = typeof methodText === 'string' ? methodText.trim() : '';
  const method = ctx.db
    .prepare('SELECT id, label, fee_bp, fee_min FROM payout_methods WHERE vendor_id = ? AND id = ?')
    .get(vendorId, methodId) as Reviewed['method'] | undefined;
  if (!method) fail(422, 'invalid_method', 'Méthode de versement inconnue pour ce compte.');
  if (amount < MIN_WITHDRAWAL) fail(422, 'amount_too_small', `Montant minimum : ${MIN_WITHDRAWAL} XOF.`);
  const fee = Math.max(method.fee_min, Math.floor((amount * method.fee_bp) / 10_000));
  if (amount - fee <= 0) fail(422, 'amount_too_small', 'Le montant ne couvre pas les frais.');
  return { amountText, methodText: methodText as string, amount, method, fee, net: amount - fee };
}

// the texts are signed as sent (length-prefixed, so that no two pairs read the same): "007" and "7",
// or "wave" and " wave", are different requests
const signedText = (vendorId: number, r: Reviewed, expiry: number, nonce: string): string =>
  `v2|${vendorId}|${r.amountText.length}:${r.amountText}|${r.methodText.length}:${r.methodText}|${expiry}|${nonce}`;

export function withdrawalRoutes(api: Api): void {
  const { ctx } = api;

  api.signed('POST', '/business/withdrawals/preview', 'withdrawals', ({ session, body }) => {
    const r = reviewed(ctx, session.vendorId, body);
    if (r.amount > figures(ctx, session.vendorId).balance)
      fail(422, 'insufficient_balance', 'Le solde disponible ne couvre pas ce montant.');
    const expiry = ctx.now() + REVIEW_TTL_MS;
    const nonce = randomHex(12);
    const signature = mac(ctx.keys.review, signedText(session.vendorId, r, expiry, nonce));
    return {
      amount: xof(r.amount),
      fee: xof(r.fee),
      net: xof(r.net),
      method: r.method.id,
      method_label: r.method.label,
      expires_at: iso(expiry),
      review_signature: `v1.${expiry}.${nonce}.${signature}`,
    };
  });

  api.signed('POST', '/business/withdrawals/request', 'withdrawals', ({ session, body }) => {
    const r = reviewed(ctx, session.vendorId, body);
    const text = body['review_signature'];
    const match =
      typeof text === 'string' ? /^v1\.([0-9]{1,15})\.([0-9a-f]{24})\.([A-Za-z0-9_-]{43})$/.exec(text) : null;
    if (!match) fail(422, 'invalid_signature', 'Prévisualisation inconnue.');
    const [, expiryText, nonce, signature] = match as unknown as [string, string, string, string];
    const expiry = Number(expiryText);
    if (!sameText(signature, mac(ctx.keys.review, signedText(session.vendorId, r, expiry, nonce))))
      fail(422, 'invalid_signature', 'La demande ne correspond pas à la prévisualisation.');
    if (expiry <= ctx.now()) fail(422, 'review_expired', 'Prévisualisation expirée : recommencez.');
    return ctx.db.transaction(() => {
      if (ctx.db.prepare('SELECT 1 FROM withdrawals WHERE review_nonce = ?').get(nonce))
        fail(409, 'review_used', 'Cette prévisualisation a déjà servi.');
      if (r.amount > figures(ctx, session.vendorId).balance)
        fail(409, 'insufficient_balance', 'Le solde a changé et ne couvre plus ce montant.');
      const now = ctx.now();
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO withdrawals (vendor_id, amount_units, fee_units, net_units, method, status, created_at, review_nonce)
             VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
          )
          .run(session.vendorId, r.amount, r.fee, r.net, r.method.id, now, nonce).lastInsertRowid,
      );
      return {
        id,
        status: 'pending',
        amount: xof(r.amount),
        fee: xof(r.fee),
        net: xof(r.net),
        date: iso(now),
      };
    })();
  });
}
