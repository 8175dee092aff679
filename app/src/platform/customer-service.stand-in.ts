import type { CustomerService, ServiceWindowOptions } from './customer-service.types';

/** How the stand-in reaches our own support chat; the customer-service screen provides it. */
export interface SupportChatLink {
  /** a short-lived ticket for the chat page, issued for the user handed over */
  ticket(id: string, dataJson: string): Promise<string>;
  /** the chat page's address, without a query */
  pageUrl: string;
  /** shows a web page above the app; closing it returns to the caller */
  present(url: string, title: string): void;
}

/**
 * Stands in for the provider's SDK on every platform: it keeps what the app hands over and opens
 * our server's support chat for that user, so feedback still reaches the team. Swapping in the
 * SDK changes only the platform files.
 */
export class StandInCustomerService implements CustomerService {
  registeredApp: { appKey: string; appName: string } | null = null;
  user: { id: string; dataJson: string } | null = null;
  lastWindow: ServiceWindowOptions | null = null;
  private _link: SupportChatLink | null = null;

  connect(link: SupportChatLink | null): void {
    this._link = link;
  }

  async registerApp(appKey: string, appName: string): Promise<void> {
    this.registeredApp = { appKey, appName };
  }

  async setUserInfo(id: string, dataJson: string): Promise<void> {
    this.user = { id, dataJson };
  }

  async openServiceWindow(options: ServiceWindowOptions = {}): Promise<void> {
    this.lastWindow = options;
    const link = this._link;
    if (!link) throw new Error('support chat is not connected');
    const user = this.user ?? { id: '未登录用户', dataJson: '{}' };
    const ticket = await link.ticket(user.id, user.dataJson);
    const sep = link.pageUrl.includes('?') ? '&' : '?';
    link.present(`${link.pageUrl}${sep}token=${encodeURIComponent(ticket)}`, options.title || '在线客服');
  }
}
