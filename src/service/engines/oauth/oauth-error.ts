/** A sign-in that did not complete, with a message the sign-in button can show as it stands. */
export class OAuthError extends Error {
  override name = "OAuthError";
}

/** The provider refused a code or refresh token (`invalid_grant` and its kin). */
export class TokenRefused extends OAuthError {
  override name = "TokenRefused";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
