/**
 * Browser stand-in for Sign in with Apple: the server's development issuer signs an identity
 * token with its development key, and the login endpoint verifies it exactly as it verifies
 * Apple's (signature, issuer, audience, expiry). Outside development the issuer is not there and
 * the request fails, which the login flow treats as a cancelled sign-in.
 */
import { appConfig } from '../services/config';
import type { AppleAuth, AppleCredential } from './apple-auth.types';

export type { AppleAuth, AppleCredential } from './apple-auth.types';

export function devAppleAuth(tokenUrl: string): AppleAuth {
  return {
    async signIn(): Promise<AppleCredential> {
      const reply = await fetch(tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!reply.ok) throw new Error(`identity token request answered ${reply.status}`);
      const envelope = (await reply.json()) as { code?: unknown; data?: unknown };
      if (envelope.code !== 0) throw new Error(`identity token request refused (${String(envelope.code)})`);
      return { identityToken: typeof envelope.data === 'string' ? envelope.data : null };
    },
  };
}

export const appleAuth: AppleAuth = devAppleAuth(appConfig.appleDevTokenUrl);
