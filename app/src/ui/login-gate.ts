/**
 * The kit's view of the sign-in. The kit sits below the account layer and never imports it: the
 * account manager hands itself in here when it is created, and `WidgetUtil.runActionIfLogin`
 * asks it. Until then nobody can be signed in.
 */
export interface SignInState {
  isLogin(): boolean;
}

let current: SignInState | undefined;

export const LoginGate = {
  /** The account layer's one sign-in; set once, at its creation. */
  setSignIn(state: SignInState): void {
    current = state;
  },
  isLogin(): boolean {
    return current?.isLogin() ?? false;
  },
};
