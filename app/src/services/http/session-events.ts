/**
 * How the HTTP layer tells whoever owns the sign-in that the server refused it. The gateway only
 * reports what the reply said; the account layer decides what that means (sign out, tell the
 * user), so this layer never reaches up into the account or the screens.
 */
import { debugLog } from '../logger';

/** A reply carried a token code (1002 invalid, 1003 expired). */
export interface SignInRefusedEvent {
  code: number;
  /** the server's message, "" when it gave none */
  msg: string;
  /**
   * The token the request went out with ("" for none). Undefined when the caller cannot say; a
   * listener then takes the reply to be about the current sign-in.
   */
  sentToken: string | undefined;
  /** whether the reply was to a list request */
  list: boolean;
}

export type SignInRefusedListener = (event: SignInRefusedEvent) => void;

const listeners = new Set<SignInRefusedListener>();

export const SessionEvents = {
  /** Returns the function that stops listening. */
  onSignInRefused(listener: SignInRefusedListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },

  signInRefused(event: SignInRefusedEvent): void {
    for (const listener of [...listeners]) {
      // One listener's fault must not cost the reply its caller, nor the other listeners.
      try {
        listener(event);
      } catch (error) {
        debugLog(`SessionEvents: a sign-in listener failed: ${String(error)}`);
      }
    }
  },
};
