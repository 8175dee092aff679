/** The system clipboard as plain text (expo-clipboard; the same module serves the web build). */
import * as Clipboard from 'expo-clipboard';

export interface ClipboardFacility {
  setText(text: string): Promise<void>;
  /** "" when the clipboard holds no text or cannot be read */
  getText(): Promise<string>;
}

export const clipboard: ClipboardFacility = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
  async getText() {
    try {
      return await Clipboard.getStringAsync();
    } catch {
      return '';
    }
  },
};
