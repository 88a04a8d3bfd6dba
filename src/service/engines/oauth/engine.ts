// The Microsoft sign-in of Outlook / Office 365 accounts: the authorization code flow with PKCE
// in the system browser and a loopback redirect, tokens held in the service (a window sees only
// a handle), and access tokens that refresh themselves for IMAP and SMTP (XOAUTH2).
import type { OAuthProvider, OAuthSignInResult } from "../../../contract/records/index.js";
import type { Logger } from "../../log.js";
import { openInSystem } from "../../shell/system-browser.js";
import type { SettingsStore } from "../../store/settings.js";
import type { AccountStore, OAuthTokens } from "../accounts/account-store.js";
import { startLoopbackRedirect } from "./loopback-redirect.js";
import { GRAPH_SCOPES, microsoftEndpoints } from "./microsoft-config.js";
import { OAuthError, TokenRefused } from "./oauth-error.js";
import { createPkce, createState } from "./pkce.js";
import { createSignInHandles, isSignInHandle } from "./sign-in-handles.js";
import { requestTokens, type TokenSet } from "./token-client.js";

/** An access token this close to its end is refreshed first, so it cannot lapse mid-login. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
const TAG = "oauth";
/** The refusals that only a new sign-in by the person cures (a revoked grant, a new second factor). */
const SIGN_IN_AGAIN = ["invalid_grant", "interaction_required"];

export interface OAuthEngineDeps {
  settings: SettingsStore;
  store: AccountStore;
  log: Logger;
  /** Opens the sign-in page; the system browser unless a test drives it. */
  openBrowser?: (url: string) => void;
  now?: () => number;
  signInLimitMs?: number;
}

export function createOAuthEngine(deps: OAuthEngineDeps) {
  const now = deps.now ?? Date.now;
  const openBrowser = deps.openBrowser ?? ((url: string) => openInSystem(url));
  const handles = createSignInHandles(now);
  const refreshing = new Map<number, Promise<string>>();
  const graphTokens = new Map<number, { accessToken: string; expiresAt: number }>();
  // One refresh of an account at a time: Microsoft may rotate the refresh token, and a second
  // refresh with the spent one would be refused.
  const refreshLocks = new Map<number, Promise<unknown>>();

  function oneAtATime<T>(accountId: number, work: () => Promise<T>): Promise<T> {
    const before = refreshLocks.get(accountId) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.catch(() => undefined);
    refreshLocks.set(accountId, settled);
    void settled.then(() => {
      if (refreshLocks.get(accountId) === settled) {
        refreshLocks.delete(accountId);
      }
    });
    return run;
  }

  async function refresh(refreshToken: string, scope?: string): Promise<TokenSet & { refreshToken: string }> {
    const endpoints = microsoftEndpoints(deps.settings);
    const tokens = await requestTokens(
      endpoints.tokenUrl,
      {
        client_id: endpoints.clientId,
        grant_type: "refresh_token",
        refresh_token: refreshToken,
        scope: scope ?? endpoints.scopes,
      },
      now,
    );
    // Microsoft may or may not rotate the refresh token; the old one stays good when it does not.
    return { ...tokens, refreshToken: tokens.refreshToken ?? refreshToken };
  }

  return {
    async signIn(provider: OAuthProvider): Promise<OAuthSignInResult> {
      const endpoints = microsoftEndpoints(deps.settings);
      const pkce = createPkce();
      const state = createState();
      const redirect = await startLoopbackRedirect({ state, limitMs: deps.signInLimitMs });
      const url = new URL(endpoints.authorizeUrl);
      for (const [name, value] of Object.entries({
        client_id: endpoints.clientId,
        response_type: "code",
        redirect_uri: redirect.redirectUri,
        response_mode: "query",
        scope: endpoints.consentScopes,
        state,
        code_challenge: pkce.challenge,
        code_challenge_method: "S256",
        prompt: "select_account",
      })) {
        url.searchParams.set(name, value);
      }
      try {
        openBrowser(url.href);
      } catch (err) {
        redirect.close();
        throw new OAuthError(`The browser could not be opened for the ${provider} sign-in: ${String(err)}`);
      }
      const code = await redirect.code;
      const tokens = await requestTokens(
        endpoints.tokenUrl,
        {
          client_id: endpoints.clientId,
          grant_type: "authorization_code",
          code,
          redirect_uri: redirect.redirectUri,
          code_verifier: pkce.verifier,
          scope: endpoints.scopes,
        },
        now,
      );
      if (!tokens.refreshToken) {
        throw new OAuthError(
          "The Microsoft sign-in gave no refresh token, so the account could not stay signed in",
        );
      }
      const [email] = tokens.addresses;
      if (email === undefined) {
        throw new OAuthError("The Microsoft sign-in did not say which mailbox it is for: try again");
      }
      const handle = handles.hold(tokens.addresses, { ...tokens, refreshToken: tokens.refreshToken });
      deps.log.info(TAG, "Microsoft sign-in completed");
      return { email, accessToken: handle, refreshToken: handle, expiresAt: tokens.expiresAt };
    },

    isSignInHandle,

    /** The tokens of a sign-in, to be stored for `mailbox`; refused for any other mailbox. */
    redeem(handle: string, mailbox: string): OAuthTokens & { expiresAt: number } {
      const { tokens } = handles.forMailbox(handle, mailbox);
      return {
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken,
        expiresAt: tokens.expiresAt,
      };
    },

    /** A fresh access token of a held sign-in, for the account form's connection test. */
    async accessTokenOfSignIn(handle: string, mailbox: string): Promise<string> {
      const signIn = handles.forMailbox(handle, mailbox);
      if (now() < signIn.tokens.expiresAt - REFRESH_MARGIN_MS) {
        return signIn.tokens.accessToken;
      }
      const tokens = await refresh(signIn.tokens.refreshToken);
      handles.replaceTokens(handle, tokens);
      return tokens.accessToken;
    },

    /**
     * The access token for IMAP and SMTP of a stored Outlook account, refreshed (and stored again)
     * when it has lapsed or is about to. A refused refresh marks the account for a new sign-in.
     */
    accessTokenFor(accountId: number): Promise<string> {
      const login = deps.store.login(accountId);
      if (!login.oauth) {
        return Promise.reject(
          new OAuthError(`${login.account.email_address} signs in with a password, not with Microsoft`),
        );
      }
      const stored = login.oauth;
      if (now() < Number(stored.expiresAt) - REFRESH_MARGIN_MS) {
        return Promise.resolve(stored.accessToken);
      }
      const running = refreshing.get(accountId);
      if (running) {
        return running;
      }
      const work = oneAtATime(accountId, async () => {
        // Read inside the turn: a Graph refresh before it may have rotated the refresh token.
        const current = deps.store.login(accountId).oauth ?? stored;
        const tokens = await refresh(current.refreshToken);
        deps.store.setCredentials(accountId, {
          user: login.settings.user,
          authMethod: "oauth",
          idp: "microsoft",
          accessToken: tokens.accessToken,
          refreshToken: tokens.refreshToken,
          expiresAt: tokens.expiresAt,
        });
        return tokens.accessToken;
      })
        .catch((err: unknown) => {
          if (err instanceof TokenRefused && SIGN_IN_AGAIN.includes(err.code)) {
            deps.store.markAuthRejected(accountId);
            throw new OAuthError(
              `The Microsoft sign-in for ${login.account.email_address} has ended: sign in with Microsoft again`,
            );
          }
          throw err;
        })
        .finally(() => refreshing.delete(accountId));
      refreshing.set(accountId, work);
      return work;
    },

    /**
     * An access token for Microsoft Graph of a stored Outlook account, from its own refresh token;
     * held in memory only. A rotated refresh token is stored, the IMAP token kept as it was.
     */
    async graphAccessTokenFor(accountId: number): Promise<string> {
      const cached = graphTokens.get(accountId);
      if (cached && now() < cached.expiresAt - REFRESH_MARGIN_MS) {
        return cached.accessToken;
      }
      return oneAtATime(accountId, async () => {
        const login = deps.store.login(accountId);
        if (!login.oauth) {
          throw new OAuthError(`${login.account.email_address} signs in with a password, not with Microsoft`);
        }
        const stored = login.oauth;
        let tokens: TokenSet & { refreshToken: string };
        try {
          tokens = await refresh(stored.refreshToken, GRAPH_SCOPES);
        } catch (err) {
          if (err instanceof TokenRefused && SIGN_IN_AGAIN.includes(err.code)) {
            deps.store.markAuthRejected(accountId);
          }
          throw err;
        }
        if (tokens.refreshToken !== stored.refreshToken) {
          deps.store.setCredentials(accountId, {
            user: login.settings.user,
            authMethod: "oauth",
            idp: "microsoft",
            accessToken: stored.accessToken,
            refreshToken: tokens.refreshToken,
            expiresAt: Number(stored.expiresAt),
          });
        }
        graphTokens.set(accountId, { accessToken: tokens.accessToken, expiresAt: tokens.expiresAt });
        return tokens.accessToken;
      });
    },
  };
}

export type OAuthEngine = ReturnType<typeof createOAuthEngine>;
