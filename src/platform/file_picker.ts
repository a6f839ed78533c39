/** Choosing one file on the device for sending, and deleting the copies kept of chosen files. */

/** Images only, any type, or the listed extensions (without the dot, lower case). */
export type PickKind = 'image' | 'any' | { readonly extensions: readonly string[] };

/** A chosen file: `path` is what the HTTP client reads it from, `name` the seller's own file name. */
export interface PickedFile {
  path: string;
  name: string;
  /** In bytes; 0 when the platform does not say. */
  size: number;
}

export interface FilePicker {
  /** Completes with the chosen file, or null when the seller cancelled. */
  pickFile(kind: PickKind): Promise<PickedFile | null>;
  /** Deletes the temporary copies this picker made of chosen files (also those of earlier runs). */
  clearTemporaryCopies(): Promise<void>;
}

/** For environments without a file picker. */
export const unavailableFilePicker: FilePicker = {
  pickFile: () => Promise.reject(new Error('No file picker here')),
  clearTemporaryCopies: () => Promise.resolve(),
};
