// Sends the outbox, one message at a time. Each step that talks to a server is preceded by a
// commit of where the entry stands: "sending" before the SMTP transaction, "accepted" at the
// server's 250. An entry still "sending" when the service starts may have reached the server
// before the crash, so its Sent folder is asked for its Message-ID before it is ever sent again.
import type { Logger } from "../../log.js";
import { AccountError, type AccountLogin, type AccountStore } from "../accounts/account-store.js";
import { OAuthError } from "../oauth/oauth-error.js";
import { retryDelayMs } from "../operations/backoff.js";
import type { OutboxEntry, OutboxStore } from "./outbox-store.js";
import type { ServerCopies } from "./server-copies.js";
import { SubmitError, submitMessage, type Envelope } from "./smtp-submit.js";

const TAG = "outbox";
/** Attempts of a passing fault (4xx, lost line) before the entry is failed with its last message. */
export const SEND_ATTEMPTS_MAX = 8;
/** How long a sent entry is kept before its row (and its bytes) go. */
const SENT_KEPT_MS = 7 * 24 * 60 * 60_000;
/** Attempts of the steps after acceptance (Sent copy, \Answered) before they are given up. */
const LATER_STEP_ATTEMPTS_MAX = 5;

export interface OutboxWorkerDeps {
  store: OutboxStore;
  accounts: AccountStore;
  copies: ServerCopies;
  login: (accountId: number) => Promise<AccountLogin>;
  log: Logger;
  changed: () => void;
  now: () => number;
  retryDelayMs?: (failedAttempts: number) => number;
  submit?: (login: AccountLogin, envelope: Envelope, raw: Buffer) => Promise<void>;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createOutboxWorker(deps: OutboxWorkerDeps) {
  const { store, log } = deps;
  const delay = deps.retryDelayMs ?? retryDelayMs;
  const submit = deps.submit ?? submitMessage;
  /** Entries found "sending" at start: their fate is asked of the Sent folder first. */
  const recovering = new Set<number>();
  const recoveryTries = new Map<number, number>();
  let running = false;
  let stopped = true;
  let loop: Promise<void> | null = null;
  let wake: (() => void) | null = null;
  let timer: NodeJS.Timeout | null = null;

  function kick(): void {
    wake?.();
  }

  async function recover(entry: OutboxEntry): Promise<void> {
    let found: boolean | null;
    try {
      found = await deps.copies.isInSent(entry.account_id, entry.message_id);
    } catch (err) {
      const tries = (recoveryTries.get(entry.id) ?? 0) + 1;
      recoveryTries.set(entry.id, tries);
      if (tries >= SEND_ATTEMPTS_MAX) {
        // Sending blindly could make a second copy; the user decides.
        recovering.delete(entry.id);
        store.fail(
          entry.id,
          `Volmara stopped while sending this message and could not look in Sent whether it went (${errorText(err)}): check Sent, then retry or delete it`,
        );
        deps.changed();
      } else {
        store.recheckAt(
          entry.id,
          deps.now() + delay(tries),
          `Checking whether it was sent: ${errorText(err)}`,
        );
      }
      return;
    }
    recovering.delete(entry.id);
    if (found === true) {
      log.info(TAG, `message ${entry.id} was sent before the restart; it is not sent again`);
      store.accept(entry);
    } else {
      // Not in Sent (or no Sent folder to ask): the transaction did not finish.
      store.retryAt(entry.id, deps.now(), null);
    }
    deps.changed();
  }

  async function send(entry: OutboxEntry): Promise<void> {
    const account = deps.accounts.get(entry.account_id);
    if (!account || account.enabled !== 1) {
      store.fail(entry.id, "The account to send from is disabled or gone: enable it, then retry");
      deps.changed();
      return;
    }
    store.startAttempt(entry.id);
    deps.changed();
    const envelope: Envelope = { from: entry.from_address, to: JSON.parse(entry.envelope_to) as string[] };
    try {
      // A missing password or an ended sign-in needs the user; a token refresh that could not
      // reach Microsoft passes.
      const login = await deps.login(entry.account_id).catch((err: unknown) => {
        throw new SubmitError(errorText(err), !(err instanceof AccountError || err instanceof OAuthError));
      });
      await submit(login, envelope, entry.raw);
    } catch (err) {
      const failure = err instanceof SubmitError ? err : new SubmitError(errorText(err), true);
      const attempts = entry.attempts + 1;
      if (failure.temporary && attempts < SEND_ATTEMPTS_MAX) {
        store.retryAt(entry.id, deps.now() + delay(attempts), failure.message);
      } else {
        store.fail(entry.id, failure.message);
      }
      deps.changed();
      return;
    }
    store.accept(entry);
    deps.changed();
  }

  /** The Sent copy (the server keeps Gmail's itself) and the \Answered mark, after acceptance. */
  async function finish(entry: OutboxEntry): Promise<void> {
    const account = deps.accounts.get(entry.account_id);
    try {
      if (account && account.type !== "gmail") {
        const kept = await deps.copies.keepInSent(entry.account_id, entry.message_id, entry.raw);
        if (!kept) {
          log.warn(TAG, `message ${entry.id}: the account has no Sent folder, so no copy was kept`);
        }
      }
      if (entry.reply_to_email_id !== null && account) {
        await deps.copies.markAnswered(entry.account_id, entry.reply_to_email_id);
      }
      store.done(entry.id);
    } catch (err) {
      const attempts = entry.attempts + 1;
      if (attempts < LATER_STEP_ATTEMPTS_MAX) {
        store.laterStepAt(entry.id, deps.now() + delay(attempts), errorText(err));
      } else {
        log.warn(
          TAG,
          `message ${entry.id} was sent, but its Sent copy or reply mark failed: ${errorText(err)}`,
        );
        store.done(entry.id, errorText(err));
      }
    }
    deps.changed();
  }

  async function step(): Promise<boolean> {
    for (const id of recovering) {
      const entry = store.get(id);
      if (!entry || entry.status !== "sending") {
        recovering.delete(id);
        continue;
      }
      if (entry.next_attempt_at === null || Date.parse(entry.next_attempt_at) <= deps.now()) {
        await recover(entry);
        return true;
      }
    }
    const entry = store.due();
    if (!entry) {
      return false;
    }
    if (entry.status === "queued") {
      await send(entry);
    } else {
      await finish(entry);
    }
    return true;
  }

  async function run(): Promise<void> {
    while (!stopped) {
      let worked = false;
      try {
        worked = await step();
      } catch (err) {
        log.error(TAG, `outbox step failed: ${errorText(err)}`);
      }
      if (worked || stopped) {
        continue;
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
        const at = store.nextDueAt();
        if (at !== null) {
          timer = setTimeout(resolve, Math.max(0, at - deps.now()) + 5);
        }
      });
      wake = null;
      if (timer) {
        clearTimeout(timer);
        timer = null;
      }
    }
  }

  return {
    kick,
    start(): void {
      if (running) {
        return;
      }
      running = true;
      stopped = false;
      store.pruneSent(SENT_KEPT_MS);
      for (const entry of store.withStatus("sending")) {
        recovering.add(entry.id);
      }
      loop = run();
    },
    async stop(): Promise<void> {
      stopped = true;
      kick();
      await loop;
      running = false;
    },
    isRecovering: (id: number) => recovering.has(id),
  };
}

export type OutboxWorker = ReturnType<typeof createOutboxWorker>;
