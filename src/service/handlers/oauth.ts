// The Microsoft sign-in, and the gate its tokens pass on their way into an account: a window
// holds only handles of a sign-in, redeemed here for the mailbox that signed in and no other. A
// restored account's first password is tried on its server before the account counts as usable.
import type { NewAccount } from "../../contract/records/index.js";
import type { RestoredAccounts } from "../cloud/kinds/accounts-kind.js";
import type { AccountStore } from "../engines/accounts/account-store.js";
import { checkImapLogin, type TestLimits } from "../engines/accounts/connection-test.js";
import type { OAuthEngine } from "../engines/oauth/engine.js";
import { OAuthError } from "../engines/oauth/oauth-error.js";
import type { Handler, PartialHandlers } from "./types.js";

export function oauthHandlers(deps: { oauth: OAuthEngine }) {
  return {
    oauthSignIn: ([provider]) => deps.oauth.signIn(provider),
  } satisfies PartialHandlers;
}

type Gated = "addAccount" | "addAccountWithoutSync" | "updateAccountCredentials" | "testConnection";
type GatedHandlers = { [K in Gated]: Handler<K> };

export interface SignInGateDeps {
  oauth: OAuthEngine;
  store: AccountStore;
  restored: RestoredAccounts;
  testLimits?: TestLimits;
}

/** The accounts family with its sign-in data passing through the gate first. */
export function gateSignInData<F extends GatedHandlers>(
  family: F,
  deps: SignInGateDeps,
): Omit<F, Gated> & GatedHandlers {
  const { oauth, store, restored } = deps;

  /** The real tokens behind a window's handle, for this mailbox only. */
  function redeem(handle: string, mailbox: string) {
    if (!oauth.isSignInHandle(handle)) {
      throw new OAuthError(
        "These sign-in details did not come from a Microsoft sign-in here: sign in with Microsoft",
      );
    }
    return oauth.redeem(handle, mailbox);
  }

  function withTokens(account: NewAccount): NewAccount {
    if (!account.credentials) {
      return account;
    }
    return {
      ...account,
      credentials: { ...account.credentials, ...redeem(account.credentials.accessToken, account.email) },
    };
  }

  return {
    ...family,

    addAccount: (args, ctx) => family.addAccount([withTokens(args[0])], ctx),
    addAccountWithoutSync: (args, ctx) => family.addAccountWithoutSync([withTokens(args[0])], ctx),

    updateAccountCredentials: async ([accountId, credentials], ctx) => {
      const account = store.require(accountId);
      if ("authMethod" in credentials) {
        const tokens = redeem(credentials.accessToken, account.email_address);
        await family.updateAccountCredentials([accountId, { ...credentials, ...tokens }], ctx);
      } else {
        if (restored.isRestored(accountId)) {
          const settings = JSON.parse(account.settings) as {
            host: string;
            port: number;
            secure: boolean;
            user: string;
          };
          // Throws the server's refusal in words the row can show; nothing is stored then.
          await checkImapLogin(
            {
              host: settings.host,
              port: settings.port,
              secure: settings.secure,
              user: settings.user,
              pass: credentials.pass,
            },
            deps.testLimits?.imapMs,
          );
        }
        await family.updateAccountCredentials([accountId, credentials], ctx);
      }
      restored.settle(accountId);
    },

    testConnection: async ([test], ctx) => {
      const token = test.settings.accessToken;
      if (test.type !== "outlook" || token === undefined || !oauth.isSignInHandle(token)) {
        return family.testConnection([test], ctx);
      }
      let accessToken: string;
      try {
        accessToken = await oauth.accessTokenOfSignIn(token, test.settings.user);
      } catch (err) {
        return { success: false, error: err instanceof Error ? err.message : String(err) };
      }
      return family.testConnection([{ ...test, settings: { ...test.settings, accessToken } }], ctx);
    },
  };
}
