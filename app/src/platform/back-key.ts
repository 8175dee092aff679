import { BackHandler } from 'react-native';

/**
 * The Android back key. A listener returns true when it used the key; the newest listener is
 * asked first. Returns the unsubscribe function.
 */
export function onBackKey(listener: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => sub.remove();
}

/** The phone's back key needs no setting up; the web build keeps a history entry for it. */
export function installBackGuard(): void {}
