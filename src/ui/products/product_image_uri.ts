/**
 * Picture bytes as an address the image view reads on every platform: a data address whose media
 * type comes from the file's own signature (the cache keeps the bytes, not the answer's header).
 */
import { encodeBase64 } from '../../domain/base64';

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The media type of a raster picture the views can draw, or null for anything else. */
export function imageMediaType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  if (startsWith(bytes, ascii('BM'))) return 'image/bmp';
  return null;
}

/** "data:image/…;base64,…" for a picture, or null when the bytes are no picture we can draw. */
export function imageDataUri(bytes: Uint8Array): string | null {
  const type = imageMediaType(bytes);
  return type === null ? null : `data:${type};base64,${encodeBase64(bytes)}`;
}
