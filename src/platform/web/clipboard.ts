/** The clipboard of the web build: expo-clipboard, loaded when something is first copied. */
import type { Clipboard } from '../clipboard';

export const webClipboard = {
  async copy(text: string): Promise<boolean> {
    try {
      const { setStringAsync } = await import('expo-clipboard');
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
} satisfies Clipboard;
