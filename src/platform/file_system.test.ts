/*
 * Runs one contract against the Node and the web file adapters: a made file exists, an unknown one
 * does not, and deletion removes it. Each test makes its own file first, because the contract
 * deletes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileSystem } from './file_system';
import { nodeFileSystem } from './node/file_system';
import { createBlobFiles } from './web/blob_files';

/** The same contract for every adapter: a file made here exists until deleted. */
async function contract(files: FileSystem, made: string, other: string): Promise<void> {
  expect(await files.exists(made)).toBe(true);
  expect(await files.exists(other)).toBe(false);
  await files.delete(made);
  expect(await files.exists(made)).toBe(false);
}

describe('file system seam', () => {
  it('node: real files', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'kelmor-fs-'));
    try {
      const path = join(directory, 'camera-1.jpg');
      writeFileSync(path, 'jpeg');
      await contract(nodeFileSystem, path, join(directory, 'missing.jpg'));
      // The contract has already deleted this path, so a second deletion must reject instead of
      // passing silently.
      await expect(nodeFileSystem.delete(path)).rejects.toThrow();
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('web: the blob addresses this page made, named by their fragment', async () => {
    const files = createBlobFiles();
    const path = files.add(new Blob(['jpeg']), 'photo n°1.jpg');
    // The name is percent-encoded as UTF-8: the space becomes %20 and the degree sign, two bytes,
    // %C2%B0.
    expect(path).toMatch(/^blob:.*#photo%20n%C2%B01\.jpg$/);
    await contract(files, path, 'blob:nodedata:unknown#x.jpg');
  });
});
