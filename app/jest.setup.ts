/**
 * Setup of the jest-expo project. Native modules that cannot run here are replaced at the
 * module boundary; our own services are never mocked.
 */

// The Keychain/Keystore behind expo-secure-store does not exist under jest: keep the values in
// memory with the module's async contract, so the secure-store platform file runs for real.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => (items.has(key) ? items.get(key) : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// Navigation needs the gesture handler's test setup and a safe-area provider that reports a
// fixed phone frame instead of measuring native views.
import 'react-native-gesture-handler/jestSetup';
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library ships its mock as CommonJS
  () => require('react-native-safe-area-context/jest/mock').default,
);

// expo-media-library throws at import without its native module. The stand-in keeps what was
// "saved" and answers permission requests as a test sets them (granted by default).
jest.mock('expo-media-library', () => {
  const state = {
    saved: [] as string[],
    permission: { granted: true, canAskAgain: true, status: 'granted' },
  };
  return {
    __state: state,
    requestPermissionsAsync: jest.fn(async () => state.permission),
    getPermissionsAsync: jest.fn(async () => state.permission),
    Asset: {
      create: jest.fn(async (uri: string) => {
        state.saved.push(uri);
        return { id: uri, uri };
      }),
    },
  };
});

// A test taps through a flow far faster than a person: screen tests do not wait for the app-wide
// tap guard to settle. The guard's own tests switch it back on.
import { TapGuard } from './src/ui/tap-guard';
TapGuard.settleMs = 0;
TapGuard.holdMaxMs = 0;
