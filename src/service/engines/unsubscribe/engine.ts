// Leaving a mailing list for the user. The window only names the e-mail, a method and an address;
// the address must be one the e-mail's stored List-Unsubscribe header holds, and the method one
// its headers allow. Web requests go through the address guard; the unsubscribe e-mail goes out
// through the account that received the mail, over the outbox's SMTP submission.
import { listUnsubscribeEntries, offersOneClick } from "../../../common/mail/list-unsubscribe.js";
import type { SuccessErrorReply, UnsubscribeRequest } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { AccountLogin } from "../accounts/account-store.js";
import { buildMime, newMessageId } from "../outbox/build-mime.js";
import { submitMessage, type Envelope } from "../outbox/smtp-submit.js";
import type { LoopbackAllowance, Resolver } from "./address-guard.js";
import { parseMailto, MailtoRefusal } from "./mailto.js";
import { unsubscribeOverWeb } from "./web-request.js";

export interface UnsubscribeDeps {
  db: Db;
  login: (accountId: number) => Promise<AccountLogin>;
  /** Opens an address in the system browser through the shell's check. */
  openExternal: (url: string) => void;
  submit?: (login: AccountLogin, envelope: Envelope, raw: Buffer) => Promise<void>;
  resolve?: Resolver;
  /** Test-only: one loopback port the guard lets through. */
  allowance?: LoopbackAllowance | null;
}

interface HeaderRow {
  useful_headers: string | null;
  provider_account_id: number | null;
}

function storedHeaders(text: string | null): Record<string, string> {
  if (!text) {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, string>)
      : {};
  } catch {
    return {};
  }
}

/** The test bed's list server has no certificate: plain http counts as https on its one port. */
function testBedAddress(url: string, allowance: LoopbackAllowance | null): boolean {
  if (allowance === null || !/^http:\/\//i.test(url)) {
    return false;
  }
  try {
    const parsed = new URL(url);
    return Number(parsed.port || 80) === allowance.port;
  } catch {
    return false;
  }
}

const refuse = (error: string): SuccessErrorReply => ({ success: false, error });

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

export function createUnsubscribeEngine(deps: UnsubscribeDeps) {
  const row = deps.db.prepare<[number], HeaderRow>(
    "SELECT useful_headers, provider_account_id FROM emails WHERE id = ?",
  );
  const submit = deps.submit ?? submitMessage;

  async function sendMail(accountId: number | null, url: string): Promise<SuccessErrorReply> {
    if (accountId === null) {
      return refuse("The account that received this e-mail is gone, so no unsubscribe e-mail can be sent.");
    }
    const mail = parseMailto(url);
    const login = await deps.login(accountId);
    const from = login.account.email_address;
    const raw = await buildMime({
      messageId: newMessageId(from),
      from,
      to: [mail.to],
      subject: mail.subject,
      html: `<pre>${escapeHtml(mail.body)}</pre>`,
      date: new Date(),
    });
    await submit(login, { from, to: [mail.to] }, raw);
    return { success: true };
  }

  async function unsubscribe(request: UnsubscribeRequest): Promise<SuccessErrorReply> {
    const stored = row.get(request.emailId);
    if (!stored) {
      return refuse("This e-mail is no longer stored.");
    }
    const headers = storedHeaders(stored.useful_headers);
    const entries = listUnsubscribeEntries(headers["list-unsubscribe"]);
    // Only an address the header itself holds is used; the window's text is only compared.
    const url = entries.find((entry) => entry === request.url);
    if (url === undefined) {
      return refuse("That address is not in this e-mail's List-Unsubscribe header.");
    }
    const isHttps = /^https:\/\//i.test(url) || testBedAddress(url, deps.allowance ?? null);
    const isMailto = /^mailto:/i.test(url);
    const allowedMethod =
      (request.method === "oneclick" && isHttps && offersOneClick(headers["list-unsubscribe-post"])) ||
      ((request.method === "silent-get" || request.method === "browser") && isHttps) ||
      (request.method === "mailto" && isMailto);
    if (!allowedMethod) {
      return refuse(
        `This e-mail's headers do not allow unsubscribing by "${request.method}" with that address.`,
      );
    }
    try {
      switch (request.method) {
        case "oneclick":
          await unsubscribeOverWeb(url, { method: "POST", resolve: deps.resolve, allowance: deps.allowance });
          return { success: true };
        case "silent-get":
          await unsubscribeOverWeb(url, { method: "GET", resolve: deps.resolve, allowance: deps.allowance });
          return { success: true };
        case "browser":
          deps.openExternal(url);
          return { success: true };
        case "mailto":
          return await sendMail(stored.provider_account_id, url);
      }
    } catch (err) {
      if (err instanceof MailtoRefusal) {
        return refuse(err.message);
      }
      return refuse(err instanceof Error ? err.message : "Unsubscribe failed.");
    }
  }

  return { unsubscribe };
}

export type UnsubscribeEngine = ReturnType<typeof createUnsubscribeEngine>;
