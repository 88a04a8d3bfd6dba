// A finished sign-in waits here until a window's form stores it for an account. The window gets a
// handle in place of each token: the tokens themselves never leave the service, and a handle is
// redeemed only for the mailbox that signed in.
import { randomBytes } from "node:crypto";
import { OAuthError } from "./oauth-error.js";
import type { TokenSet } from "./token-client.js";

/** Long enough to fill in and test the account form after signing in; the tokens live in memory only. */
export const SIGN_IN_HANDLE_LIFETIME_MS = 30 * 60_000;
const HANDLE_PREFIX = "volmara-sign-in.";
const HANDLE_BYTES = 32;

export interface HeldSignIn {
  /** The mailbox addresses the sign-in names, the preferred one first. */
  addresses: string[];
  tokens: TokenSet & { refreshToken: string };
  /** When the handle lapses, in milliseconds since the epoch. */
  lapsesAt: number;
}

export function isSignInHandle(text: string): boolean {
  return text.startsWith(HANDLE_PREFIX);
}

export function createSignInHandles(now: () => number) {
  const held = new Map<string, HeldSignIn>();

  function sweep(): void {
    for (const [handle, signIn] of held) {
      if (signIn.lapsesAt <= now()) {
        held.delete(handle);
      }
    }
  }

  return {
    hold(addresses: string[], tokens: TokenSet & { refreshToken: string }): string {
      sweep();
      const handle = HANDLE_PREFIX + randomBytes(HANDLE_BYTES).toString("base64url");
      held.set(handle, { addresses, tokens, lapsesAt: now() + SIGN_IN_HANDLE_LIFETIME_MS });
      return handle;
    },

    /** The held sign-in, once its addresses are checked against the mailbox it is used for. */
    forMailbox(handle: string, mailbox: string): HeldSignIn {
      sweep();
      const signIn = held.get(handle);
      if (!signIn) {
        throw new OAuthError(
          "This Microsoft sign-in has lapsed or was not made in this Volmara: sign in with Microsoft again",
        );
      }
      const wanted = mailbox.trim().toLowerCase();
      if (!signIn.addresses.some((a) => a.toLowerCase() === wanted)) {
        throw new OAuthError(
          `You signed in to Microsoft as ${signIn.addresses[0] ?? "another account"}, but this account is ${mailbox.trim()}: sign in with ${mailbox.trim()}`,
        );
      }
      return signIn;
    },

    replaceTokens(handle: string, tokens: TokenSet & { refreshToken: string }): void {
      const signIn = held.get(handle);
      if (signIn) {
        signIn.tokens = tokens;
      }
    },
  };
}
