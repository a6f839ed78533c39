/** AES-256-GCM (12-byte nonce, 16-byte tag), SHA-256, secure random bytes and version-4 UUIDs. */
export interface CryptoSeam {
  /** Returns ciphertext ‖ tag. */
  seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  /** Takes ciphertext ‖ tag; fails when the tag does not check. */
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
  /** A version-4 UUID in its usual hyphenated lower-case form. */
  randomUUID(): string;
  /** The SHA-256 digest of the bytes (32 bytes), by the platform's native implementation. */
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}

export const GCM_NONCE_BYTES = 12;
export const GCM_TAG_BYTES = 16;

/** `open` failed: the tag does not check (tampered data, another key or other additional data). */
export class GcmAuthenticationError extends Error {
  override name = 'GcmAuthenticationError';
  constructor(override readonly cause?: unknown) {
    super('AES-GCM authentication failed');
  }
}
