/**
 * The one build-time setting: the marketplace origin, from EXPO_PUBLIC_KELMOR_ORIGIN.
 *
 * A production origin is https on the default port; its host name is "the marketplace host" used in
 * storage key names, host checks and public links. Only a loopback origin may be http and carry a
 * port (the demo and the tests); the checks that ask for https and port 443 then compare with that
 * origin's own scheme and port instead.
 */
import { additionsWithout, type Additions } from './domain/additions';

export interface MarketplaceOrigin {
  /** "https://host" or, for loopback, "http://127.0.0.1:8080" — no trailing slash. */
  readonly origin: string;
  readonly scheme: 'https' | 'http';
  /** The host name as written in addresses (IPv6 in brackets). */
  readonly host: string;
  /** The port in use: 443 or 80 when the origin names none. */
  readonly port: number;
  readonly loopback: boolean;
}

export const DEMO_ORIGIN = 'http://127.0.0.1:8080';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class OriginSettingError extends Error {
  override name = 'OriginSettingError';
}

/** Checks and normalises an origin text; throws `OriginSettingError` with a clear message. */
export function parseOrigin(text: string): MarketplaceOrigin {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new OriginSettingError(`EXPO_PUBLIC_KELMOR_ORIGIN is not an address: "${text}"`);
  }
  const scheme = url.protocol.replace(/:$/, '');
  const host = url.hostname.toLowerCase();
  const loopback = LOOPBACK_HOSTS.has(host);
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash)
    throw new OriginSettingError(
      `EXPO_PUBLIC_KELMOR_ORIGIN must be an origin only (scheme, host, port), not "${text}"`,
    );
  if (scheme !== 'https' && scheme !== 'http')
    throw new OriginSettingError(`EXPO_PUBLIC_KELMOR_ORIGIN must use https, not "${scheme}"`);
  if (!loopback && (scheme !== 'https' || url.port !== ''))
    throw new OriginSettingError(
      `EXPO_PUBLIC_KELMOR_ORIGIN must be https on the default port for a non-loopback host: "${text}"` +
        ' (only 127.0.0.1, localhost and [::1] may use http or another port)',
    );
  const port = url.port === '' ? (scheme === 'https' ? 443 : 80) : Number(url.port);
  return {
    origin: `${scheme}://${host}${url.port === '' ? '' : `:${url.port}`}`,
    scheme: scheme as 'https' | 'http',
    host,
    port,
    loopback,
  };
}

/**
 * The origin of a build that sellers install (an Android release build): the marketplace's https
 * origin on the default port, never the loopback demo default that development builds may use.
 */
export function releaseOrigin(text: string | undefined): MarketplaceOrigin {
  if (text === undefined || text.trim() === '')
    throw new OriginSettingError(
      'EXPO_PUBLIC_KELMOR_ORIGIN is not set: a release build needs the marketplace origin, for example' +
        ' https://kelmor.example (only development builds may use the loopback demo origin)',
    );
  const origin = parseOrigin(text);
  if (origin.loopback || origin.scheme !== 'https' || origin.port !== 443)
    throw new OriginSettingError(
      `EXPO_PUBLIC_KELMOR_ORIGIN must be the marketplace's https origin on the default port for a release` +
        ` build, not "${text}" (only development builds may use a loopback origin)`,
    );
  return origin;
}

/** The origin this build talks to. Expo inlines EXPO_PUBLIC_* variables at build time. */
export const marketplace: MarketplaceOrigin = parseOrigin(
  process.env.EXPO_PUBLIC_KELMOR_ORIGIN || DEMO_ORIGIN,
);

/** The app's own additions this build offers (see domain/additions). */
export const additions: Additions = additionsWithout(process.env.EXPO_PUBLIC_KELMOR_WITHOUT);
