/** The Android clipboard through expo-clipboard (which also serves the web build). */
import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from '../clipboard';

export const expoClipboard = {
  async copy(text: string): Promise<boolean> {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
