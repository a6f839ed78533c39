/**
 * Random version-4 UUIDs for the interface. expo-crypto gives them on Android (Hermes has no
 * `crypto.randomUUID`) and, on the web, passes through to the browser's own; tests provide another
 * source.
 */
import { randomUUID } from 'expo-crypto';
import { createContext, createElement, useContext, type ReactElement, type ReactNode } from 'react';

/** A version-4 UUID in its usual hyphenated form. */
export type UuidSource = () => string;

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const UuidContext = createContext<UuidSource>(randomUUID);

export function UuidProvider({
  source,
  children,
}: {
  source: UuidSource;
  children?: ReactNode;
}): ReactElement {
  return createElement(UuidContext.Provider, { value: source }, children);
}

export function useUuidSource(): UuidSource {
  return useContext(UuidContext);
}

/**
 * An "idempotency_key": a fresh version-4 UUID without its hyphens (32 lower-case hexadecimal
 * digits). A source that gives anything else fails rather than send a key the server would refuse
 * or, worse, a repeated one.
 */
export function idempotencyKey(source: UuidSource): string {
  const uuid = source().toLowerCase();
  if (!V4.test(uuid)) throw new Error('the UUID source gave no version-4 UUID');
  return uuid.replace(/-/g, '');
}
