/*
 * Checks the Base64 codec three ways: against Node's Buffer in both directions, on fixed vectors,
 * and on texts the decoder must refuse. The sample bytes are seeded, so a failing length fails
 * again identically.
 */
import { Base64Error, decodeBase64, encodeBase64 } from './base64';

const bytes = (length: number, seed = 1): Uint8Array => {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
};

describe('Base64', () => {
  // Lengths 0 to 5 meet each remainder modulo 3; 0x3000 * 3 + 1 = 36865 bytes fill four chunks of
  // 0x3000 characters and leave one byte for a padded tail.
  it.each([0, 1, 2, 3, 4, 5, 31, 32, 33, 255, 256, 0x3000 * 3 + 1, 200_000])(
    'agrees with Node on %i bytes, both ways',
    (length) => {
      const data = bytes(length, length + 7);
      const text = Buffer.from(data).toString('base64');
      expect(encodeBase64(data)).toBe(text);
      expect(Buffer.from(decodeBase64(text)).equals(Buffer.from(data))).toBe(true);
    },
  );

  it('writes the RFC 4648 test vectors', () => {
    const vectors = ['', 'Zg==', 'Zm8=', 'Zm9v', 'Zm9vYg==', 'Zm9vYmE=', 'Zm9vYmFy'];
    vectors.forEach((text, n) => {
      expect(encodeBase64(new TextEncoder().encode('foobar'.slice(0, n)))).toBe(text);
    });
    // The bits split into 62, 63 and 60, which reaches the last two entries of the alphabet.
    expect(encodeBase64(Uint8Array.from([0xfb, 0xff]))).toBe('+/8=');
  });

  it.each([
    ['a length that is not a multiple of 4', 'Zm9vY'],
    ['missing padding', 'Zm8'],
    ['the URL-safe alphabet', '-_8='],
    ['white space', 'Zm9v Zg=='],
    ['padding inside', 'Zg==Zm9v'],
    ['three padding characters', 'Z==='],
    ['a non-ASCII character', 'Zm9é'],
  ])('refuses %s', (_label, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});
