/** The identity check: the file's state, the details asked, and the submission of documents. */
import { createHash } from 'node:crypto';

import type { Api } from '../api';
import type { Context } from '../context';
import { fail } from '../core/errors';
import { DAY_MS, isRecord } from '../core/values';
import { vendorRow } from '../store/accounts';
import { readForm, sniff, storeFile, type FileKind } from '../store/uploads';
import { earlierAnswer, hasEarlierAnswers, idempotencyKey, remember } from '../store/replays';
import { PRIVACY_PATH, TERMS_PATH } from './signup';

/**
 * Sent out with the identity record and expected back unchanged in the submission, then stored
 * with the details. Changing it makes a form loaded before the change answer 409 until it is
 * reloaded.
 */
export const TERMS_VERSION = '2025-09';

export const IDENTITY_FIELDS: Readonly<Record<string, string>> = {
  first_name: 'Prénom',
  last_name: 'Nom',
  email: 'Adresse e-mail',
  nationality: 'Nationalité',
  id_number: 'Numéro de la pièce',
  address: 'Adresse de résidence',
  city: 'Ville',
  company: 'Raison sociale',
  company_country: 'Pays de l’entreprise',
  company_city: 'Ville de l’entreprise',
  company_address: 'Adresse de l’entreprise',
  rccm: 'Registre du commerce (RCCM)',
  nif: 'Numéro d’identification fiscale (NIF)',
  company_extra: 'Informations complémentaires',
};

/**
 * Also the allowlist of a submission: the loop over these keys is what fills the stored details,
 * so an unknown key in the JSON is dropped without an error.
 */
const DETAIL_KEYS = [...Object.keys(IDENTITY_FIELDS), 'birth_date', 'id_expiry', 'phone'];
const REQUIRED = ['first_name', 'last_name', 'id_number', 'birth_date', 'id_expiry', 'phone'];
const REQUIRED_FOR_COMPANY = ['company', 'company_country', 'rccm'];

/**
 * Keyed by the account's identity state; a state with no entry here is shown as its raw value.
 */
const LABELS: Readonly<Record<string, string>> = {
  none: 'Dossier à compléter',
  pending: 'Dossier en cours d’examen',
  approved: 'Identité vérifiée',
  rejected: 'Dossier refusé : vous pouvez en transmettre un nouveau',
  suspended: 'Vérification suspendue',
};

/**
 * Both routes use this record, and its `available` decides whether a submission is taken. That
 * needs a registration status of 'registered' and a state of none or rejected: a registered seller
 * who is pending gets false, one who was rejected gets true.
 */
function identityRecord(ctx: Context, vendorId: number): Record<string, unknown> {
  const vendor = vendorRow(ctx, vendorId);
  const file = ctx.db.prepare('SELECT submitted_at FROM identity_files WHERE vendor_id = ?').get(vendorId) as
    { submitted_at: number | null } | undefined;
  const state = vendor.identity_state;
  // True while the registration status is anything but 'registered'; it replaces the label of
  // state none and keeps `available` false.
  const enrolled = vendor.registration_status !== 'registered';
  return {
    state,
    label:
      enrolled && state === 'none'
        ? 'Disponible après validation de votre préinscription'
        : (LABELS[state] ?? state),
    available: !enrolled && (state === 'none' || state === 'rejected'),
    fields: IDENTITY_FIELDS,
    account_email: vendor.email,
    terms_version: TERMS_VERSION,
    terms: ctx.origin() + TERMS_PATH,
    privacy: ctx.origin() + PRIVACY_PATH,
    submitted_at: file?.submitted_at ? new Date(file.submitted_at).toISOString() : null,
  };
}

/** A calendar date written YYYY-MM-DD that exists; its UTC midnight, or undefined. */
function calendarDate(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  // Date.UTC rolls impossible dates over instead of failing, so the parts are read back and
  // compared: 2025-02-30 becomes 2 March, the month differs and the result is undefined.
  const back = new Date(ms);
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d
    ? ms
    : undefined;
}

const DOCUMENTS = ['front', 'selfie', 'back', 'company_document'] as const;
/**
 * The early check and the replay scope must use the same name, or a resend after a successful
 * submission would be refused before its earlier answer is looked up.
 */
const IDENTITY_WRITE = 'identity-submit';

/**
 * A selfie must be a PNG or JPEG image; the other documents may also be PDF. A null kind, meaning
 * the content was not recognised, is refused.
 */
function acceptedDocument(key: string, kind: FileKind | null): boolean {
  if (!kind) return false;
  const images = kind.type === 'image/png' || kind.type === 'image/jpeg';
  return key === 'selfie' ? images : images || kind.type === 'application/pdf';
}

export function identityRoutes(api: Api): void {
  const { ctx } = api;

  api.signed('GET', '/business/identity', null, ({ session }) => identityRecord(ctx, session.vendorId));

  api.signed('POST', '/business/identity/submit', null, async ({ req, session }) => {
    // Refused before a byte of the documents is read: a seller who may not submit sends nothing,
    // unless it may be the file just received sent again after its answer was lost.
    if (
      identityRecord(ctx, session.vendorId)['available'] !== true &&
      !hasEarlierAnswers(ctx, session.vendorId, IDENTITY_WRITE)
    )
      fail(409, 'identity_unavailable', 'Aucun nouveau dossier n’est attendu pour ce compte.');
    const form = await readForm(ctx, req, { fields: ['identity', 'idempotency_key'], files: DOCUMENTS });
    // The key is tied to the seller, the write and the content, with the identity text taken as
    // sent, before any parsing.
    const scope = {
      vendorId: session.vendorId,
      write: IDENTITY_WRITE,
      key: idempotencyKey(form.fields.get('idempotency_key')),
      content: JSON.stringify([
        form.fields.get('identity') ?? '',
        // the documents by their digest: other files of the same size are other content
        [...form.files].map(([key, bytes]) => [key, createHash('sha256').update(bytes).digest('hex')]),
      ]),
    };
    // Looked up before the state is checked again: the first success left the account pending, so
    // a resend would otherwise get 409 instead of its answer.
    const earlier = earlierAnswer(ctx, scope);
    if (earlier !== undefined) return earlier;
    // The state may have moved while the documents arrived.
    if (identityRecord(ctx, session.vendorId)['available'] !== true)
      fail(409, 'identity_unavailable', 'Aucun nouveau dossier n’est attendu pour ce compte.');
    let identity: unknown;
    try {
      identity = JSON.parse(form.fields.get('identity') ?? '');
    } catch {
      // Malformed or absent JSON ends in the same 400 as JSON that is not an object.
      identity = undefined;
    }
    if (!isRecord(identity))
      fail(400, 'invalid_identity', 'Le champ « identity » doit contenir un objet JSON.');
    if (identity['terms_version'] !== TERMS_VERSION)
      fail(409, 'terms_changed', 'Les conditions ont changé : rechargez le formulaire.');
    if (identity['accept_terms'] !== true || identity['privacy_read'] !== true)
      fail(
        400,
        'registration_terms',
        'Les conditions et la politique de confidentialité doivent être acceptées.',
      );

    // Problems are gathered by field name and answered together, so the seller can correct the
    // whole form at once.
    const refused: string[] = [];
    const kind = identity['kind'];
    const idType = identity['id_type'];
    if (kind !== 'individual' && kind !== 'company') refused.push('kind');
    if (idType !== 'passport' && idType !== 'identity') refused.push('id_type');
    const details: Record<string, string> = {};
    for (const key of DETAIL_KEYS) {
      const value = identity[key] ?? '';
      // Length is counted in code points, so an emoji outside the basic plane counts as one, not
      // two. A missing or null value became '' above and passes here; the required check catches
      // it if needed.
      if (typeof value !== 'string' || [...value].length > 200) refused.push(key);
      else details[key] = value.trim();
    }
    for (const key of kind === 'company' ? [...REQUIRED, ...REQUIRED_FOR_COMPANY] : REQUIRED)
      if (details[key] === '' && !refused.includes(key)) refused.push(key);
    // Midnight UTC of the current day, the same scale as calendarDate, so that dates compare by
    // whole days.
    const today = Math.floor(ctx.now() / DAY_MS) * DAY_MS;
    const birth = calendarDate(details['birth_date'] ?? '');
    if (details['birth_date'] && (birth === undefined || birth > today - 18 * 365.25 * DAY_MS))
      refused.push('birth_date');
    const expiry = calendarDate(details['id_expiry'] ?? '');
    // A document expiring today is already refused. A blank date is skipped here because the
    // required check has reported it.
    if (details['id_expiry'] && (expiry === undefined || expiry <= today)) refused.push('id_expiry');
    const phone = details['phone'] ?? '';
    // The first pattern limits the characters, the second counts digits alone: '------' passes the
    // first but has no digits and fails the second.
    if (phone && (!/^\+?[0-9 ().-]{6,35}$/.test(phone) || !/^\d{6,15}$/.test(phone.replace(/[^0-9]/g, ''))))
      refused.push('phone');

    const required: string[] = ['front', 'selfie'];
    if (idType === 'identity') required.push('back');
    if (kind === 'company') required.push('company_document');
    const documents: { key: string; bytes: Buffer; kind: FileKind }[] = [];
    // Only required documents are examined and stored: a 'back' sent along with a passport is
    // ignored.
    for (const key of required) {
      const bytes = form.files.get(key);
      const fileKind = bytes ? sniff(bytes) : null;
      if (!bytes || !acceptedDocument(key, fileKind) || !fileKind) refused.push(key);
      else documents.push({ key, bytes, kind: fileKind });
    }
    if (refused.length > 0)
      fail(422, 'invalid_identity', 'Dossier incomplet ou invalide.', { fields: refused });

    const now = ctx.now();
    // The document rows, the file and the account's state change together; if a step throws, none
    // of these rows is kept.
    ctx.db.transaction(() => {
      // The submitted email is not stored; the record shows the account's own.
      delete details['email'];
      for (const doc of documents) {
        const path = storeFile(ctx, session.vendorId, doc.bytes, doc.kind, 'identity');
        ctx.db
          .prepare(
            'INSERT INTO identity_documents (vendor_id, doc_key, media_path, submitted_at) VALUES (?, ?, ?, ?)',
          )
          .run(session.vendorId, doc.key, path, now);
      }
      ctx.db
        .prepare(
          "UPDATE identity_files SET state = 'pending', details = ?, submitted_at = ? WHERE vendor_id = ?",
        )
        .run(
          JSON.stringify({ ...details, kind, id_type: idType, terms_version: TERMS_VERSION }),
          now,
          session.vendorId,
        );
      ctx.db.prepare("UPDATE accounts SET identity_state = 'pending' WHERE id = ?").run(session.vendorId);
    })();
    // Read after the commit, so the answer remembered for resends already says pending.
    return remember(ctx, scope, identityRecord(ctx, session.vendorId));
  });
}
