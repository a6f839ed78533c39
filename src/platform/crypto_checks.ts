/** Argument checks and helpers shared by the AES-GCM adapters, so that all of them refuse alike. */
import { GCM_NONCE_BYTES, GCM_TAG_BYTES, GcmAuthenticationError } from './crypto';

export const AES_256_KEY_BYTES = 32;

export function checkGcmArguments(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== AES_256_KEY_BYTES)
    throw new RangeError(`AES-256 needs a ${AES_256_KEY_BYTES}-byte key, not ${key.length} bytes`);
  if (nonce.length !== GCM_NONCE_BYTES)
    throw new RangeError(`AES-GCM needs a ${GCM_NONCE_BYTES}-byte nonce, not ${nonce.length} bytes`);
}

export function checkSealedLength(sealed: Uint8Array): void {
  if (sealed.length < GCM_TAG_BYTES) throw new GcmAuthenticationError();
}

/** The platforms cap one random draw (WebCrypto at 65 536 bytes); larger requests are filled in parts. */
export function fillRandom(length: number, fill: (part: Uint8Array) => void): Uint8Array {
  if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Not a byte count: ${length}`);
  const out = new Uint8Array(length);
  for (let offset = 0; offset < length; offset += 65536)
    fill(out.subarray(offset, Math.min(length, offset + 65536)));
  return out;
}

/** A version-4 UUID built from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('A UUID needs 16 bytes');
  const b = Uint8Array.from(bytes);
  b[6] = ((b[6] as number) & 0x0f) | 0x40;
  b[8] = ((b[8] as number) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
