/** What the app relies on from Sign in with Apple. */
export interface AppleCredential {
  /** the signed identity token; null when Apple gave none */
  identityToken: string | null;
}

export interface AppleAuth {
  /** Asks for an Apple ID credential with no scopes; rejects when the user cancels. */
  signIn(): Promise<AppleCredential>;
}
