/** Shared by the stand-in's own tests: a fresh server, plain HTTP calls and signed-in sellers. */
import {
  startMarketplace,
  type MarketplaceOptions,
  type Seller,
  type SellerOptions,
  type TestMarketplace,
} from './index';

export interface Answer {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Headers;
}

/**
 * At most one body is sent: `form` is taken before `raw`, and `raw` before `body`. An undefined
 * `body` sends nothing, while a null one is sent as the JSON text `null`.
 */
export interface CallOptions {
  readonly token?: string;
  readonly body?: unknown;
  readonly form?: FormData;
  readonly query?: Record<string, string>;
  /** Sent as is, with this content type. */
  readonly raw?: { readonly type: string; readonly text: string };
  readonly userAgent?: string;
}

/**
 * The order of the spread matters: a caller may replace the `none` seed, but `testControls` comes
 * last and stays true whatever the options say.
 */
export function startTestMarketplace(options: MarketplaceOptions = {}): Promise<TestMarketplace> {
  return startMarketplace({ seed: 'none', ...options, testControls: true });
}

/**
 * An HTTP error status comes back as an ordinary answer, so tests can assert on refusals; only a
 * failed connection or read rejects.
 */
export async function call(
  m: { readonly restUrl: string },
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  if (options.userAgent) headers['user-agent'] = options.userAgent;
  let body: string | FormData | undefined;
  // No content type is set for a form, because fetch must write it itself with the boundary that
  // separates the parts.
  if (options.form) body = options.form;
  else if (options.raw) {
    headers['content-type'] = options.raw.type;
    body = options.raw.text;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(options.body);
  }
  const query = options.query ? `?${new URLSearchParams(options.query).toString()}` : '';
  const response = await fetch(m.restUrl + path + query, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = {};
  try {
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    // Text that isn't JSON is kept under `unparsed`, so a failing assertion can still show what
    // the server sent.
    parsed = { unparsed: text };
  }
  return {
    status: response.status,
    body:
      typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {},
    headers: response.headers,
  };
}

export interface SignedSeller extends Seller {
  readonly token: string;
  readonly refresh: string;
  readonly deviceId: string;
}

/** A new seller signed in over HTTP. */
export async function signedSeller(m: TestMarketplace, options: SellerOptions = {}): Promise<SignedSeller> {
  const seller = await m.createSeller(options);
  const answer = await call(m, 'POST', '/login', {
    body: { identifier: seller.email, password: seller.password },
  });
  // A refused sign-in stops the test here with its status and code, rather than later through an
  // undefined token.
  if (answer.status !== 200)
    throw new Error(`sign-in refused: ${answer.status} ${String(answer.body['code'])}`);
  return {
    ...seller,
    token: answer.body['access_token'] as string,
    refresh: answer.body['refresh_token'] as string,
    deviceId: answer.body['device_id'] as string,
  };
}

/** The Money shape every amount takes. */
export const moneyShape = {
  units: expect.any(Number),
  scale: 0,
  currency: 'XOF',
};

/** A small real PNG (1 × 1). */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/**
 * The first three bytes are what `sniff` needs to recognise a JPEG; the 64 bytes of 1 are filler,
 * not a decodable image.
 */
export const JPEG_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

export const PDF_BYTES = Buffer.from('%PDF-1.4\n%…\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'utf8');

/**
 * The declared type is the same for every file, so the server has to find the kind from the bytes.
 */
export function file(bytes: Buffer, name = 'photo.bin'): Blob {
  return new File([new Uint8Array(bytes)], name, { type: 'application/octet-stream' });
}
