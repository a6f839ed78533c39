/** Local files on Android, through expo-file-system. */
import { File } from 'expo-file-system';

import type { FileSystem } from '../file_system';

export const nativeFileSystem = {
  exists: (path) => Promise.resolve(new File(path).exists),
  // The deletion itself is synchronous; since the method is async, an error it throws reaches the
  // caller as a rejected promise.
  delete: async (path) => {
    new File(path).delete();
    return Promise.resolve();
  },
} satisfies FileSystem;
