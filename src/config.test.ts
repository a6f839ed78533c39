/*
 * Checks the origin rules from both places that apply them: the app's own parsing in `./config`
 * and the release check in the app config. Tables of accepted and refused texts pin down the
 * normalised result or the part of the message that tells which rule refused. A last table feeds
 * the same texts to both release checks and requires the same outcome, so a rule changed in one
 * place must be changed in the other.
 */
import { buildKind, checkReleaseOrigin } from '../app.config';
import { parseOrigin, releaseOrigin } from './config';

describe('parseOrigin', () => {
  // `toMatchObject` compares just the fields listed in a row. The second row shows the
  // normalising: the host is lowercased and the trailing slash dropped.
  it.each([
    [
      'https://kelmor.example',
      { origin: 'https://kelmor.example', host: 'kelmor.example', port: 443, loopback: false },
    ],
    ['https://Kelmor.Example/', { origin: 'https://kelmor.example', host: 'kelmor.example', port: 443 }],
    [
      'http://127.0.0.1:8080',
      { origin: 'http://127.0.0.1:8080', host: '127.0.0.1', port: 8080, loopback: true },
    ],
    ['http://localhost', { origin: 'http://localhost', port: 80, loopback: true }],
    ['http://[::1]:9000', { origin: 'http://[::1]:9000', host: '[::1]', port: 9000, loopback: true }],
  ])('accepts %p', (text, expected) => {
    expect(parseOrigin(text)).toMatchObject(expected);
  });

  // The ftp row uses a loopback host, which the default-port rule exempts, so the scheme check is
  // what refuses it.
  it.each([
    ['http://kelmor.example', /https on the default port/],
    ['https://kelmor.example:8443', /https on the default port/],
    ['ftp://127.0.0.1', /must use https/],
    ['https://user:pw@kelmor.example', /origin only/],
    ['https://kelmor.example/shop', /origin only/],
    ['kelmor.example', /not an address/],
  ])('refuses %p with a clear message', (text, message) => {
    expect(() => parseOrigin(text)).toThrow(message);
  });
});

describe('releaseOrigin', () => {
  it('accepts the marketplace’s https origin', () => {
    expect(releaseOrigin('https://kelmor.example')).toMatchObject({ origin: 'https://kelmor.example' });
  });

  it.each([
    [undefined, /is not set: a release build needs the marketplace origin/],
    ['  ', /is not set/],
    ['http://127.0.0.1:8080', /only development builds may use a loopback origin/],
    ['https://localhost', /only development builds may use a loopback origin/],
    ['http://kelmor.example', /https on the default port/],
  ])('refuses %p with a clear message', (text, message) => {
    expect(() => releaseOrigin(text)).toThrow(message);
  });
});

describe('the app config', () => {
  const table = [
    undefined,
    '',
    'https://kelmor.example',
    'https://Kelmor.Example/',
    'https://kelmor.example:443',
    'https://kelmor.example:8443',
    'http://kelmor.example',
    'http://127.0.0.1:8080',
    'https://127.0.0.1',
    'https://localhost',
    'https://[::1]',
    'https://user@kelmor.example',
    'https://kelmor.example/shop',
    'https://kelmor.example?x=1',
    'kelmor.example',
  ];

  it.each(table)('agrees with releaseOrigin on %p', (text) => {
    // Null stands for a refusal, so the two sides must agree on accepting and on the normalised
    // text, while their messages may differ.
    let expected: string | null;
    try {
      expected = releaseOrigin(text).origin;
    } catch {
      expected = null;
    }
    let actual: string | null;
    try {
      actual = checkReleaseOrigin(text);
    } catch {
      actual = null;
    }
    expect(actual).toBe(expected);
  });

  it('refuses a build kind it does not know, and is a development build by default', () => {
    expect(buildKind(undefined)).toBe('development');
    expect(buildKind('production')).toBe('production');
    expect(() => buildKind('release')).toThrow(/KELMOR_BUILD must be one of/);
  });
});
