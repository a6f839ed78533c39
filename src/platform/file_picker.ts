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

/**
 * A picture to send over a phone's link: longer than `longestSide` pixels it is scaled down, and it
 * is re-encoded as JPEG at `quality` (1 to 100). The seller's own file is never changed: the copy
 * picked is.
 */
export interface ImageScale {
  readonly longestSide: number;
  readonly quality: number;
}

export interface PickOptions {
  /** For `kind` "image": the picture is scaled and re-encoded so. */
  readonly scale?: ImageScale;
}

export interface FilePicker {
  /** Completes with the chosen file, or null when the seller cancelled. */
  pickFile(kind: PickKind, options?: PickOptions): Promise<PickedFile | null>;
  /** Deletes the temporary copies this picker made of chosen files (also those of earlier runs). */
  clearTemporaryCopies(): Promise<void>;
}

/** For environments without a file picker. */
export const unavailableFilePicker: FilePicker = {
  pickFile: () => Promise.reject(new Error('No file picker here')),
  clearTemporaryCopies: () => Promise.resolve(),
};
