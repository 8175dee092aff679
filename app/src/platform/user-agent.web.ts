/** In the browser the page's own user agent is the web view's. */
import type { UserAgentReader } from './user-agent';

export type { UserAgentReader } from './user-agent';

export const userAgent: UserAgentReader = {
  async read() {
    return typeof navigator === 'undefined' ? '' : (navigator.userAgent ?? '');
  },
};
