import type { CustomerService, ServiceWindowOptions } from './customer-service.types';

export type { CustomerService, ServiceWindowOptions } from './customer-service.types';

/**
 * The browser has no provider SDK. Registration and user hand-over are remembered locally so the
 * support page (opened by the customer-service screen) can be given the same details.
 */
class WebCustomerService implements CustomerService {
  registeredApp: { appKey: string; appName: string } | null = null;
  user: { id: string; dataJson: string } | null = null;

  async registerApp(appKey: string, appName: string): Promise<void> {
    this.registeredApp = { appKey, appName };
  }

  async setUserInfo(id: string, dataJson: string): Promise<void> {
    this.user = { id, dataJson };
  }

  async openServiceWindow(_options?: ServiceWindowOptions): Promise<void> {
    // The customer-service screen shows the support page itself; there is no window to open.
  }
}

export const customerService = new WebCustomerService();
