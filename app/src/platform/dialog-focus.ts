import { AccessibilityInfo, findNodeHandle } from 'react-native';

export interface DialogFocusOptions {
  /** Escape on a keyboard: the dialog decides whether that closes it */
  onEscape?: () => void;
}

/**
 * Moves the screen reader's focus into a dialog that has just opened. Native screen readers keep
 * focus inside a view marked modal on their own and return it when the view goes, so the
 * returned release has nothing to undo.
 */
export function holdDialogFocus(node: unknown, _options: DialogFocusOptions = {}): () => void {
  const handle = node ? findNodeHandle(node as Parameters<typeof findNodeHandle>[0]) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
  return () => undefined;
}
