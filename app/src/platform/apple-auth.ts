/** Sign in with Apple on the phone, through the system sheet. */
import * as AppleAuthentication from 'expo-apple-authentication';

import type { AppleAuth } from './apple-auth.types';

export type { AppleAuth, AppleCredential } from './apple-auth.types';

export const appleAuth: AppleAuth = {
  async signIn() {
    const credential = await AppleAuthentication.signInAsync({ requestedScopes: [] });
    return { identityToken: credential.identityToken ?? null };
  },
};
