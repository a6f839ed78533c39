/** Handing a file made by the app to the seller, who chooses where it goes. */
export interface FileSaver {
  /**
   * Offers `bytes` under the suggested file name (its extension is the only type offered).
   * Completes with true once the file was handed over and false when the seller cancelled; fails
   * when the platform cannot save it.
   */
  saveFile(suggestedName: string, mimeType: string, bytes: Uint8Array): Promise<boolean>;
}

/** The file could not be saved. */
export class SaveFileError extends Error {
  override name = 'SaveFileError';
}

/** For environments without a save dialog. */
export const unavailableFileSaver: FileSaver = {
  saveFile: () => Promise.reject(new SaveFileError('No save dialog here')),
};
