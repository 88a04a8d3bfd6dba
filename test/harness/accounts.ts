// A mail account definition for a test bed user, as the account form would send it.
import type { NewAccount } from "../../src/contract/records/index.js";
import type { Dovecot, MailUser } from "./dovecot.js";

export interface AccountFor {
  displayName?: string;
  /** The SMTP server to send through; the Dovecot host on the submission port when absent. */
  smtp?: { host: string; port: number };
  /** The password to store; the user's own when absent, none at all when null. */
  pass?: string | null;
}

export function imapAccountFor(dovecot: Dovecot, user: MailUser, opts: AccountFor = {}): NewAccount {
  const pass = opts.pass === undefined ? user.password : opts.pass;
  return {
    type: "imap",
    displayName: opts.displayName ?? "",
    email: user.address,
    settings: {
      host: dovecot.host,
      port: dovecot.port,
      // Loopback: the service allows a clear-text login to a test server only.
      secure: false,
      user: user.user,
      ...(pass === null ? {} : { pass }),
      smtpHost: opts.smtp?.host ?? dovecot.host,
      smtpPort: opts.smtp?.port ?? 587,
    },
  };
}
