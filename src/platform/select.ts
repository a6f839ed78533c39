/**
 * The platform set of this build. Metro picks `select.web.ts` or `select.native.ts`; this file is
 * what other environments (Node, Jest) see, where tests build their own set instead.
 */
import type { Platform } from './index';

export function createPlatform(): Platform {
  throw new Error('No platform adapters for this environment: build a Platform from src/platform/node.');
}
