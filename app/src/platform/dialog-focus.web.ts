export interface DialogFocusOptions {
  /** Escape on a keyboard: the dialog decides whether that closes it */
  onEscape?: () => void;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

/**
 * Moves keyboard focus into a dialog that has just opened (onto the dialog itself, so a text
 * field is not focused behind the user's back), keeps Tab going round inside it, and gives
 * focus back to where it was when the dialog goes. `node` is the dialog's element.
 */
export function holdDialogFocus(node: unknown, options: DialogFocusOptions = {}): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  const dialog = node;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  dialog.focus({ preventScroll: true });

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && options.onEscape) {
      e.stopPropagation();
      options.onEscape();
      return;
    }
    // only while focus is in the dialog: a page pushed over it (a policy page opened from its
    // links) has the keyboard to itself
    if (e.key !== 'Tab' || !dialog.contains(document.activeElement)) return;
    const stops = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => el.getClientRects().length > 0,
    );
    if (stops.length === 0) {
      e.preventDefault();
      return;
    }
    const first = stops[0]!;
    const last = stops[stops.length - 1]!;
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === dialog)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    if (before && before.isConnected) before.focus({ preventScroll: true });
  };
}
