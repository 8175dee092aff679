/**
 * The system's "reduce motion" setting. People who turn it on get screens that appear in place
 * rather than slide, and sheets and dialogs that show without a fade; the browser checks ask for it
 * too, so they wait on what a screen shows rather than on the end of an animation.
 */
import { AccessibilityInfo } from 'react-native';

type Listener = () => void;

let reduced = false;
const listeners = new Set<Listener>();

function set(next: boolean): void {
  if (next === reduced) return;
  reduced = next;
  for (const l of listeners) l();
}

// the native setting only arrives asynchronously; the first screen may still slide in
AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
AccessibilityInfo.addEventListener('reduceMotionChanged', set);

export const reducedMotion = {
  get: (): boolean => reduced,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
