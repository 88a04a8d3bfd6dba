// Real sign-ins to an account's servers: an IMAP login and an SMTP EHLO/STARTTLS/AUTH, each under
// its own time limit so a test always settles, each failure told in words a person can act on.
// Certificates are always checked. Without TLS from the start a connection must upgrade with
// STARTTLS before a password is sent; only a server on this machine's loopback may be spoken to
// in clear text (the test servers run there).
import net from "node:net";
import { ImapFlow } from "imapflow";
import nodemailer from "nodemailer";
import type { ConnectionTest, ConnectionTestReply } from "../../../contract/records/index.js";
import { providerOfHost } from "./presets.js";

/** Long enough for a slow provider's TLS handshake and login, short enough for a person waiting on a form. */
export const IMAP_TEST_LIMIT_MS = 20_000;
export const SMTP_TEST_LIMIT_MS = 20_000;
/** An emptied SMTP port means the submission port. */
export const DEFAULT_SMTP_PORT = 587;
/**
 * The libraries' own timers run a little longer than our limit: they are the backstop, and the
 * limit a person sees is ours alone.
 */
const LIBRARY_TIMEOUT_MARGIN_MS = 1_000;
/** SMTP over TLS from the start; every other port upgrades with STARTTLS. */
const SMTPS_PORT = 465;

export type Protocol = "IMAP" | "SMTP";

export type LoginFailureKind =
  "auth" | "refused" | "not-found" | "timeout" | "certificate" | "no-starttls" | "tls" | "closed" | "other";

/** A failed sign-in, with a message fit for the form's error line. */
export class LoginFailure extends Error {
  override name = "LoginFailure";
  constructor(
    readonly kind: LoginFailureKind,
    readonly protocol: Protocol,
    message: string,
  ) {
    super(message);
  }
}

/** One server to sign in to. Exactly one of `pass` and `accessToken` is set. */
export interface ServerLogin {
  host: string;
  port: number;
  /** TLS from the start; false means STARTTLS. */
  secure: boolean;
  user: string;
  pass?: string;
  accessToken?: string;
}

export interface TestLimits {
  imapMs?: number;
  smtpMs?: number;
}

/** 127.0.0.0/8, ::1 and "localhost": the only places a password may travel unencrypted. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, "");
  if (h === "localhost" || h.endsWith(".localhost")) {
    return true;
  }
  if (net.isIPv4(h)) {
    return h.startsWith("127.");
  }
  if (net.isIPv6(h)) {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    return mapped ? mapped[1]!.startsWith("127.") : h === "::1" || /^(0{0,4}:){7}0{0,3}1$/.test(h);
  }
  return false;
}

/** Whether a password may go to this host unencrypted; tests treat a loopback server as remote with it. */
export type ClearTextRule = (host: string) => boolean;

/**
 * Settles with `work`, or rejects with `onTimeout()`'s error once `ms` have passed; `onTimeout`
 * also tears down what the work holds open.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onTimeout()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

/**
 * Where and how an IMAP client signs in: certificates checked, and a connection without TLS from
 * the start must upgrade with STARTTLS (opportunistic STARTTLS would go on in clear text when the
 * server does not offer it), except towards this machine's loopback.
 */
export function imapSignInOptions(login: ServerLogin, mayGoInClear: ClearTextRule = isLoopbackHost) {
  return {
    host: login.host,
    port: login.port,
    secure: login.secure,
    doSTARTTLS: login.secure ? undefined : mayGoInClear(login.host) ? undefined : true,
    auth:
      login.accessToken !== undefined
        ? { user: login.user, accessToken: login.accessToken }
        : { user: login.user, pass: login.pass ?? "" },
    tls: { rejectUnauthorized: true },
    logger: false as const,
    emitLogs: false,
  };
}

/** Logs in to the IMAP server and out again. */
export async function checkImapLogin(
  login: ServerLogin,
  limitMs = IMAP_TEST_LIMIT_MS,
  mayGoInClear: ClearTextRule = isLoopbackHost,
): Promise<void> {
  const client = new ImapFlow({
    ...imapSignInOptions(login, mayGoInClear),
    verifyOnly: true,
    disableAutoIdle: true,
    connectionTimeout: limitMs + LIBRARY_TIMEOUT_MARGIN_MS,
    greetingTimeout: limitMs + LIBRARY_TIMEOUT_MARGIN_MS,
    socketTimeout: limitMs + LIBRARY_TIMEOUT_MARGIN_MS,
  });
  // An error event without a listener would end the process; the failure reaches us through connect().
  client.on("error", () => {});
  try {
    await withTimeLimit(client.connect(), limitMs, () => {
      client.close();
      return timeoutFailure("IMAP", login, limitMs);
    });
  } catch (err) {
    client.close();
    throw describeFailure("IMAP", login, err);
  }
}

/** Connects to the SMTP server, upgrades to TLS and authenticates, without sending anything. */
export async function checkSmtpLogin(
  login: ServerLogin,
  limitMs = SMTP_TEST_LIMIT_MS,
  mayGoInClear: ClearTextRule = isLoopbackHost,
): Promise<void> {
  const transport = nodemailer.createTransport({
    host: login.host,
    port: login.port,
    secure: login.secure,
    requireTLS: !login.secure && !mayGoInClear(login.host),
    auth:
      login.accessToken !== undefined
        ? { type: "OAuth2", user: login.user, accessToken: login.accessToken }
        : { user: login.user, pass: login.pass ?? "" },
    tls: { rejectUnauthorized: true },
    logger: false,
    debug: false,
    connectionTimeout: limitMs + LIBRARY_TIMEOUT_MARGIN_MS,
    greetingTimeout: limitMs + LIBRARY_TIMEOUT_MARGIN_MS,
    socketTimeout: limitMs + LIBRARY_TIMEOUT_MARGIN_MS,
  });
  try {
    await withTimeLimit(transport.verify(), limitMs, () => {
      transport.close();
      return timeoutFailure("SMTP", login, limitMs);
    });
  } catch (err) {
    throw describeFailure("SMTP", login, err);
  } finally {
    transport.close();
  }
}

/**
 * The connection test of the account form: IMAP first; SMTP only once IMAP works, so a wrong
 * password is tried once rather than twice (providers lock accounts after a few).
 */
export async function testConnection(
  test: ConnectionTest,
  limits: TestLimits = {},
  mayGoInClear: ClearTextRule = isLoopbackHost,
): Promise<ConnectionTestReply> {
  const { settings } = test;
  const secret =
    test.type === "outlook"
      ? settings.accessToken === undefined
        ? null
        : { accessToken: settings.accessToken }
      : settings.pass === undefined
        ? null
        : { pass: settings.pass };
  if (secret === null) {
    return {
      success: false,
      error:
        test.type === "outlook"
          ? `Sign in with Microsoft first: there is no sign-in to test for ${settings.user}`
          : `Enter the password for ${settings.user}`,
    };
  }
  const imap: ServerLogin = {
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    user: settings.user,
    ...secret,
  };
  try {
    await checkImapLogin(imap, limits.imapMs, mayGoInClear);
  } catch (err) {
    return { success: false, error: messageOf(err) };
  }
  try {
    await checkSmtpLogin(smtpLoginOf(settings, secret), limits.smtpMs, mayGoInClear);
  } catch (err) {
    return { success: true, smtpError: messageOf(err) };
  }
  return { success: true };
}

/** The SMTP side of an account's settings. */
export function smtpLoginOf(
  settings: { smtpHost: string; smtpPort: number | null; user: string },
  secret: { pass: string } | { accessToken: string },
): ServerLogin {
  const port = settings.smtpPort ?? DEFAULT_SMTP_PORT;
  return { host: settings.smtpHost, port, secure: port === SMTPS_PORT, user: settings.user, ...secret };
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function timeoutFailure(protocol: Protocol, login: ServerLogin, limitMs: number): LoginFailure {
  return new LoginFailure(
    "timeout",
    protocol,
    `The ${protocol} server ${login.host}:${login.port} did not answer within ${Math.round(limitMs / 1000)} seconds (timed out): check the server name, the port and the SSL/TLS setting`,
  );
}

interface LibraryError {
  code?: unknown;
  originalCode?: unknown;
  authenticationFailed?: unknown;
  serverResponseCode?: unknown;
  tlsFailed?: unknown;
  command?: unknown;
  responseCode?: unknown;
  message?: unknown;
  cause?: unknown;
}

const TIMEOUT_CODES = ["ETIMEDOUT", "ETIMEOUT", "CONNECT_TIMEOUT", "GREETING_TIMEOUT", "UPGRADE_TIMEOUT"];
const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH/;
const CLOSED_CODES = [
  "ECONNRESET",
  "EPIPE",
  "NoConnection",
  "EConnectionClosed",
  "ClosedAfterConnectText",
  "ClosedAfterConnectTLS",
];

/** Turns what imapflow, nodemailer or the socket threw into a message that says what to do. */
export function describeFailure(protocol: Protocol, login: ServerLogin, err: unknown): LoginFailure {
  if (err instanceof LoginFailure) {
    return err;
  }
  const e = (typeof err === "object" && err !== null ? err : {}) as LibraryError;
  const cause = (typeof e.cause === "object" && e.cause !== null ? e.cause : {}) as LibraryError;
  const codes = [e.code, e.originalCode, cause.code].filter((c): c is string => typeof c === "string");
  const has = (...wanted: string[]) => codes.some((c) => wanted.includes(c));
  const where = `${login.host}:${login.port}`;
  const raw = scrub(typeof e.message === "string" ? e.message : String(err), login);

  if (e.authenticationFailed === true || e.serverResponseCode === "AUTHENTICATIONFAILED" || has("EAUTH")) {
    return new LoginFailure("auth", protocol, authMessage(protocol, login));
  }
  if (has("ECONNREFUSED")) {
    return new LoginFailure(
      "refused",
      protocol,
      `Could not connect to the ${protocol} server ${where}: the connection was refused (nothing answers on port ${login.port}); check the server name and port`,
    );
  }
  if (has("ENOTFOUND", "EAI_AGAIN", "EDNS", "EAI_NODATA", "EAI_NONAME")) {
    return new LoginFailure(
      "not-found",
      protocol,
      `The ${protocol} server ${login.host} was not found: check the server name`,
    );
  }
  if (has(...TIMEOUT_CODES)) {
    return new LoginFailure(
      "timeout",
      protocol,
      `The ${protocol} server ${where} did not answer in time (timed out): check the server name, the port and the SSL/TLS setting`,
    );
  }
  if (codes.some((c) => CERTIFICATE_CODE.test(c)) || /certificate/i.test(raw)) {
    return new LoginFailure(
      "certificate",
      protocol,
      `The ${protocol} server ${where} presented a certificate that could not be verified (${codes.find((c) => CERTIFICATE_CODE.test(c)) ?? raw}); no password was sent`,
    );
  }
  if (
    e.tlsFailed === true ||
    (has("ETLS") && e.command === "STARTTLS" && typeof e.responseCode === "number")
  ) {
    return new LoginFailure(
      "no-starttls",
      protocol,
      `The ${protocol} server ${where} does not offer STARTTLS, and a password is never sent unencrypted: turn on SSL/TLS or use the server's secure port`,
    );
  }
  if (has("ETLS", "ERR_SSL_WRONG_VERSION_NUMBER") || /wrong version number|ssl routines|tls/i.test(raw)) {
    return new LoginFailure(
      "tls",
      protocol,
      `Could not start a secure connection with the ${protocol} server ${where}: check whether this port uses SSL/TLS from the start or STARTTLS`,
    );
  }
  if (has(...CLOSED_CODES)) {
    return new LoginFailure(
      "closed",
      protocol,
      `The ${protocol} server ${where} closed the connection before the login finished: check the port and the SSL/TLS setting`,
    );
  }
  return new LoginFailure("other", protocol, `The ${protocol} login at ${where} failed: ${raw}`);
}

function authMessage(protocol: Protocol, login: ServerLogin): string {
  const server = protocol === "SMTP" ? ` (the SMTP server ${login.host} refused it)` : "";
  if (login.accessToken !== undefined) {
    return `Authentication failed: the Microsoft sign-in for ${login.user} was not accepted${server}; sign in again`;
  }
  const provider = providerOfHost(login.host);
  const hint = provider?.appPassword
    ? `; ${provider.label} needs an app password, not the account's own password`
    : "";
  return `Authentication failed: check the password for ${login.user}${server}${hint}`;
}

/** Servers may echo what they were sent; the secret never reaches a message. */
function scrub(text: string, login: ServerLogin): string {
  let out = text.replace(/[\r\n]+/g, " ").trim();
  for (const secret of [login.pass, login.accessToken]) {
    if (secret) {
      out = out.split(secret).join("[hidden]");
    }
  }
  return out;
}

/** Whether a failure means the server refused the credentials (not that it could not be reached). */
export function isAuthFailure(err: unknown): boolean {
  if (err instanceof LoginFailure) {
    return err.kind === "auth";
  }
  const e = (typeof err === "object" && err !== null ? err : {}) as LibraryError;
  return (
    e.authenticationFailed === true || e.serverResponseCode === "AUTHENTICATIONFAILED" || e.code === "EAUTH"
  );
}
