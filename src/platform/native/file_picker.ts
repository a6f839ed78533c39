/**
 * The Android file picker: the system document picker, which copies the chosen file into the
 * app's cache ("DocumentPicker" folder) so that it can be read by path; that folder holds the
 * temporary copies deleted on request.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import type { FilePicker, ImageScale, PickedFile, PickKind } from '../file_picker';
import { expoManipulator } from './expo_manipulator';
import { fitLongestSide, scalePhoto } from './image_scale';

const EXTENSION_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
};

const typesOf = (kind: PickKind): string[] =>
  kind === 'image'
    ? ['image/*']
    : kind === 'any'
      ? ['*/*']
      : [...new Set(kind.extensions.map((e) => EXTENSION_TYPES[e.toLowerCase()] ?? '*/*'))];

const copiesFolder = (): Directory => new Directory(Paths.cache, 'DocumentPicker');

/**
 * The picker's copy scaled and re-encoded as JPEG, kept in the same folder of temporary copies; the
 * unscaled copy is deleted (the seller's own file was never touched). The document picker gives no
 * size: the photo is decoded once and that image scaled (`image_scale.ts`). A picture the
 * manipulator cannot read is sent as picked.
 */
async function scaledCopy(picked: PickedFile, { longestSide, quality }: ImageScale): Promise<PickedFile> {
  try {
    const saved = await scalePhoto(expoManipulator, picked.path, fitLongestSide(longestSide), quality);
    const file = new File(saved);
    const folder = copiesFolder();
    if (!folder.exists) folder.create({ intermediates: true });
    await file.move(folder);
    try {
      new File(picked.path).delete();
    } catch {
      // the cache folder is emptied with the other copies
    }
    const name = `${picked.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    return { path: file.uri, name, size: file.size };
  } catch {
    return picked;
  }
}

export const nativeFilePicker = {
  async pickFile(kind, options) {
    const result = await getDocumentAsync({
      type: typesOf(kind),
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const picked = { path: asset.uri, name: asset.name, size: asset.size ?? 0 };
    const scale = kind === 'image' ? options?.scale : undefined;
    return scale ? scaledCopy(picked, scale) : picked;
  },
  async clearTemporaryCopies() {
    const folder = copiesFolder();
    if (folder.exists) folder.delete();
    return Promise.resolve();
  },
} satisfies FilePicker;
