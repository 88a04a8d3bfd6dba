// The token endpoint: an authorization code (with its PKCE verifier) or a refresh token in, an
// access token, a refresh token and the mailbox's claims out. Nothing here is ever logged.
import { OAuthError, TokenRefused } from "./oauth-error.js";

/** A token endpoint that has not answered by then is not going to. */
export const TOKEN_REQUEST_LIMIT_MS = 30_000;

export interface TokenSet {
  accessToken: string;
  /** Absent when a refresh answer keeps the old one. */
  refreshToken?: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The addresses the identity token names (email, preferred_username, upn), first the preferred one. */
  addresses: string[];
}

export async function requestTokens(
  tokenUrl: string,
  form: Record<string, string>,
  now: () => number,
): Promise<TokenSet> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TOKEN_REQUEST_LIMIT_MS);
  const host = new URL(tokenUrl).host;
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams(form).toString(),
      signal: controller.signal,
      redirect: "error",
    });
    body = await response.json().catch(() => null);
  } catch (err) {
    const reason = controller.signal.aborted ? "it did not answer in time" : causeOf(err);
    throw new OAuthError(`Could not reach the Microsoft sign-in service at ${host}: ${reason}`);
  } finally {
    clearTimeout(timer);
  }
  const fields = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
  if (!response.ok) {
    const code = typeof fields.error === "string" ? fields.error : `HTTP ${response.status}`;
    const description =
      typeof fields.error_description === "string" ? firstLine(fields.error_description) : code;
    throw new TokenRefused(code, `The Microsoft sign-in service refused: ${description}`);
  }
  const expiresIn = Number(fields.expires_in);
  if (typeof fields.access_token !== "string" || !fields.access_token || !Number.isFinite(expiresIn)) {
    throw new OAuthError("The Microsoft sign-in service answered without a usable access token");
  }
  return {
    accessToken: fields.access_token,
    ...(typeof fields.refresh_token === "string" && fields.refresh_token
      ? { refreshToken: fields.refresh_token }
      : {}),
    expiresAt: now() + expiresIn * 1000,
    addresses: typeof fields.id_token === "string" ? addressesOf(fields.id_token) : [],
  };
}

/**
 * The addresses an identity token names. Its signature is not checked: it came straight from the
 * token endpoint over TLS in answer to our own code, which is what vouches for it here.
 */
export function addressesOf(idToken: string): string[] {
  const payload = idToken.split(".")[1];
  if (!payload) {
    return [];
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
  } catch {
    return [];
  }
  if (typeof claims !== "object" || claims === null) {
    return [];
  }
  const c = claims as Record<string, unknown>;
  const found = [c.email, c.preferred_username, c.upn]
    .filter((v): v is string => typeof v === "string" && /^[^\s@]+@[^\s@]+$/.test(v.trim()))
    .map((v) => v.trim());
  return [...new Set(found)];
}

function causeOf(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
  if (typeof cause?.code === "string") {
    return cause.code;
  }
  return err instanceof Error ? err.message : String(err);
}

function firstLine(text: string): string {
  // Microsoft appends trace and correlation ids on later lines.
  return text.split(/\r?\n/, 1)[0]!.trim();
}
