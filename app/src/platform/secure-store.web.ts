/**
 * Web stand-in of the secure store: browsers offer no keystore to a page, so secrets go to
 * `localStorage` under a prefix of their own (the settings store uses another one). A browser
 * that refuses storage (private mode, disabled site data) rejects the write; the caller keeps its
 * in-memory copy.
 */
import type { SecureStore } from './secure-store';

const prefix = 'xyf.secure.';

export const secureStore: SecureStore = {
  async getItem(key) {
    return globalThis.localStorage.getItem(prefix + key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(prefix + key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage.removeItem(prefix + key);
  },
};
