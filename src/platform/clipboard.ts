/** Putting a text on the system clipboard. */
export interface Clipboard {
  /** Completes with false when the platform refuses; never fails. */
  copy(text: string): Promise<boolean>;
}

export const unavailableClipboard: Clipboard = { copy: () => Promise.resolve(false) };
