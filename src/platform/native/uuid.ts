/**
 * Version-4 UUIDs from expo-crypto: Hermes has no `crypto.randomUUID`; on the web build it passes
 * through to the browser's own.
 */
import { randomUUID } from 'expo-crypto';

import type { UuidSource } from '../uuid';

export const expoUuidSource: UuidSource = randomUUID;
