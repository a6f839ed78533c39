/**
 * What the phone's runtime gives the data layer and the bare Hermes VM lacks, installed before the
 * bundle runs: Expo's own JavaScript `TextDecoder` (the one an Android build installs over the
 * engine's), a small `TextEncoder`, `URL` for the origins and request addresses, `AbortController`,
 * and `process.env`. On Node only `TextDecoder` is left as the engine's.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

const scope = globalThis as unknown as Record<string, unknown>;
const onHermes = typeof scope['HermesInternal'] === 'object';

/** UTF-8 through the engine's own URI encoder, then one byte per character. */
class SmallTextEncoder {
  readonly encoding = 'utf-8';
  encode(text = ''): Uint8Array {
    const binary = unescape(encodeURIComponent(text));
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  }
}

const ADDRESS =
  /^([a-z][a-z0-9+.-]*:)\/\/(?:([^:@/]*)(?::([^@/]*))?@)?(\[[^\]]+\]|[^:/?#]*)(?::(\d*))?([^?#]*)(\?[^#]*)?(#.*)?$/i;

/** Enough of `URL` for absolute http(s) addresses. */
class SmallUrl {
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  constructor(text: string, base?: string) {
    const found = ADDRESS.exec(
      base !== undefined && !/^[a-z]+:/i.test(text) ? base.replace(/\/$/, '') + text : text,
    );
    if (found === null) throw new TypeError(`Invalid URL: ${text}`);
    this.protocol = (found[1] as string).toLowerCase();
    this.username = found[2] ?? '';
    this.password = found[3] ?? '';
    this.hostname = (found[4] as string).toLowerCase();
    const port = found[5] ?? '';
    this.port =
      (this.protocol === 'http:' && port === '80') || (this.protocol === 'https:' && port === '443')
        ? ''
        : port;
    this.pathname = found[6] === undefined || found[6] === '' ? '/' : found[6];
    this.search = found[7] === '?' ? '' : (found[7] ?? '');
    this.hash = found[8] ?? '';
  }
  get host(): string {
    return this.port === '' ? this.hostname : `${this.hostname}:${this.port}`;
  }
  get origin(): string {
    return `${this.protocol}//${this.host}`;
  }
  get href(): string {
    return `${this.origin}${this.pathname}${this.search}${this.hash}`;
  }
  toString(): string {
    return this.href;
  }
}

class SmallAbortSignal {
  aborted = false;
  reason: unknown = undefined;
  onabort: (() => void) | null = null;
  private readonly listeners: (() => void)[] = [];
  addEventListener(_type: string, listener: () => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: string, listener: () => void): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
  throwIfAborted(): void {
    if (this.aborted) throw this.reason;
  }
  fire(reason: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason;
    this.onabort?.();
    for (const listener of [...this.listeners]) listener();
  }
}

class SmallAbortController {
  readonly signal = new SmallAbortSignal();
  abort(reason?: unknown): void {
    this.signal.fire(reason ?? new Error('Aborted'));
  }
}

if (onHermes) {
  // marked as Expo's installer marks what it installs, so the data layer knows it as it would on a phone
  Object.defineProperty(ExpoTextDecoder, Symbol.for('expo.builtin'), { value: true });
  scope['TextDecoder'] = ExpoTextDecoder;
  if (typeof scope['TextEncoder'] === 'undefined') scope['TextEncoder'] = SmallTextEncoder;
  if (typeof scope['URL'] === 'undefined') scope['URL'] = SmallUrl;
  if (typeof scope['AbortController'] === 'undefined') scope['AbortController'] = SmallAbortController;
  if (typeof scope['process'] === 'undefined') scope['process'] = { env: {} };
}
