/** multipart/form-data bodies, encoded here so that every platform sends the same bytes. */
import { concatBytes } from '../domain/bytes';

export interface FormPart {
  readonly name: string;
  /** Present for file parts. */
  readonly filename?: string;
  /** Left out for text parts, as browsers do. */
  readonly contentType?: string;
  readonly data: Uint8Array;
}

const encoder = new TextEncoder();
const BOUNDARY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A boundary of 24 random characters: no body we send can be expected to contain it. */
export function newBoundary(random: () => number = Math.random): string {
  let text = '----KelmorFormBoundary';
  for (let i = 0; i < 24; i++) text += BOUNDARY_CHARS.charAt(Math.floor(random() * BOUNDARY_CHARS.length));
  return text;
}

/**
 * Names go inside a quoted header parameter: a quote or a line break there would let a file name
 * forge headers or parts, so they are percent-escaped the way browsers do it.
 */
export function quoteHeaderParameter(value: string): string {
  return value.replace(/[\r\n"]/g, (c) => (c === '"' ? '%22' : c === '\r' ? '%0D' : '%0A'));
}

export function multipartContentType(boundary: string): string {
  return `multipart/form-data; boundary=${boundary}`;
}

export function encodeMultipart(parts: readonly FormPart[], boundary: string): Uint8Array {
  const pieces: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoteHeaderParameter(part.name)}"`;
    if (part.filename !== undefined) head += `; filename="${quoteHeaderParameter(part.filename)}"`;
    head += '\r\n';
    if (part.contentType !== undefined) head += `Content-Type: ${part.contentType}\r\n`;
    pieces.push(encoder.encode(head + '\r\n'), part.data, encoder.encode('\r\n'));
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  return concatBytes(pieces);
}

export { concatBytes };
