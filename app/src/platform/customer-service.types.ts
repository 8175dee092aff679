/** Options for the chat window; the provider's own window takes what it understands. */
export interface ServiceWindowOptions {
  /** title shown above the chat */
  title?: string;
}

/**
 * The customer-service provider, as the app uses it: register once at start-up, hand over the
 * signed-in user, open the chat window.
 */
export interface CustomerService {
  /** Registers the app with the provider. Start-up does not wait for it and ignores failures. */
  registerApp(appKey: string, appName: string): Promise<void>;
  /** Tells the provider who is chatting; `dataJson` is the user's details as JSON text. */
  setUserInfo(id: string, dataJson: string): Promise<void>;
  openServiceWindow(options?: ServiceWindowOptions): Promise<void>;
}
