import type { CustomerService, ServiceWindowOptions } from './customer-service.types';

export type { CustomerService, ServiceWindowOptions } from './customer-service.types';

/**
 * Native side. The provider's SDK is not part of this build yet, so this keeps what the app hands
 * over and resolves: the customer-service screen opens the support page in a web view meanwhile.
 * Swapping in the SDK changes only this file.
 */
class NativeCustomerService implements CustomerService {
  registeredApp: { appKey: string; appName: string } | null = null;
  user: { id: string; dataJson: string } | null = null;

  async registerApp(appKey: string, appName: string): Promise<void> {
    this.registeredApp = { appKey, appName };
  }

  async setUserInfo(id: string, dataJson: string): Promise<void> {
    this.user = { id, dataJson };
  }

  async openServiceWindow(_options?: ServiceWindowOptions): Promise<void> {}
}

export const customerService = new NativeCustomerService();
