// An SMTP submission server on loopback: authenticated, recording every message, and handing
// mail for a Dovecot user to that user's inbox, so what one test user sends another receives.
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from "smtp-server";
import type { Dovecot, MailUser } from "./dovecot.js";
import { LOOPBACK } from "./processes.js";

export interface SmtpAccount {
  user: string;
  password: string;
}

export interface ReceivedMail {
  /** The account that submitted it. */
  user: string;
  from: string;
  to: string[];
  raw: Buffer;
  /** The recipients that were Dovecot users and got it in their inbox. */
  deliveredTo: string[];
}

export type SmtpStage = "MAIL" | "RCPT" | "DATA";

export interface SmtpOptions {
  /** Accounts that may submit, besides the users of `dovecot`. */
  accounts?: readonly SmtpAccount[];
  /** Its users may log in with their IMAP passwords, and mail to them is delivered. */
  dovecot?: Dovecot;
}

export interface SmtpServerHarness {
  readonly host: string;
  readonly port: number;
  readonly messages: ReceivedMail[];
  addAccount(account: SmtpAccount): void;
  /**
   * Answers the next `times` commands of a stage with this code instead (a 4xx for a temporary
   * failure, a 5xx for a permanent one).
   */
  fail(stage: SmtpStage, code: number, message: string, options?: { times?: number }): void;
  /** Resolves once `count` messages have been accepted in all. */
  waitForMessages(count: number): Promise<ReceivedMail[]>;
  stop(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 50 * 1024 * 1024;

function smtpError(code: number, message: string): Error {
  return Object.assign(new Error(message), { responseCode: code });
}

export async function startSmtp(options: SmtpOptions = {}): Promise<SmtpServerHarness> {
  const accounts = new Map<string, string>(
    (options.accounts ?? []).map((a) => [a.user.toLowerCase(), a.password]),
  );
  const messages: ReceivedMail[] = [];
  const failures: { stage: SmtpStage; code: number; message: string; left: number }[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const dovecotUser = (address: string): MailUser | undefined => options.dovecot?.findUser(address);

  const scripted = (stage: SmtpStage): Error | undefined => {
    const failure = failures.find((f) => f.stage === stage && f.left > 0);
    if (!failure) {
      return undefined;
    }
    failure.left--;
    return smtpError(failure.code, failure.message);
  };

  const server = new SMTPServer({
    name: "smtp.volmara.test",
    banner: "Volmara test submission server",
    logger: false,
    // Loopback only: authentication without TLS, as real servers allow only after STARTTLS.
    disabledCommands: ["STARTTLS"],
    allowInsecureAuth: true,
    authMethods: ["PLAIN", "LOGIN"],
    size: MAX_MESSAGE_BYTES,
    onAuth(auth, _session, callback) {
      const user = (auth.username ?? "").toLowerCase();
      const expected = accounts.get(user) ?? dovecotUser(user)?.password;
      if (expected === undefined || auth.password !== expected) {
        callback(smtpError(535, "5.7.8 Authentication credentials invalid"));
        return;
      }
      callback(null, { user });
    },
    onMailFrom(_address, _session, callback) {
      callback(scripted("MAIL") ?? null);
    },
    onRcptTo(_address, _session, callback) {
      callback(scripted("RCPT") ?? null);
    },
    onData(stream: SMTPServerDataStream, session: SMTPServerSession, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        if (stream.sizeExceeded) {
          callback(smtpError(552, "5.3.4 Message too big"));
          return;
        }
        const failure = scripted("DATA");
        if (failure) {
          callback(failure);
          return;
        }
        const raw = Buffer.concat(chunks);
        const to = session.envelope.rcptTo.map((r) => r.address);
        const deliveredTo: string[] = [];
        for (const address of to) {
          const target = dovecotUser(address);
          if (target && options.dovecot) {
            options.dovecot.deliver(target, raw);
            deliveredTo.push(target.address);
          }
        }
        const from = session.envelope.mailFrom === false ? "" : session.envelope.mailFrom.address;
        messages.push({ user: String(session.user ?? ""), from, to, raw, deliveredTo });
        for (let i = waiters.length - 1; i >= 0; i--) {
          if (messages.length >= waiters[i]!.count) {
            waiters.splice(i, 1)[0]!.resolve();
          }
        }
        callback(null);
      });
    },
  });
  server.on("error", () => undefined);

  await new Promise<void>((resolve, reject) => {
    server.server.once("error", reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const address = server.server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  return {
    host: LOOPBACK,
    port,
    messages,
    addAccount(account) {
      accounts.set(account.user.toLowerCase(), account.password);
    },
    fail(stage, code, message, opts = {}) {
      failures.push({ stage, code, message, left: opts.times ?? 1 });
    },
    waitForMessages(count) {
      if (messages.length >= count) {
        return Promise.resolve(messages.slice());
      }
      return new Promise((resolve) => waiters.push({ count, resolve: () => resolve(messages.slice()) }));
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
