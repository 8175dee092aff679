/**
 * Secret values (the login token) live in the platform's secure store: Keychain on iOS,
 * Keystore-backed storage on Android. The web build has no such store and keeps them in
 * `localStorage` behind the same contract (secure-store.web.ts).
 */
import * as ExpoSecureStore from 'expo-secure-store';

export interface SecureStore {
  /** the stored value, or null when the key holds none */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export const secureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
