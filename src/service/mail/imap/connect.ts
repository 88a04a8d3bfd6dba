// Opens an IMAP connection for a stored account. Certificates are always checked, and a
// connection without TLS from the start must upgrade with STARTTLS before the password goes
// out, except towards a server on this machine's loopback.
import { ImapFlow } from "imapflow";
import type { AccountLogin } from "../../engines/accounts/account-store.js";
import {
  describeFailure,
  imapSignInOptions,
  type ServerLogin,
} from "../../engines/accounts/connection-test.js";

/** A provider's slow TLS handshake and login fit in it; a dead host does not hold a worker longer. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** A command connection with no answer for this long is dead; a big FETCH batch answers well within it. */
export const SOCKET_TIMEOUT_MS = 5 * 60_000;

export interface ConnectOptions {
  /** Enable QRESYNC when the server offers it (VANISHED on FETCH, expunges by UID). */
  qresync?: boolean;
  /** Let imapflow IDLE on the selected mailbox between commands (the inbox watcher). */
  idle?: { startDelayMs: number; restartMs: number };
  connectTimeoutMs?: number;
  socketTimeoutMs?: number;
}

export function serverLoginOf(login: AccountLogin): ServerLogin {
  const { settings } = login;
  return login.oauth
    ? {
        host: settings.host,
        port: settings.port,
        secure: settings.secure,
        user: settings.user,
        accessToken: login.oauth.accessToken,
      }
    : {
        host: settings.host,
        port: settings.port,
        secure: settings.secure,
        user: settings.user,
        pass: login.pass ?? "",
      };
}

/**
 * Connects and signs in. Rejects with a `LoginFailure` whose message says what to do; the
 * caller owns the client afterwards and must `close()` it.
 */
export async function openImap(login: AccountLogin, opts: ConnectOptions = {}): Promise<ImapFlow> {
  const server = serverLoginOf(login);
  const client = new ImapFlow({
    ...imapSignInOptions(server),
    qresync: opts.qresync ?? true,
    disableAutoIdle: opts.idle === undefined,
    ...(opts.idle ? { autoIdleDelay: opts.idle.startDelayMs, maxIdleTime: opts.idle.restartMs } : {}),
    connectionTimeout: opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    greetingTimeout: opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    socketTimeout: opts.socketTimeoutMs ?? SOCKET_TIMEOUT_MS,
  });
  // Without a listener an 'error' event would end the process; failures reach the caller
  // through the rejected command or the 'close' event.
  client.on("error", () => {});
  try {
    await client.connect();
  } catch (err) {
    client.close();
    throw describeFailure("IMAP", server, err);
  }
  return client;
}

/** Logs out politely when the connection still stands, else just drops it. */
export async function closeImap(client: ImapFlow | null | undefined): Promise<void> {
  if (!client) {
    return;
  }
  if (client.usable) {
    try {
      await client.logout();
      return;
    } catch {
      // fall through to the hard close
    }
  }
  client.close();
}
