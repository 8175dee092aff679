/** The analytics events; each value is the event name the collector receives. */
export enum ReportEvent {
  /** the splash is removed after start-up, once per start */
  activation = 'activation',
  /** a login produced a token and the user-record request after it completed */
  register = 'register',
}
