/** Options for the chat window; the provider's own window takes what it understands. */
export interface ServiceWindowOptions {
  /** title shown above the chat */
  title?: string;
  /** where the user came from: title, address and free-form details; "" for none */
  sourceTitle?: string;
  sourceUrl?: string;
  sourceCustomInfo?: string;
  /** preferred group, staff member, robot and FAQ template; 0 for no preference */
  groupId?: number;
  staffId?: number;
  robotId?: number;
  faqTemplateId?: number;
  /** start with the robot rather than a person */
  robotFirst?: boolean;
  /** offer a control to leave the waiting queue */
  showQuitQueue?: boolean;
  /** offer a control to end the conversation */
  showCloseSessionEntry?: boolean;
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
