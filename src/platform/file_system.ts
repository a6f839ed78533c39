/** The two file operations the interface needs on files it made itself: is it there, delete it. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Fails with the platform's error when the file cannot be deleted. */
  delete(path: string): Promise<void>;
}

/** For environments without local files: nothing exists, nothing needs deleting. */
export const noFileSystem: FileSystem = {
  exists: () => Promise.resolve(false),
  delete: () => Promise.resolve(),
};
