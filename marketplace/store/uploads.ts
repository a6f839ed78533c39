/**
 * Uploaded files: read from multipart forms within limits, recognised by their first bytes (the
 * application sends every file as application/octet-stream), and stored under generated names.
 * Nothing the client sends — file name, declared type — is ever used on disk or in an address.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { ApiError, fail } from '../core/errors';
import { noteBody } from '../core/recording';
import { randomHex } from '../core/secrets';

export interface FileKind {
  readonly type: string;
  readonly ext: string;
}

export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

export function sniff(bytes: Buffer): FileKind | null {
  const starts = (...sig: number[]): boolean => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { type: 'image/png', ext: 'png' };
  if (starts(0xff, 0xd8, 0xff)) return { type: 'image/jpeg', ext: 'jpg' };
  if (starts(0x47, 0x49, 0x46, 0x38)) return { type: 'image/gif', ext: 'gif' };
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return { type: 'image/webp', ext: 'webp' };
  if (starts(0x25, 0x50, 0x44, 0x46, 0x2d)) return { type: 'application/pdf', ext: 'pdf' };
  return null;
}

export type Visibility = 'public' | 'downloads' | 'identity';

const FOLDERS: Record<Visibility, string> = {
  public: '',
  // The shop's protected downloads live here on a WooCommerce site; nothing under it is served.
  downloads: 'woocommerce_uploads/',
  identity: 'kelmor-private/identity/',
};

/** Writes the bytes under a generated name and records them; gives the path under the uploads. */
export function storeFile(
  ctx: Context,
  vendorId: number | null,
  bytes: Buffer,
  kind: FileKind,
  visibility: Visibility,
  name = randomHex(12),
): string {
  const now = new Date(ctx.now());
  const month = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const path = `${FOLDERS[visibility]}${month}/${name}.${kind.ext}`;
  const diskName = `${randomHex(16)}.${kind.ext}`;
  writeFileSync(join(ctx.filesDir, diskName), bytes, { flag: 'wx' });
  ctx.db
    .prepare(
      'INSERT INTO media (path, vendor_id, disk_name, content_type, size, public, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(path, vendorId, diskName, kind.type, bytes.length, visibility === 'public' ? 1 : 0, ctx.now());
  return path;
}

export interface Form {
  readonly fields: ReadonlyMap<string, string>;
  readonly files: ReadonlyMap<string, Buffer>;
}

/**
 * Reads a whole multipart form into memory: known text fields and known file fields only, each at
 * most once, each file within the size limit and not empty.
 */
export async function readForm(
  ctx: Context,
  req: FastifyRequest,
  allowed: { readonly fields: readonly string[]; readonly files: readonly string[] },
): Promise<Form> {
  if (!req.isMultipart()) fail(415, 'unsupported_media_type', 'Formulaire multipart attendu.');
  const fields = new Map<string, string>();
  const files = new Map<string, Buffer>();
  const summary: { fields: Record<string, string>; files: { name: string; size: number }[] } = {
    fields: {},
    files: [],
  };
  try {
    const parts = req.parts({
      limits: {
        fileSize: ctx.limits.fileBytes,
        files: ctx.limits.files,
        fields: 16,
        fieldSize: 256 * 1024,
        parts: ctx.limits.files + 16,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        summary.files.push({ name: part.fieldname, size: bytes.length });
        if (!allowed.files.includes(part.fieldname) || files.has(part.fieldname))
          fail(422, 'unexpected_file', `Fichier inattendu : ${part.fieldname}.`);
        if (bytes.length === 0) fail(422, 'empty_file', 'Fichier vide.');
        files.set(part.fieldname, bytes);
      } else {
        if (part.valueTruncated || part.fieldnameTruncated) fail(413, 'field_too_large', 'Champ trop long.');
        if (!allowed.fields.includes(part.fieldname) || fields.has(part.fieldname))
          fail(422, 'unexpected_field', `Champ inattendu : ${part.fieldname}.`);
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        summary.fields[part.fieldname] = value;
        fields.set(part.fieldname, value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      fail(422, 'file_too_large', `Fichier trop volumineux (au plus ${ctx.limits.fileBytes} octets).`);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      fail(413, 'too_many_parts', 'Trop de fichiers ou de champs.');
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      fail(415, 'unsupported_media_type', 'Formulaire multipart attendu.');
    // Everything else comes from reading the form itself: no boundary, a cut or garbled body.
    fail(400, 'invalid_multipart', 'Formulaire multipart illisible.');
  } finally {
    noteBody(req, summary);
  }
  return { fields, files };
}
