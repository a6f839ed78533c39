/**
 * The Android file picker: the system document picker, which copies the chosen file into the
 * app's cache ("DocumentPicker" folder) so that it can be read by path; that folder holds the
 * temporary copies deleted on request.
 */
import { getDocumentAsync } from 'expo-document-picker';
import { Directory, Paths } from 'expo-file-system';

import type { FilePicker, PickKind } from '../file_picker';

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

export const nativeFilePicker = {
  async pickFile(kind) {
    const result = await getDocumentAsync({
      type: typesOf(kind),
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    return { path: asset.uri, name: asset.name, size: asset.size ?? 0 };
  },
  async clearTemporaryCopies() {
    const folder = copiesFolder();
    if (folder.exists) folder.delete();
    return Promise.resolve();
  },
} satisfies FilePicker;
