/**
 * The web view's user-agent string, which the analytics reports carry. expo-constants asks the
 * platform's web view for it without our having to show one.
 */
import Constants from 'expo-constants';

export interface UserAgentReader {
  /** Rejects on a platform error; the caller decides what to send instead. */
  read(): Promise<string>;
}

export const userAgent: UserAgentReader = {
  async read() {
    return (await Constants.getWebViewUserAgentAsync()) ?? '';
  },
};
