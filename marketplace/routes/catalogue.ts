/**
 * Products: drafts sent from the phone, the editable sheet of an existing product, its save
 * against the version read and its submission for moderation.
 */
import type { Api } from '../api';
import type { Context } from '../context';
import { fail, notFound } from '../core/errors';
import { isRecord } from '../core/values';
import { productSheet, type ProductRow } from '../store/records';
import { bodyContent, earlierAnswer, idempotencyKey, remember } from '../store/replays';
import { IMAGE_TYPES, readForm, sniff, storeFile } from '../store/uploads';

/**
 * Accepts either letter case, so the id is lowercased before it is looked up or stored; otherwise
 * one draft sent in two spellings would become two products.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * At most nine digits with no sign, space or decimals. Empty is allowed and means no price:
 * "01500" gives 1500, while "12 500" is refused.
 */
const PRICE = /^[0-9]{0,9}$/;
const TITLE_MAX = 180;
const DESCRIPTION_MAX = 10_000;

interface ProductText {
  title: string;
  description: string;
  /**
   * Null means that no price was given, which is different from a price of 0.
   */
  price: number | null;
}

/** Title, description and price as the forms send them; the refused keys are listed. */
function productText(body: Record<string, unknown>, code: string): ProductText {
  // Refusals are collected and sent together, so a form can mark all its wrong fields after one
  // attempt.
  const refused: string[] = [];
  const title = body['title'];
  const description = body['description'] ?? '';
  const price = body['price'] ?? '';
  const titleText = typeof title === 'string' ? title.trim() : '';
  // Spreading the text counts code points, so an emoji made of two UTF-16 units counts as one
  // character. A missing title becomes empty and is refused, while a missing description or price
  // is accepted as empty. A price sent as the number 1500 is refused, because only text is read.
  if (titleText === '' || [...titleText].length > TITLE_MAX) refused.push('title');
  const descriptionText = typeof description === 'string' ? description.trim() : null;
  if (descriptionText === null || [...descriptionText].length > DESCRIPTION_MAX) refused.push('description');
  const priceText = typeof price === 'string' ? price.trim() : null;
  if (priceText === null || !PRICE.test(priceText)) refused.push('price');
  if (refused.length > 0) fail(422, code, 'Champs du produit refusés.', { fields: refused });
  return {
    title: titleText,
    description: descriptionText ?? '',
    price: priceText === '' || priceText === null ? null : Number(priceText),
  };
}

/**
 * Finds a product by the id in the path, only among the seller's own. Ids such as "0", "007" or
 * "-1" are answered as not found without a query. The routes below rely on this check: their
 * updates filter on the product id alone.
 */
export function ownedProduct(ctx: Context, vendorId: number, idText: string | undefined): ProductRow {
  if (!/^[1-9][0-9]{0,15}$/.test(idText ?? '')) return notFound();
  const row = ctx.db
    .prepare('SELECT * FROM products WHERE id = ? AND vendor_id = ?')
    .get(Number(idText), vendorId) as ProductRow | undefined;
  // Another seller's product answers exactly like a missing one.
  return row ?? notFound();
}

/**
 * The version must be an integer in the JSON: "3" and 1.5 are both answered with 400. It is
 * required because the updates compare it with the stored one.
 */
function versionOf(body: Record<string, unknown>): number {
  const version = body['version'];
  if (typeof version !== 'number' || !Number.isInteger(version))
    fail(400, 'missing_version', 'La version du produit est requise.');
  return version;
}

export function catalogueRoutes(api: Api): void {
  const { ctx } = api;

  // Takes a draft either as a plain JSON body or as a multipart form with the JSON in its draft
  // field and up to two files. All checks come before the transaction, so a refused draft stores
  // neither a file nor a row.
  api.signed('POST', '/business/drafts', 'products', async ({ req, body, session }) => {
    let draft: Record<string, unknown> = body;
    let image: Buffer | undefined;
    let download: Buffer | undefined;
    if (req.isMultipart()) {
      const form = await readForm(ctx, req, { fields: ['draft'], files: ['product_image', 'download_file'] });
      let parsed: unknown;
      try {
        // A missing field is parsed as empty text, which throws like malformed JSON does, so both
        // end in the same 400 below.
        parsed = JSON.parse(form.fields.get('draft') ?? '');
      } catch {
        parsed = undefined;
      }
      if (!isRecord(parsed)) fail(400, 'invalid_draft', 'Le champ « draft » doit contenir un objet JSON.');
      draft = parsed;
      image = form.files.get('product_image');
      download = form.files.get('download_file');
    }
    const uuid = draft['id'];
    if (typeof uuid !== 'string' || !UUID.test(uuid))
      fail(422, 'invalid_draft', 'Identifiant de brouillon invalide.', { fields: ['id'] });
    const text = productText(draft, 'invalid_draft');
    // The kind is found from the bytes of the image. The download is not limited in this way: an
    // unknown kind is stored further down as a plain binary file.
    const imageKind = image ? sniff(image) : null;
    if (image && (!imageKind || !(IMAGE_TYPES as readonly string[]).includes(imageKind.type)))
      fail(422, 'invalid_file', 'L’image doit être un fichier PNG, JPEG, GIF ou WebP.', {
        fields: ['product_image'],
      });

    const now = ctx.now();
    // The transaction call returns a function, and the parentheses at the end run it. The lookup
    // and the write belong together, so that an id found missing is still missing when the row is
    // inserted. Nothing inside may await: the form has to be read before this point.
    return ctx.db.transaction(() => {
      const known = ctx.db
        .prepare('SELECT * FROM products WHERE vendor_id = ? AND draft_uuid = ?')
        .get(session.vendorId, uuid.toLowerCase()) as ProductRow | undefined;
      // A draft sent again (its answer was lost) names the same product; while the product is still
      // a draft, the newer content replaces the older one. Once submitted on the site it is no longer
      // the draft's to change: the answer says plainly that this content was not applied.
      if (known && known.status !== 'draft')
        return {
          product_id: known.id,
          id: known.draft_uuid,
          status: known.status,
          created: false,
          applied: false,
        };
      // Files are stored only now, once it is known that the content will be applied; a resend for
      // a product already submitted leaves none behind.
      const imagePath =
        image && imageKind ? storeFile(ctx, session.vendorId, image, imageKind, 'public') : null;
      const downloadPath = download
        ? storeFile(
            ctx,
            session.vendorId,
            download,
            sniff(download) ?? { type: 'application/octet-stream', ext: 'bin' },
            'downloads',
          )
        : null;
      if (known) {
        // COALESCE keeps the earlier file when none is sent, so a resend without a picture does
        // not remove the first one. Title, description and price are replaced outright, and an
        // empty price clears the old one. The version moves on, so a save based on an older sheet
        // is refused.
        ctx.db
          .prepare(
            `UPDATE products SET title = ?, description = ?, price_units = ?, image_path = COALESCE(?, image_path),
               download_path = COALESCE(?, download_path), modified_at = ?, version = version + 1 WHERE id = ?`,
          )
          .run(text.title, text.description, text.price, imagePath, downloadPath, now, known.id);
        return { product_id: known.id, id: known.draft_uuid, status: 'draft', created: false, applied: true };
      }
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO products (vendor_id, title, description, price_units, status, image_path, download_path,
               created_at, modified_at, draft_uuid) VALUES (?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?)`,
          )
          .run(
            session.vendorId,
            text.title,
            text.description,
            text.price,
            imagePath,
            downloadPath,
            now,
            now,
            uuid.toLowerCase(),
          ).lastInsertRowid,
      );
      return { product_id: id, id: uuid.toLowerCase(), status: 'draft', created: true, applied: true };
    })();
  });

  api.signed('GET', '/business/products/:id', 'products', ({ session, params }) =>
    productSheet(ctx, ownedProduct(ctx, session.vendorId, params['id'])),
  );

  api.signed('POST', '/business/products/:id/save', 'products', ({ session, params, body }) => {
    const product = ownedProduct(ctx, session.vendorId, params['id']);
    // a save sent again after its answer was lost gets the first answer, not a conflict with itself
    const scope = {
      vendorId: session.vendorId,
      write: `product-save:${product.id}`,
      key: idempotencyKey(body['idempotency_key']),
      content: bodyContent(body),
    };
    // Must come before the version check. A save of version 3 leaves the product at 4; the same
    // request repeated still says 3 and would get a 409 if the version were compared first.
    const earlier = earlierAnswer(ctx, scope);
    if (earlier !== undefined) return earlier;
    const version = versionOf(body);
    const text = productText(body, 'invalid_fields');
    // The version is compared inside the update itself, so checking and writing are one step. If
    // another save came first, no row matches and nothing is overwritten.
    const result = ctx.db
      .prepare(
        `UPDATE products SET title = ?, description = ?, price_units = ?, modified_at = ?, version = version + 1
         WHERE id = ? AND version = ?`,
      )
      .run(text.title, text.description, text.price, ctx.now(), product.id, version);
    if (result.changes === 0)
      fail(409, 'conflict', 'Le produit a changé depuis sa lecture.', { version: product.version });
    // The product is read again so that the answer carries the new version for the next save. Only
    // this success is remembered: a save refused above leaves its key unused, and it can be sent
    // again with corrected content.
    return remember(ctx, scope, productSheet(ctx, ownedProduct(ctx, session.vendorId, params['id'])));
  });

  // Unlike a save, a submission must have a key. Ownership is checked first, so a product that is
  // not the seller's is answered as missing whatever the key.
  api.signed('POST', '/business/products/:id/submit', 'products', ({ session, params, body }) => {
    const product = ownedProduct(ctx, session.vendorId, params['id']);
    const key = body['idempotency_key'];
    if (typeof key !== 'string' || !/^[0-9a-f]{32}$/.test(key))
      fail(400, 'invalid_idempotency_key', 'Clé d’idempotence invalide (32 chiffres hexadécimaux).');
    return ctx.db.transaction(() => {
      const earlier = ctx.db
        .prepare(
          'SELECT product_id, answer FROM product_submissions WHERE vendor_id = ? AND idempotency_key = ?',
        )
        .get(session.vendorId, key) as { product_id: number; answer: string } | undefined;
      // The key is bound to the product only. A repeat that carries another version still gets the
      // first answer, and it is returned before the status and version are checked, since the
      // first submission changed both.
      if (earlier) {
        if (earlier.product_id !== product.id)
          fail(422, 'idempotency_key_reused', 'Cette clé a déjà servi pour un autre produit.');
        return JSON.parse(earlier.answer) as unknown;
      }
      const version = versionOf(body);
      // A pending product may be submitted again with a new key: its status stays the same but its
      // version moves on.
      if (product.status !== 'draft' && product.status !== 'pending')
        fail(422, 'not_submittable', 'Seul un brouillon ou un produit en attente peut être soumis.');
      const result = ctx.db
        .prepare(
          "UPDATE products SET status = 'pending', modified_at = ?, version = version + 1 WHERE id = ? AND version = ?",
        )
        .run(ctx.now(), product.id, version);
      if (result.changes === 0)
        fail(409, 'conflict', 'Le produit a changé depuis sa lecture.', { version: product.version });
      // No second read is needed: the update matched this exact version and added 1, so a
      // submission of version 4 answers 5.
      const answer = { status: 'pending', id: product.id, version: version + 1 };
      // Recorded in the same transaction as the status change, so neither can exist without the
      // other. Should this insert fail, the product is not left pending without an answer to
      // replay.
      ctx.db
        .prepare(
          'INSERT INTO product_submissions (vendor_id, idempotency_key, product_id, answer) VALUES (?, ?, ?, ?)',
        )
        .run(session.vendorId, key, product.id, JSON.stringify(answer));
      return answer;
    })();
  });
}
