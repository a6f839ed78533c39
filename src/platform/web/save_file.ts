/**
 * The web build's save dialog: the browser's download of a Blob through a temporary link, which
 * saves it under the suggested name or asks where, as the browser is set up. The browser tells
 * nothing back, so a download is reported as handed over.
 */
import { SaveFileError, type FileSaver } from '../save_file';

// long enough for the browser to have read the Blob behind the address
const REVOKE_AFTER_MS = 60_000;

export const webFileSaver = {
  async saveFile(suggestedName: string, mimeType: string, bytes: Uint8Array): Promise<boolean> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function')
      throw new SaveFileError('No browser document');
    // a copy on its own buffer: the Blob must not see later changes to the caller's bytes
    const blob = new Blob([bytes.slice()], { type: mimeType });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = suggestedName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
    }
    return true;
  },
} satisfies FileSaver;
