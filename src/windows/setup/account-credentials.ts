// The sign-in data a window hands the service for an account, in its OAuth form.
import type { OAuthCredentials } from "../../contract/records/index.js";

/** The account types that sign in through OAuth instead of a password. */
const OAUTH_ACCOUNT_TYPES: readonly string[] = ["outlook"];

export function isOAuthAccountType(type: string | null | undefined): boolean {
  return typeof type === "string" && type !== "" && OAUTH_ACCOUNT_TYPES.includes(type);
}

export interface SignInTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: number;
}

/** The tokens are handles the service swaps for the real ones; they pass through unread. */
export function microsoftOAuthCredentials(user: string, tokens: SignInTokens): OAuthCredentials {
  return {
    user,
    authMethod: "oauth",
    idp: "microsoft",
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    expiresAt: tokens.expiresAt,
  };
}
