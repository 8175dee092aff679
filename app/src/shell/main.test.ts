import { customerService } from '../platform/customer-service';
import { appConfig } from '../services/config';
import { LoadingStore } from '../ui/loading/loading-store';
import { appLoadingConfig } from './config-loading';

// The UI layer's registry of root components is the platform's; record what is handed to it.
const calls: string[] = [];
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: jest.fn(() => {
    // The overlay must not be configured yet when the root is handed over.
    const configured =
      jest.requireActual('../ui/loading/loading-store').LoadingStore.instance.config.radius === 15;
    calls.push(configured ? 'registerRoot after configLoading' : 'registerRoot');
  }),
}));
// The native launch screen does not exist under jest.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => {
    calls.push('holdLaunchScreen');
    return true;
  }),
  hideAsync: jest.fn(async () => true),
}));

describe('main()', () => {
  it('registers with customer service, holds the launch screen, hands over the root, then configures the overlay', () => {
    const register = jest.spyOn(customerService, 'registerApp').mockImplementation(async () => {
      calls.push('registerApp');
    });
    expect(LoadingStore.instance.config).not.toEqual(appLoadingConfig);

    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the spies are set
    const { main } = require('./main') as typeof import('./main');
    main();

    expect(calls).toEqual(['registerApp', 'holdLaunchScreen', 'registerRoot']);
    expect(LoadingStore.instance.config).toEqual(appLoadingConfig);
    expect(register).toHaveBeenCalledWith(appConfig.customerServiceKey, '暖言社');
  });

  it('does not stop when the customer-service registration fails', async () => {
    calls.length = 0;
    jest.spyOn(customerService, 'registerApp').mockRejectedValue(new Error('no network'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { main } = require('./main') as typeof import('./main');
    expect(() => main()).not.toThrow();
    await new Promise((r) => setImmediate(r));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(calls.some((c) => c.startsWith('registerRoot'))).toBe(true);
  });
});
