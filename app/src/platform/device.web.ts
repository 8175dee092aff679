/**
 * Web stand-in for the device identifier: a browser has no stable hardware id, so the first call
 * generates a random one and keeps it in `localStorage`. The guest account is therefore bound to
 * the browser profile, and clearing site data starts a new guest.
 */
import type { DeviceInfo } from './device';

const storageKey = 'xyf.device.id';

function randomHex32(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi: Crypto | undefined = globalThis.crypto;
  if (cryptoApi?.getRandomValues) {
    cryptoApi.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const deviceInfo: DeviceInfo = {
  async getDeviceId() {
    try {
      const stored = globalThis.localStorage.getItem(storageKey);
      if (stored) return stored;
      const id = randomHex32();
      globalThis.localStorage.setItem(storageKey, id);
      return id;
    } catch {
      // Storage refused: no identifier this time; the caller asks again on its next request.
      return null;
    }
  },
  getModelName() {
    return null;
  },
};
