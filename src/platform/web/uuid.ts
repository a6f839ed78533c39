/** Version-4 UUIDs in the browser: its own `crypto.randomUUID` (what expo-crypto hands on there). */
import type { UuidSource } from '../uuid';

export const webUuidSource: UuidSource = () => globalThis.crypto.randomUUID();
