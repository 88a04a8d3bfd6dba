// The account form's rules: what a test sends, what an added account carries, when its buttons
// are enabled, and how a test reply reads.
import type { ConnectionTest, ConnectionTestReply, NewAccount } from "../../contract/records/index.js";
import { microsoftOAuthCredentials, type SignInTokens } from "./account-credentials.js";
import type { PresetKey } from "./provider-presets.js";

export interface ServerFields {
  host: string;
  port: number;
  secure: boolean;
  smtpHost: string;
  /** Null once the number field was emptied. */
  smtpPort: number | null;
}

export interface AccountFormValues {
  preset: PresetKey;
  displayName: string;
  email: string;
  password: string;
  server: ServerFields;
  /** The last Microsoft sign-in's tokens, or none. */
  tokens: SignInTokens | null;
}

export function isOutlookMode(form: Pick<AccountFormValues, "preset">): boolean {
  return form.preset === "outlook";
}

export function canTest(form: AccountFormValues, testing: boolean): boolean {
  if (testing || form.email === "") {
    return false;
  }
  return isOutlookMode(form) ? form.tokens !== null : form.password !== "";
}

/** An Outlook account is added only after a test whose IMAP login worked (a warning counts). */
export function canAdd(form: AccountFormValues, reply: ConnectionTestReply | null): boolean {
  if (form.email === "") {
    return false;
  }
  return isOutlookMode(form) ? form.tokens !== null && reply?.success === true : form.password !== "";
}

export function buildConnectionTest(form: AccountFormValues): ConnectionTest {
  const { host, port, secure, smtpHost, smtpPort } = form.server;
  const secret = isOutlookMode(form) ? { accessToken: form.tokens?.accessToken } : { pass: form.password };
  return {
    type: isOutlookMode(form) ? "outlook" : "imap",
    settings: { host, port, secure, user: form.email, ...secret, smtpHost, smtpPort },
  };
}

/** None in Outlook mode without tokens: there is nothing to sign in with. */
export function buildNewAccount(form: AccountFormValues): NewAccount | null {
  const { host, port, secure, smtpHost, smtpPort } = form.server;
  const displayName = form.displayName === "" ? form.email : form.displayName;
  if (isOutlookMode(form)) {
    if (!form.tokens) {
      return null;
    }
    return {
      type: "outlook",
      displayName,
      email: form.email,
      settings: { host, port, secure, user: form.email, smtpHost, smtpPort },
      credentials: microsoftOAuthCredentials(form.email, form.tokens),
    };
  }
  return {
    type: "imap",
    displayName,
    email: form.email,
    settings: { host, port, secure, user: form.email, pass: form.password, smtpHost, smtpPort },
  };
}

export type TestLine =
  | { readonly tone: "success"; readonly text: string }
  | { readonly tone: "warning"; readonly text: string }
  | { readonly tone: "failure"; readonly text: string };

export function testLine(reply: ConnectionTestReply): TestLine {
  if (!reply.success) {
    return { tone: "failure", text: `Connection failed: ${reply.error ?? ""}` };
  }
  return reply.smtpError
    ? { tone: "warning", text: `IMAP OK, but ${reply.smtpError}` }
    : { tone: "success", text: "IMAP and SMTP connected successfully!" };
}
