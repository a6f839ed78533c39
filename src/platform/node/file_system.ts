/** Local files in Node (tests, tools). */
import { access, rm } from 'node:fs/promises';

import type { FileSystem } from '../file_system';

export const nodeFileSystem = {
  async exists(path) {
    try {
      await access(path);
      return true;
    } catch {
      // Any failure of access counts as absent, not only a missing path.
      return false;
    }
  },
  // Without force, rm rejects when the path is missing.
  delete: (path) => rm(path),
} satisfies FileSystem;
