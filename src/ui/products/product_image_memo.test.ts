/*
 * Checks how pictures are recognised from their leading bytes and how the thumbnail memory keeps,
 * shares and drops them. Each memory test builds its own fake workspace, and since memories are
 * keyed by workspace object, it starts empty without any clean-up. The number of `productImage`
 * calls tells a remembered picture from one asked for again. Session changes are played by
 * assigning to the fake's fields between calls.
 */
import { encodeBase64 } from '../../domain/base64';
import {
  forgetThumbnails,
  rememberedThumbnail,
  thumbnailUri,
  THUMBNAIL_MEMORY_CHARS,
  type ThumbnailWorkspace,
} from './product_image_memo';
import { imageDataUri, imageMediaType } from './product_image_uri';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Numbers pass through as bytes and strings are spread into character codes: `bytesOf('BM', 0, 0)`
 * gives 66, 77, 0, 0. Characters must stay below 256, or the array would wrap their codes.
 */
const bytesOf = (...codes: (number | string)[]): Uint8Array =>
  Uint8Array.from(
    codes.flatMap((c) => (typeof c === 'string' ? Array.from(c, (ch) => ch.charCodeAt(0)) : [c])),
  );

describe('picture addresses', () => {
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', PNG, 'image/png'],
    ['JPEG', bytesOf(0xff, 0xd8, 0xff, 0xe0, 0), 'image/jpeg'],
    ['GIF', bytesOf('GIF89a', 1), 'image/gif'],
    ['WebP', bytesOf('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    ['BMP', bytesOf('BM', 0, 0), 'image/bmp'],
    ['RIFF that is no WebP', bytesOf('RIFF', 0, 0, 0, 0, 'WAVE'), null],
    ['HTML', bytesOf('<html>'), null],
    ['SVG', bytesOf('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['truncated PNG signature', PNG.slice(0, 4), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s gives %j', (_name, bytes, type) => {
    expect(imageMediaType(bytes)).toBe(type);
    expect(imageDataUri(bytes)).toBe(type === null ? null : `data:${type};base64,${encodeBase64(bytes)}`);
  });
});

/**
 * Answers are looked up by address: an `Error` becomes a rejected promise, and an address without
 * an entry gives null.
 */
function workspace(answers: Record<string, Uint8Array | null | Error> = {}) {
  const ws = {
    signedIn: true,
    session: 1,
    grants: ['products'] as readonly string[],
    owner: '42' as string | null,
    productImage: jest.fn(async (address: string | null | undefined) => {
      const answer = answers[address ?? ''];
      if (answer instanceof Error) throw answer;
      return answer ?? null;
    }),
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still reach the mock's
  // methods and assign the fields.
  return ws satisfies ThumbnailWorkspace;
}

const A = 'https://shop.example/wp-content/uploads/a.png';
const B = 'https://shop.example/wp-content/uploads/b.png';
const uriA = `data:image/png;base64,${encodeBase64(PNG)}`;

describe('the thumbnails’ memory', () => {
  it('asks the workspace once per address and encodes the bytes once', async () => {
    const ws = workspace({ [A]: PNG });
    // Both calls are made before any answer arrives, so the second one must receive the pending
    // promise of the first.
    const [first, second] = await Promise.all([thumbnailUri(ws, A), thumbnailUri(ws, A)]);
    expect([first, second]).toEqual([uriA, uriA]);
    expect(await thumbnailUri(ws, A)).toBe(first);
    expect(rememberedThumbnail(ws, A)).toBe(first);
    expect(ws.productImage).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Uint8Array | null | Error]>([
    ['no picture', null],
    ['bytes that are no picture', bytesOf('<html>')],
    ['a failure', new Error('cache')],
  ])('%s reads as none and is asked again next time', async (_name, answer) => {
    const ws = workspace({ [A]: answer });
    expect(await thumbnailUri(ws, A)).toBeNull();
    // The pending entry is removed before the first await resumes, and null results are not
    // stored, so this call reaches the workspace again.
    expect(await thumbnailUri(ws, A)).toBeNull();
    expect(ws.productImage).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (ws: ReturnType<typeof workspace>) => void]>([
    ['signed out', (ws) => (ws.signedIn = false)],
    ['without the products grant', (ws) => (ws.grants = ['orders'])],
    ['signed in as another seller', (ws) => (ws.owner = '43')],
    ['the same seller signed in again after a session end', (ws) => (ws.session += 2)],
    ['emptied at the session end', (ws) => forgetThumbnails(ws)],
  ])('serves nothing remembered once %s', async (_name, change) => {
    const ws = workspace({ [A]: PNG });
    await thumbnailUri(ws, A);
    change(ws);
    expect(rememberedThumbnail(ws, A)).toBeUndefined();
    // Asks again in each case; signed out or without the grant, there is no memory at all and the
    // answer is not kept.
    await thumbnailUri(ws, A);
    expect(ws.productImage).toHaveBeenCalledTimes(2);
  });

  it('does not keep a picture that arrives after the seller changed', async () => {
    const ws = workspace();
    let answer: (bytes: Uint8Array) => void = () => {};
    // The promise stays open until `answer` is called. `thumbnailUri` calls the mock at once, so
    // `answer` is already the real resolver when it is used below.
    ws.productImage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const late = thumbnailUri(ws, A);
    ws.owner = '43';
    answer(PNG);
    expect(await late).toBe(uriA);
    expect(rememberedThumbnail(ws, A)).toBeUndefined();
    // Going back to the first seller starts another empty memory, because the one held now belongs
    // to '43'.
    ws.owner = '42';
    expect(rememberedThumbnail(ws, A)).toBeUndefined();
  });

  // Each picture is 4,800,000 bytes, or 6,400,000 base64 characters plus a 22-character prefix.
  // Two take 12,800,044 of the 16,000,000 allowed; a third would make 19,200,066, so one must go.
  it('forgets the pictures used least recently beyond its budget', async () => {
    // two of these fit, a third does not
    const big = new Uint8Array(Math.floor((THUMBNAIL_MEMORY_CHARS * 0.4 * 3) / 4));
    // Without the PNG signature the zero bytes would not be recognised as a picture and nothing
    // would be stored.
    big.set(PNG.slice(0, 8));
    const ws = workspace({ [A]: big, [B]: big, C: big });
    await thumbnailUri(ws, A);
    await thumbnailUri(ws, B);
    // Reading A moves it behind B, so B is the oldest when C arrives.
    rememberedThumbnail(ws, A);
    await thumbnailUri(ws, 'C');
    expect(rememberedThumbnail(ws, A)).toBeDefined();
    expect(rememberedThumbnail(ws, B)).toBeUndefined();
    expect(rememberedThumbnail(ws, 'C')).toBeDefined();
  });
});
