/**
 * Browser clipboard. Writing needs a secure page (https or localhost) and the user's gesture;
 * when the async API is missing or refuses, a hidden text field and the copy command stand in.
 */
import type { ClipboardFacility } from './clipboard';

export type { ClipboardFacility } from './clipboard';

function copyWithCommand(text: string): void {
  if (typeof document === 'undefined') throw new Error('no document');
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    field.remove();
  }
}

export const clipboard: ClipboardFacility = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyWithCommand(text);
    }
  },
  async getText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  },
};
