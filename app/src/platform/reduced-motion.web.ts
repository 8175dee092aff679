/**
 * The browser's `prefers-reduced-motion`, read synchronously so even the first screen honours it
 * (the browser checks start with it set).
 */
type Listener = () => void;

const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

export const reducedMotion = {
  get: (): boolean => query?.matches ?? false,
  subscribe(listener: Listener): () => void {
    if (!query) return () => undefined;
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
};
