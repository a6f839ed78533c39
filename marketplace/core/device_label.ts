/**
 * A short readable name for a device from the user agent of its sign-in ("Android · Chrome"), so
 * that a seller can tell their devices apart. Only a few known words are kept: nothing the client
 * wrote is shown as is.
 */
const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/Android/i, 'Android'],
  [/iPhone|iPad|iOS/i, 'iOS'],
  [/CrOS/i, 'ChromeOS'],
  [/Windows/i, 'Windows'],
  [/Mac OS X|Macintosh/i, 'macOS'],
  [/Linux|X11/i, 'Linux'],
];

const CLIENTS: readonly (readonly [RegExp, string])[] = [
  [/okhttp|Expo|KelmorPro/i, 'Application Kelmor Pro'],
  [/Edg\//i, 'Edge'],
  [/Firefox\//i, 'Firefox'],
  [/HeadlessChrome|Chromium/i, 'Chromium'],
  [/Chrome\//i, 'Chrome'],
  [/Safari\//i, 'Safari'],
];

const first = (table: readonly (readonly [RegExp, string])[], text: string): string | null =>
  table.find(([pattern]) => pattern.test(text))?.[1] ?? null;

export function deviceLabel(userAgent: unknown): string | null {
  if (typeof userAgent !== 'string' || userAgent === '') return null;
  const text = userAgent.slice(0, 512);
  const words = [first(SYSTEMS, text), first(CLIENTS, text)].filter((w): w is string => w !== null);
  return words.length === 0 ? null : words.join(' · ');
}
