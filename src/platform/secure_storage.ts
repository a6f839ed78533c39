/** Secure key-value storage of short texts (the session record and the cache key). */
export interface SecureStorage {
  /** The stored text, or null when there is none (or it could no longer be deciphered). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
