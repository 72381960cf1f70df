/**
 * Sign in with Apple, used only to re-authenticate an Apple account before it is deleted. The
 * request needs web-authentication options on Android and in the browser that this app does not
 * have, so here it always fails; the caller treats that as an ordinary failure.
 */
export interface AppleIdCredential {
  idToken: string;
}

export async function requestAppleIdCredential(request: {
  scopes: readonly ('email' | 'fullName')[];
  /** SHA-256 of the raw nonce, as hexadecimal text. */
  nonce: string;
}): Promise<AppleIdCredential> {
  void request;
  throw new Error('Sign in with Apple is not available on this platform');
}
