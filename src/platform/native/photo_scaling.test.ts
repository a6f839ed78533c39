/**
 * Photo scaling on Android, through the picker and camera adapters with their Expo modules faked:
 * the fake manipulator decodes a photo into a "bitmap" of width × height × 4 bytes, counts the
 * decodes, the native objects alive and the peak of bitmap memory, and checks each release.
 */
import { nativeCamera } from './camera';
import { nativeFilePicker } from './file_picker';

/**
 * Only the dimensions stand for a bitmap, without pixels. Object identity matters: two holders of
 * the same object share one bitmap, while equal sizes in two objects count as two.
 */
interface Bitmap {
  readonly width: number;
  readonly height: number;
}

/**
 * The photos that can be decoded, by address; rendering from an address not listed here fails.
 */
const mockPhotos = new Map<string, Bitmap>();
const mockNative = {
  decodes: 0,
  /** Native objects not released yet: contexts and images, by name. */
  alive: new Set<string>(),
  /** Bitmap bytes held by images not released yet, and their peak. */
  bytes: 0,
  peak: 0,
  released: [] as string[],
  saved: [] as { uri: string; width: number; height: number; compress: number; format: string }[],
  /** The bitmap bytes held when each save began. */
  heldAtSave: [] as number[],
  picked: { uri: 'file:///cache/DocumentPicker/a/photo.png', name: 'photo.png', size: 9 },
  camera: { uri: 'file:///cache/ImagePicker/b.jpg', width: 0, height: 0 },
  deleted: [] as string[],
};
/**
 * Not reset between tests, so the name of a native object is never used twice in a run.
 */
let mockNextId = 1;

jest.mock('expo-image-manipulator', () => {
  // what each native object keeps alive: a context its decoded and rendered bitmaps, an image its own
  const holders = new Map<string, Bitmap[]>();
  // Replaces what one native object holds, an empty list meaning nothing, then recounts the memory
  // from scratch. The set counts a bitmap once even when a context and its image both hold it; the
  // peak only rises here.
  const hold = (id: string, bitmaps: Bitmap[]): void => {
    if (bitmaps.length === 0) holders.delete(id);
    else holders.set(id, bitmaps);
    const distinct = new Set([...holders.values()].flat());
    mockNative.bytes = [...distinct].reduce((sum, b) => sum + b.width * b.height * 4, 0);
    mockNative.peak = Math.max(mockNative.peak, mockNative.bytes);
  };
  const image = (bitmap: Bitmap) => {
    const id = `image-${mockNextId++}`;
    mockNative.alive.add(id);
    hold(id, [bitmap]);
    let released = false;
    return {
      bitmap,
      width: bitmap.width,
      height: bitmap.height,
      async saveAsync(options: { compress: number; format: string }) {
        // Saving after release fails, so the code under test must release an image only once its
        // file is written.
        if (released) throw new Error('Image released');
        mockNative.heldAtSave.push(mockNative.bytes);
        const uri = `file:///cache/ImageManipulator/${id}.jpg`;
        mockNative.saved.push({ uri, width: bitmap.width, height: bitmap.height, ...options });
        return { uri, width: bitmap.width, height: bitmap.height };
      },
      release() {
        // A second release of an image is an error, whereas a context tolerates it.
        if (released) throw new Error(`${id} released twice`);
        released = true;
        mockNative.alive.delete(id);
        hold(id, []);
        mockNative.released.push(id);
      },
    };
  };
  type MockImage = ReturnType<typeof image>;
  const manipulate = (source: string | MockImage) => {
    const id = `context-${mockNextId++}`;
    mockNative.alive.add(id);
    const steps: ((b: Bitmap) => Bitmap)[] = [];
    const context = {
      resize(size: { width?: number; height?: number }) {
        // Steps are only recorded here and run at render. The other side follows the proportions,
        // rounded: 8160 × 6144 resized to width 1600 gives 1600 × 6144 / 8160 = 1204.7, so 1205.
        steps.push((b) =>
          size.width !== undefined
            ? { width: size.width, height: Math.round((size.width * b.height) / b.width) }
            : { width: Math.round(((size.height ?? 0) * b.width) / b.height), height: size.height ?? 0 },
        );
        return context;
      },
      async renderAsync() {
        let bitmap: Bitmap;
        if (typeof source === 'string') {
          const photo = mockPhotos.get(source);
          if (photo === undefined) throw new Error('Cannot decode');
          mockNative.decodes++;
          // The copy makes each decode a distinct object, so decoding the same photo twice would
          // count its memory twice.
          bitmap = { ...photo }; // a new bitmap at each decode
        } else bitmap = source.bitmap;
        const result = steps.reduce((b, step) => step(b), bitmap);
        // A context opened on an address keeps both the decoded bitmap and the result until
        // released. One opened on an image keeps only the result, since the source bitmap is
        // already counted under that image.
        hold(id, typeof source === 'string' ? [bitmap, result] : [result]);
        return image(result);
      },
      release() {
        mockNative.alive.delete(id);
        hold(id, []);
        mockNative.released.push(id);
      },
    };
    return context;
  };
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } };
});

jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async () => ({ canceled: false, assets: [mockNative.picked] }),
}));

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: async () => ({ granted: true }),
  launchCameraAsync: async () => ({ canceled: false, assets: [mockNative.camera] }),
}));

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      return 1234;
    }
    async move(folder: { uri: string }) {
      // The address changes with the move, as the picker reads `file.uri` afterwards to build the
      // path it returns.
      this.uri = `${folder.uri}/${this.uri.split('/').pop() ?? ''}`;
    }
    delete() {
      mockNative.deleted.push(this.uri);
    }
  }
  class Directory {
    uri: string;
    /**
     * The folder is there from the start, so the picker's step that creates it is skipped in these
     * tests.
     */
    exists = true;
    constructor(base: string, name: string) {
      this.uri = `${base}${name}`;
    }
    create() {}
    delete() {}
  }
  return { File, Directory, Paths: { cache: 'file:///cache/' } };
});

/** A 50 MP photo, as a phone camera takes it (8160 × 6144). */
const FIFTY_MP: Bitmap = { width: 8160, height: 6144 };

beforeEach(() => {
  mockPhotos.clear();
  // Fields are overwritten in the same object, which the fakes hold on to. `picked` and `camera`
  // are left alone: the camera tests set their own picture first.
  Object.assign(mockNative, {
    decodes: 0,
    alive: new Set<string>(),
    bytes: 0,
    peak: 0,
    released: [],
    saved: [],
    heldAtSave: [],
    deleted: [],
  });
});

describe('a product photo picked as a file (no size given)', () => {
  // Each row is a photo and the size expected for a longest side of 1600. The landscape one is
  // bound by its width, the portrait one by its height (3000 × 1600 / 4000 = 1200), and the small
  // one keeps its size but is still re-encoded as JPEG.
  it.each<[string, Bitmap, Bitmap]>([
    ['a 50 MP landscape photo', FIFTY_MP, { width: 1600, height: 1205 }],
    ['a portrait photo', { width: 3000, height: 4000 }, { width: 1200, height: 1600 }],
    ['a photo already small', { width: 1200, height: 900 }, { width: 1200, height: 900 }],
  ])(
    '%s is decoded once, saved as JPEG within 1600 px, and every native object released',
    async (_what, photo, kept) => {
      mockPhotos.set(mockNative.picked.uri, photo);
      const file = await nativeFilePicker.pickFile('image', { scale: { longestSide: 1600, quality: 80 } });

      expect(mockNative.decodes).toBe(1);
      expect(mockNative.saved).toEqual([expect.objectContaining({ ...kept, compress: 0.8, format: 'jpeg' })]);
      expect(mockNative.alive.size).toBe(0);
      expect(file).toMatchObject({ name: 'photo.jpg' });
      // The picker's unscaled copy is deleted once the scaled file has taken its place.
      expect(mockNative.deleted).toEqual([mockNative.picked.uri]);
      // only the image being encoded is held while it is written
      expect(mockNative.heldAtSave).toEqual([kept.width * kept.height * 4]);
    },
  );

  it('holds at most one full bitmap and the scaled one for a 50 MP photo', async () => {
    mockPhotos.set(mockNative.picked.uri, FIFTY_MP);
    await nativeFilePicker.pickFile('image', { scale: { longestSide: 1600, quality: 80 } });
    const full = FIFTY_MP.width * FIFTY_MP.height * 4;
    // The full bitmap takes 8160 × 6144 × 4 = 200,540,160 bytes and the scaled one 7,712,000. Both
    // exist together while the second is rendered from the first; a second decode or a late
    // release would raise the peak.
    expect(mockNative.peak).toBe(full + 1600 * 1205 * 4);
  });

  it('sends a picture the manipulator cannot read as picked, holding nothing', async () => {
    // No photo was registered, so the render throws. The context is released on the way out, and
    // the picker falls back to the file as picked, with its PNG name and size.
    const file = await nativeFilePicker.pickFile('image', { scale: { longestSide: 1600, quality: 80 } });
    expect(file).toEqual({ path: mockNative.picked.uri, name: 'photo.png', size: 9 });
    expect(mockNative.alive.size).toBe(0);
  });
});

describe('a photo taken with the camera (the picker gives its size)', () => {
  it('is decoded and scaled in one render, then released', async () => {
    mockNative.camera = { uri: 'file:///cache/ImagePicker/b.jpg', ...FIFTY_MP };
    mockPhotos.set(mockNative.camera.uri, FIFTY_MP);
    const picture = await nativeCamera.takePicture({ facing: 'rear', maxWidth: 2200, quality: 88 });

    expect(mockNative.decodes).toBe(1);
    // 2200 × 6144 / 8160 = 1656.5 before rounding down to 1656, and quality 88 becomes a compress
    // value of 0.88.
    expect(mockNative.saved).toEqual([
      expect.objectContaining({ width: 2200, height: 1656, compress: 0.88 }),
    ]);
    expect(mockNative.alive.size).toBe(0);
    expect(picture?.path).toBe(mockNative.saved[0]?.uri);
    expect(mockNative.deleted).toEqual([mockNative.camera.uri]);
  });

  it('decodes a photo of unknown size once to read it', async () => {
    // `scalePhoto` uses a given size only when both sides are above 0; zeros make it read the size
    // from the decoded image, which it then scales without decoding again.
    mockNative.camera = { uri: 'file:///cache/ImagePicker/c.jpg', width: 0, height: 0 };
    mockPhotos.set(mockNative.camera.uri, { width: 4000, height: 3000 });
    await nativeCamera.takePicture({ facing: 'front', maxWidth: 2200, quality: 88 });
    expect(mockNative.decodes).toBe(1);
    expect(mockNative.saved).toEqual([expect.objectContaining({ width: 2200, height: 1650 })]);
    expect(mockNative.alive.size).toBe(0);
  });
});
