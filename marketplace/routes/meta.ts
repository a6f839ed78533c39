/**
 * The store's Meta connection. The access token is kept sealed (the site needs it again to call
 * Meta) and is never part of an answer; "token_saved" says whether one is held.
 */
import type { Api, SignedInput } from '../api';
import type { Context } from '../context';
import { fail } from '../core/errors';
import { digest, seal } from '../core/secrets';
import { bodyContent, earlierAnswer, remember } from '../store/replays';

interface MetaRow {
  status: string;
  pixel_id: string | null;
  token_sealed: Buffer | null;
  revision: number;
}

function metaRow(ctx: Context, vendorId: number): MetaRow {
  const row = ctx.db
    .prepare('SELECT status, pixel_id, token_sealed, revision FROM meta_connections WHERE vendor_id = ?')
    .get(vendorId) as MetaRow | undefined;
  return row ?? { status: 'none', pixel_id: null, token_sealed: null, revision: 1 };
}

function metaRecord(row: MetaRow): Record<string, unknown> {
  return {
    status: row.status,
    pixel_id: row.pixel_id,
    token_saved: row.token_sealed !== null,
    revision: row.revision,
  };
}

/** Binds a sealed token to its seller, so that a copy moved to another row does not open. */
export const metaTokenContext = (vendorId: number): string => `meta-token:${vendorId}`;

export function metaRoutes(api: Api): void {
  const { ctx } = api;

  api.signed('GET', '/business/meta', 'profile', ({ session }) => metaRecord(metaRow(ctx, session.vendorId)));

  /**
   * One change, once per idempotency key: a repeated key gets the first answer again. A key is
   * bound to what it asked (by a digest: the body holds a token) while its answer is remembered
   * in memory: the same key with another change is refused, never answered as the first.
   */
  function change(
    method: 'POST' | 'DELETE',
    { session, body }: SignedInput,
    apply: (row: MetaRow) => MetaRow,
  ): unknown {
    const key = body['idempotency_key'];
    if (typeof key !== 'string' || !/^[0-9a-f]{32}$/.test(key))
      fail(400, 'invalid_idempotency_key', 'Clé d’idempotence invalide (32 chiffres hexadécimaux).');
    const scope = {
      vendorId: session.vendorId,
      write: 'meta',
      key,
      content: digest(JSON.stringify([method, bodyContent(body)])),
    };
    const replayed = earlierAnswer(ctx, scope);
    if (replayed !== undefined) return replayed;
    return ctx.db.transaction(() => {
      const earlier = ctx.db
        .prepare('SELECT answer FROM meta_requests WHERE vendor_id = ? AND idempotency_key = ?')
        .get(session.vendorId, key) as { answer: string } | undefined;
      if (earlier) return JSON.parse(earlier.answer) as unknown;
      const revision = body['revision'];
      if (typeof revision !== 'number' || !Number.isInteger(revision))
        fail(400, 'missing_revision', 'La révision de la connexion est requise.');
      const current = metaRow(ctx, session.vendorId);
      if (revision !== current.revision)
        fail(409, 'conflict', 'La connexion Meta a changé depuis sa lecture.', {
          revision: current.revision,
        });
      const next = { ...apply(current), revision: current.revision + 1 };
      ctx.db
        .prepare(
          'UPDATE meta_connections SET status = ?, pixel_id = ?, token_sealed = ?, revision = ? WHERE vendor_id = ?',
        )
        .run(next.status, next.pixel_id, next.token_sealed, next.revision, session.vendorId);
      const answer = metaRecord(next);
      ctx.db
        .prepare('INSERT INTO meta_requests (vendor_id, idempotency_key, answer) VALUES (?, ?, ?)')
        .run(session.vendorId, key, JSON.stringify(answer));
      return remember(ctx, scope, answer);
    })();
  }

  api.signed('POST', '/business/meta', 'profile', (input) => {
    const pixel = input.body['pixel_id'];
    const token = input.body['token'] ?? '';
    const refused: string[] = [];
    const pixelText = typeof pixel === 'string' ? pixel.trim() : '';
    if (!/^[0-9]{5,30}$/.test(pixelText)) refused.push('pixel_id');
    const tokenText = typeof token === 'string' ? token.trim() : null;
    if (tokenText === null || (tokenText !== '' && !/^[A-Za-z0-9_\-.|]{8,1024}$/.test(tokenText)))
      refused.push('token');
    if (refused.length > 0)
      fail(422, 'invalid_fields', 'Identifiant Pixel ou jeton refusé.', { fields: refused });
    return change('POST', input, (row) => {
      if (tokenText)
        return {
          ...row,
          status: 'verified',
          pixel_id: pixelText,
          token_sealed: seal(ctx.keys.meta, tokenText, metaTokenContext(input.session.vendorId)),
        };
      // An empty token keeps the one held for the same pixel; a new pixel needs its own token.
      if (row.token_sealed !== null && row.pixel_id === pixelText) return row;
      return { ...row, status: 'none', pixel_id: pixelText, token_sealed: null };
    });
  });

  api.signed('DELETE', '/business/meta', 'profile', (input) =>
    change('DELETE', input, (row) => ({ ...row, status: 'revoked', token_sealed: null })),
  );
}
