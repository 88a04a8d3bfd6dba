// The outbox and the drafts as the service wires them: the checks a message passes before it is
// queued, the queueing transaction, the worker that sends, and the drafts with their server copies.
import type {
  OutgoingAttachment,
  OutgoingMessage,
  RecentSentRecord,
  ReplyRequest,
} from "../../../contract/records/index.js";
import {
  allowedFromAddresses,
  defaultFromAddress,
  jsonAddressList,
  ownAddressAmong,
  parseAddressList,
  replyRecipients,
  replySubject,
} from "../../../common/compose/index.js";
import type { Db } from "../../store/database.js";
import type { Logger } from "../../log.js";
import type { Emit } from "../../handlers/types.js";
import type { AccountLogin, AccountStore } from "../accounts/account-store.js";
import type { FileStaging } from "../../shell/file-staging.js";
import { buildMime, newMessageId, textAlternative, type MimeAttachment } from "./build-mime.js";
import { createDrafts } from "./drafts.js";
import { createOutboxStore } from "./outbox-store.js";
import { createOutboxWorker } from "./outbox-worker.js";
import { envelopeAddress } from "./recipients.js";
import { createServerCopies } from "./server-copies.js";
import type { Envelope } from "./smtp-submit.js";

/** The board lists mail sent in the last 30 days. */
const RECENT_SENT_DAYS = 30;
/**
 * When the window holds more than this, the oldest are left out: of 620 messages in 30 days, the
 * query's descending order keeps the newest 500 and drops 120.
 */
const RECENT_SENT_MAX = 500;

/**
 * Raised while a request is checked, before a row is written, so a refused message leaves the
 * outbox and its draft as they were.
 */
export class SendRefusal extends Error {
  override name = "SendRefusal";
}

export interface OutboxEngineDeps {
  db: Db;
  accounts: AccountStore;
  staging: FileStaging;
  emit: Emit;
  log: Logger;
  login: (accountId: number) => Promise<AccountLogin>;
  now?: () => number;
  /**
   * Spread last over the worker's dependencies; the drafts take only retryDelayMs from it.
   */
  tuning?: {
    retryDelayMs?: (failedAttempts: number) => number;
    submit?: (login: AccountLogin, envelope: Envelope, raw: Buffer) => Promise<void>;
  };
}

/**
 * to_addresses, cc_addresses and reference_ids hold JSON text, which the code below reads through
 * jsonAddressList.
 */
interface AnsweredRow {
  id: number;
  message_id: string | null;
  message_id_synthetic: 0 | 1;
  subject: string | null;
  from_address: string | null;
  to_addresses: string | null;
  cc_addresses: string | null;
  useful_headers: string | null;
  in_sent: number;
  provider_account_id: number | null;
  reference_ids: string;
}

/**
 * Builds the store, the worker and the drafts over one database and one clock. Sending does not
 * wait for the mail server: sendEmail and replyToEmail resolve once the entry is committed, and
 * the worker submits it later. Messages may be queued before start(); they stay in the table until
 * the worker runs.
 */
export function createOutboxEngine(deps: OutboxEngineDeps) {
  const { db } = deps;
  const now = deps.now ?? Date.now;
  const store = createOutboxStore(db, now);
  const copies = createServerCopies({ db, login: deps.login });
  // The event carries no payload: a listener learns that something changed, not what.
  const changed = () => deps.emit("onOutboxUpdated", undefined);
  const worker = createOutboxWorker({
    store,
    accounts: deps.accounts,
    copies,
    login: deps.login,
    log: deps.log,
    changed,
    now,
    ...deps.tuning,
  });
  const drafts = createDrafts({
    db,
    accounts: deps.accounts,
    staging: deps.staging,
    copies,
    log: deps.log,
    now,
    retryDelayMs: deps.tuning?.retryDelayMs,
  });

  const answered = db.prepare<[number], AnsweredRow>(
    `SELECT id, message_id, message_id_synthetic, subject, from_address, to_addresses, cc_addresses,
       useful_headers, in_sent, provider_account_id, reference_ids FROM emails WHERE id = ?`,
  );
  // The order matters: pickReplyAccount falls back to the first enabled holder, so the lowest id
  // wins and the choice stays the same from call to call.
  const copyAccounts = db.prepare<[number], { account_id: number }>(
    "SELECT DISTINCT account_id FROM email_copies WHERE email_id = ? ORDER BY account_id",
  );
  // The LEFT JOIN keeps sent mail whose account row is gone, with null account columns. NULLIF
  // lets an empty display name fall through to the address.
  const recentSent = db.prepare<[string, number], RecentSentRecord>(
    `SELECT e.id, e.subject, e.to_addresses, e.body_text, e.date, e.attachment_count,
       COALESCE(NULLIF(a.display_name, ''), a.email_address) AS account_name,
       a.email_address AS account_email, a.color AS account_color
     FROM emails e LEFT JOIN accounts a ON a.id = e.provider_account_id
     WHERE e.in_sent = 1 AND e.date >= ? ORDER BY e.date DESC, e.id DESC LIMIT ?`,
  );

  /** The account to send from: it must exist and be enabled. */
  function sendingAccount(accountId: number | undefined) {
    // 0 counts as no account too, which replyToEmail relies on when it has none to offer.
    if (!accountId) {
      throw new SendRefusal("Choose an account to send from");
    }
    const account = deps.accounts.get(accountId);
    if (!account) {
      throw new SendRefusal(`No account with id ${accountId}: choose another account to send from`);
    }
    if (account.enabled !== 1) {
      throw new SendRefusal(
        `The account ${account.email_address} is disabled: enable it in Settings or send from another account`,
      );
    }
    return account;
  }

  /** The From: the asked address in the identity's own spelling, when it is one the account may use. */
  function fromOf(account: { email_address: string; settings: string }, asked: string | undefined): string {
    const wanted = (asked ?? defaultFromAddress(account)).trim();
    const from = allowedFromAddresses(account).find((a) => a.toLowerCase() === wanted.toLowerCase());
    if (from === undefined) {
      throw new SendRefusal(
        `${wanted} is not an address of ${account.email_address}: send from its own address or an enabled send-from address`,
      );
    }
    return from;
  }

  /**
   * A draft sent without a From goes from the address it was saved with, while the account may
   * still send from it; an alias switched off since falls back to the account's default.
   */
  function draftFrom(
    account: { email_address: string; settings: string },
    draftId: number | undefined,
  ): string | undefined {
    const stored = draftId === undefined ? null : drafts.storedFrom(draftId);
    if (stored === null) {
      return undefined;
    }
    const wanted = stored.trim().toLowerCase();
    // An address that is no longer allowed is dropped here because fromOf would refuse the whole
    // message for it.
    return allowedFromAddresses(account).some((a) => a.toLowerCase() === wanted) ? stored : undefined;
  }

  function stagedAttachments(list: readonly OutgoingAttachment[] | undefined): {
    parts: MimeAttachment[];
    listed: OutgoingAttachment[];
  } {
    // One pass fills two lists: parts carries the bytes for the MIME message, while listed goes
    // into the outbox row with the staged id in place of the given path.
    const parts: MimeAttachment[] = [];
    const listed: OutgoingAttachment[] = [];
    for (const a of list ?? []) {
      const { staged, bytes } = deps.staging.read(a.path);
      // The request's content type wins over the staged file's; when neither is set, the key is
      // left out of both lists.
      const contentType = a.contentType ?? staged.contentType;
      parts.push({ filename: a.filename, content: bytes, ...(contentType ? { contentType } : {}) });
      listed.push({ filename: a.filename, path: staged.id, ...(contentType ? { contentType } : {}) });
    }
    return { parts, listed };
  }

  interface Queued {
    type: "send" | "reply";
    accountId: number;
    fromName: string | null;
    from: string;
    to: string[];
    cc: string[];
    bcc: string[];
    subject: string;
    html: string;
    attachments: readonly OutgoingAttachment[] | undefined;
    inReplyTo?: string;
    references?: string[];
    /**
     * Null for a fresh message. For a reply it names the e-mail that is marked as replied when the
     * server accepts the entry.
     */
    replyToEmailId: number | null;
    draftId: number | undefined;
  }

  /** Checks, builds the bytes once and commits the entry "queued" with the draft's deletion. */
  async function queue(q: Queued): Promise<void> {
    // Bcc recipients belong to the envelope but are not handed to buildMime below, so they receive
    // the message without being passed on for its headers.
    const envelopeTo = [...q.to, ...q.cc, ...q.bcc].map(envelopeAddress);
    if (envelopeTo.length === 0) {
      throw new SendRefusal("Please enter a recipient");
    }
    const { parts, listed } = stagedAttachments(q.attachments);
    const messageId = newMessageId(q.from);
    // This has to finish before the transaction opens, whose callback is synchronous and cannot
    // wait for a promise. The worker submits the same bytes on each attempt, so a retry keeps its
    // Message-ID, the id the Sent folder is asked for after a restart.
    const raw = await buildMime({
      messageId,
      from: q.from,
      ...(q.fromName ? { fromName: q.fromName } : {}),
      to: q.to,
      cc: q.cc,
      subject: q.subject,
      html: q.html,
      date: new Date(now()),
      ...(q.inReplyTo ? { inReplyTo: q.inReplyTo } : {}),
      ...(q.references ? { references: q.references } : {}),
      attachments: parts,
    });
    // An error in either step rolls the insert back, so no message is queued when removing its
    // draft has failed.
    db.transaction(() => {
      // The envelope holds each address once: ann and bob in To with ann again in Cc give two
      // envelope recipients, while the To and Cc lists are stored as given.
      store.insert({
        type: q.type,
        accountId: q.accountId,
        messageId,
        from: envelopeAddress(q.from),
        to: q.to,
        cc: q.cc,
        bcc: q.bcc,
        envelopeTo: [...new Set(envelopeTo)],
        subject: q.subject,
        html: q.html,
        text: textAlternative(q.html),
        attachments: listed,
        raw,
        replyToEmailId: q.replyToEmailId,
      });
      if (q.draftId !== undefined) {
        drafts.remove(q.draftId);
      }
    })();
    changed();
    // Comes after the commit, so that the woken worker finds the new row.
    worker.kick();
  }

  // Tries three choices in order: an enabled account that holds a copy and is addressed in To or
  // Cc, the enabled holder with the lowest id, then the enabled provider account. If accounts 2
  // and 5 hold copies and only 5 is addressed, 5 is returned; if neither is, 2 is. Null means that
  // none fits or the e-mail is not stored.
  function pickReplyAccount(emailId: number): number | null {
    const email = answered.get(emailId);
    if (!email) {
      return null;
    }
    const holders = copyAccounts
      .all(emailId)
      .map((r) => deps.accounts.get(r.account_id))
      .filter((a) => a !== null && a.enabled === 1);
    const addressed = [...jsonAddressList(email.to_addresses), ...jsonAddressList(email.cc_addresses)].map(
      (a) => a.trim().toLowerCase(),
    );
    const named = holders.find((a) => {
      const own = allowedFromAddresses(a!).map((x) => x.toLowerCase());
      return addressed.some((x) => own.includes(x));
    });
    if (named) {
      return named.id;
    }
    if (holders[0]) {
      return holders[0].id;
    }
    const provider = email.provider_account_id === null ? null : deps.accounts.get(email.provider_account_id);
    return provider && provider.enabled === 1 ? provider.id : null;
  }

  return {
    drafts,
    pickReplyAccount,

    // A From named in the request is refused if the account may not use it. Without one, the
    // draft's stored address is tried, then the account's default.
    async sendEmail(message: OutgoingMessage): Promise<void> {
      const account = sendingAccount(message.accountId);
      await queue({
        type: "send",
        accountId: account.id,
        fromName: account.display_name,
        from: fromOf(account, message.fromAddress ?? draftFrom(account, message.draftId)),
        to: message.to,
        cc: message.cc ?? [],
        bcc: message.bcc ?? [],
        subject: message.subject,
        html: message.body,
        attachments: message.attachments,
        replyToEmailId: null,
        draftId: message.draftId,
      });
    },

    async replyToEmail(reply: ReplyRequest): Promise<void> {
      const email = answered.get(reply.emailId);
      if (!email) {
        throw new SendRefusal("The e-mail answered is no longer stored; it cannot be replied to");
      }
      // pickReplyAccount passes over a disabled provider account, yet its id is offered again here
      // so that sendingAccount can refuse with that account's address instead of a bare request to
      // choose one.
      const account = sendingAccount(
        reply.accountId ?? pickReplyAccount(email.id) ?? email.provider_account_id ?? 0,
      );
      const derived = replyRecipients(email, reply.replyAll ? "replyAll" : "reply", account.email_address);
      const to = parseAddressList(derived.to);
      if (to.length === 0) {
        throw new SendRefusal("The e-mail answered names no sender to reply to");
      }
      const own = ownAddressAmong(account, [
        ...jsonAddressList(email.to_addresses),
        ...jsonAddressList(email.cc_addresses),
      ]);
      // Without a usable id the reply carries neither In-Reply-To nor References, even when
      // reference_ids has entries.
      const messageId = email.message_id_synthetic === 0 ? email.message_id : null;
      // The answered e-mail's own id is added last: stored references a, b and id c become a, b,
      // c.
      const references = jsonAddressList(email.reference_ids);
      // An empty cc list in the request counts as a choice and is kept; only a missing one is
      // filled from the derived recipients.
      await queue({
        type: "reply",
        accountId: account.id,
        fromName: account.display_name,
        from: fromOf(account, reply.fromAddress ?? own ?? undefined),
        to,
        cc: reply.cc ?? parseAddressList(derived.cc),
        bcc: reply.bcc ?? [],
        subject: replySubject(email.subject),
        html: reply.body,
        attachments: reply.attachments,
        ...(messageId ? { inReplyTo: messageId, references: [...references, messageId] } : {}),
        replyToEmailId: email.id,
        draftId: reply.draftId,
      });
    },

    listRecentSent(): RecentSentRecord[] {
      const since = new Date(now() - RECENT_SENT_DAYS * 24 * 60 * 60_000).toISOString();
      return recentSent.all(since, RECENT_SENT_MAX);
    },

    outbox: () => store.board(),
    outboxCount: () => store.unsentCount(),
    retry(id: number): void {
      // A failed entry starts over with zero attempts, and a queued one waiting for its next try
      // becomes due at once. The lookup after a refusal only chooses the wording.
      if (!store.requeue(id)) {
        throw new SendRefusal(
          store.get(id) ? "This message is being sent or was sent already" : "No such message in the outbox",
        );
      }
      changed();
      worker.kick();
    },
    remove(id: number): { discarded: boolean } {
      // An entry that is already gone counts as discarded, so deleting it twice is no error.
      const entry = store.get(id);
      if (!entry) {
        return { discarded: true };
      }
      // False means the entry is in "sending"; the row then stays.
      const discarded = store.remove(id);
      if (discarded) {
        changed();
      }
      return { discarded };
    },

    /** Staged ids that unsent messages or drafts still name. */
    stagedInUse: () => drafts.stagedIds(),

    start(): void {
      worker.start();
      drafts.start();
    },
    // The worker's stop waits for the step in hand, so a submission under way still gets its
    // outcome stored. Stopping can therefore take as long as that step does.
    async stop(): Promise<void> {
      await worker.stop();
      await drafts.stop();
    },
  };
}

export type OutboxEngine = ReturnType<typeof createOutboxEngine>;
