/**
 * Saving on Android through the Storage Access Framework: the seller picks a folder (the system's
 * document picker, where a cancel is not a failure) and the file is created there under the
 * suggested name and type; the provider renames it when the name is taken.
 */
import { Directory } from 'expo-file-system';

import { SaveFileError, type FileSaver } from '../save_file';

const isCancel = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  ((error as { code?: unknown }).code === 'ERR_PICKER_CANCELLED' ||
    /cancel/i.test(String((error as { message?: unknown }).message)));

export const nativeFileSaver = {
  async saveFile(suggestedName: string, mimeType: string, bytes: Uint8Array): Promise<boolean> {
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync();
    } catch (error) {
      if (isCancel(error)) return false;
      throw new SaveFileError('The folder picker failed');
    }
    const file = folder.createFile(suggestedName, mimeType);
    try {
      file.write(bytes);
    } catch (error) {
      // no half-written file left behind
      try {
        file.delete();
      } catch {
        // the provider may already have dropped it
      }
      throw error;
    }
    return true;
  },
} satisfies FileSaver;
