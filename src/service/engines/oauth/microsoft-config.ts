// Where the Microsoft sign-in goes, from settings: the application (client) id registered for
// Volmara and the authority. Volmara is a public client: there is no client secret anywhere, the
// PKCE verifier stands in for it.
import type { SettingsStore } from "../../store/settings.js";
import { isLoopbackHost } from "../accounts/connection-test.js";
import { OAuthError } from "./oauth-error.js";

export const CLIENT_ID_SETTING = "oauth.microsoft.clientId";
export const AUTHORITY_SETTING = "oauth.microsoft.authority";
/** Work, school and personal Microsoft accounts alike. */
export const DEFAULT_AUTHORITY = "https://login.microsoftonline.com/common";

/** IMAP and SMTP by XOAUTH2, a refresh token, and the claims that name the mailbox. */
export const MICROSOFT_SCOPES = [
  "https://outlook.office.com/IMAP.AccessAsUser.All",
  "https://outlook.office.com/SMTP.Send",
  "offline_access",
  "openid",
  "email",
  "profile",
].join(" ");

/** Reading the mailbox's own addresses (its send-from aliases) through Microsoft Graph. */
export const GRAPH_SCOPES = ["https://graph.microsoft.com/User.Read", "offline_access"].join(" ");

/**
 * Consent is asked for at sign-in for both resources; a token is issued for one resource at a
 * time, so the token requests name IMAP and SMTP, or Graph alone.
 */
export const CONSENT_SCOPES = `${MICROSOFT_SCOPES} https://graph.microsoft.com/User.Read`;

export interface MicrosoftEndpoints {
  clientId: string;
  authorizeUrl: string;
  tokenUrl: string;
  scopes: string;
  consentScopes: string;
}

export function microsoftEndpoints(settings: SettingsStore): MicrosoftEndpoints {
  const clientId = settings.get(CLIENT_ID_SETTING)?.trim() ?? "";
  if (!clientId) {
    throw new OAuthError(
      `Microsoft sign-in is not set up here: the setting ${CLIENT_ID_SETTING} must hold the application (client) id registered for Volmara`,
    );
  }
  const raw = settings.get(AUTHORITY_SETTING)?.trim() || DEFAULT_AUTHORITY;
  let authority: URL;
  try {
    authority = new URL(raw);
  } catch {
    throw new OAuthError(`The setting ${AUTHORITY_SETTING} is not an address: ${raw}`);
  }
  // Codes and tokens travel to the token endpoint: never in clear, except to a server on this machine.
  const secure =
    authority.protocol === "https:" || (authority.protocol === "http:" && isLoopbackHost(authority.hostname));
  if (!secure || authority.search || authority.hash || authority.username || authority.password) {
    throw new OAuthError(
      `The setting ${AUTHORITY_SETTING} must be an https address without query or fragment`,
    );
  }
  const base = authority.href.replace(/\/+$/, "");
  return {
    clientId,
    authorizeUrl: `${base}/oauth2/v2.0/authorize`,
    tokenUrl: `${base}/oauth2/v2.0/token`,
    scopes: MICROSOFT_SCOPES,
    consentScopes: CONSENT_SCOPES,
  };
}
