/**
 * The browser build's own local files: `blob:` addresses this page made, carrying the file name as
 * the fragment ("blob:…#photo.jpg") for the HTTP client. Deleting one revokes its address.
 */
import type { FileSystem } from '../file_system';

export interface BlobFiles extends FileSystem {
  /** Keeps `blob` under a new address and gives it, with `name` as the fragment. */
  add(blob: Blob, name: string): string;
}

const addressOf = (path: string): string => {
  const hash = path.indexOf('#');
  return hash === -1 ? path : path.slice(0, hash);
};

export function createBlobFiles(): BlobFiles {
  const addresses = new Set<string>();
  return {
    add(blob, name) {
      const address = URL.createObjectURL(blob);
      addresses.add(address);
      return `${address}#${encodeURIComponent(name)}`;
    },
    exists: (path) => Promise.resolve(addresses.has(addressOf(path))),
    delete(path) {
      const address = addressOf(path);
      if (addresses.delete(address)) URL.revokeObjectURL(address);
      return Promise.resolve();
    },
  };
}

export const webBlobFiles: BlobFiles = createBlobFiles();
