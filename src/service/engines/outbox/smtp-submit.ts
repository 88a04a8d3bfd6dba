// Hands a built message to the account's SMTP server. The bytes go as they are (`raw`), so a
// retry sends exactly what was queued. The answer tells a passing fault (a 4xx, a lost line), to
// be tried again, from a refusal (a 5xx), which is told to the user in the server's own words.
import nodemailer from "nodemailer";
import type { AccountLogin } from "../accounts/account-store.js";
import {
  describeFailure,
  isLoopbackHost,
  smtpLoginOf,
  type LoginFailureKind,
} from "../accounts/connection-test.js";

/** A submission of a large message on a slow uplink fits; a dead server does not hold the outbox. */
const SMTP_TIMEOUT_MS = 120_000;
const GREETING_TIMEOUT_MS = 30_000;

export interface Envelope {
  from: string;
  to: readonly string[];
}

export class SubmitError extends Error {
  override name = "SubmitError";
  constructor(
    message: string,
    /** True when trying again later may work. */
    readonly temporary: boolean,
  ) {
    super(message);
  }
}

interface NodemailerError {
  code?: unknown;
  responseCode?: unknown;
  response?: unknown;
  message?: unknown;
}

/** Sorts what nodemailer threw into a retry or a refusal, with words a person can act on. */
export function classifySubmitError(err: unknown, login: AccountLogin): SubmitError {
  const e = (typeof err === "object" && err !== null ? err : {}) as NodemailerError;
  const code = typeof e.responseCode === "number" ? e.responseCode : null;
  const answer = typeof e.response === "string" ? e.response.trim() : "";
  // The secret goes in so that the wording blanks it wherever a server or library echoed it.
  const server = smtpLoginOf(
    login.settings,
    login.oauth ? { accessToken: login.oauth.accessToken } : { pass: login.pass ?? "" },
  );
  if (e.code === "EAUTH") {
    return new SubmitError(describeFailure("SMTP", server, err).message, false);
  }
  if (code !== null && code >= 500) {
    return new SubmitError(answer || `The SMTP server refused the message (${code})`, false);
  }
  if (code !== null && code >= 400) {
    return new SubmitError(answer || `The SMTP server could not take the message now (${code})`, true);
  }
  // No SMTP answer at all: a refused, lost or silent connection passes; a server that cannot be
  // found or whose certificate or TLS fails does not get better by waiting.
  const failure = describeFailure("SMTP", server, err);
  return new SubmitError(failure.message, PASSING_FAILURES.has(failure.kind));
}

const PASSING_FAILURES: ReadonlySet<LoginFailureKind> = new Set(["refused", "timeout", "closed", "other"]);

export async function submitMessage(login: AccountLogin, envelope: Envelope, raw: Buffer): Promise<void> {
  const secret = login.oauth ? { accessToken: login.oauth.accessToken } : { pass: login.pass ?? "" };
  const server = smtpLoginOf(login.settings, secret);
  const transport = nodemailer.createTransport({
    host: server.host,
    port: server.port,
    secure: server.secure,
    // STARTTLS is required before a password goes out, except towards this machine's loopback.
    requireTLS: !server.secure && !isLoopbackHost(server.host),
    auth: login.oauth
      ? { type: "OAuth2", user: server.user, accessToken: login.oauth.accessToken }
      : { user: server.user, pass: login.pass ?? "" },
    tls: { rejectUnauthorized: true },
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
    connectionTimeout: GREETING_TIMEOUT_MS,
    greetingTimeout: GREETING_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
  });
  try {
    await transport.sendMail({ envelope: { from: envelope.from, to: [...envelope.to] }, raw });
  } catch (err) {
    throw classifySubmitError(err, login);
  } finally {
    transport.close();
  }
}
