// The outbox engine over a real store file, with accounts on Dovecot that send through the test
// SMTP server, file staging in the data folder, and the outbox events counted.
import fs from "node:fs";
import path from "node:path";
import { simpleParser, type ParsedMail } from "mailparser";
import { createOutboxEngine, type OutboxEngine } from "../../src/service/engines/outbox/engine.js";
import { createFileStaging, type FileStaging } from "../../src/service/shell/file-staging.js";
import { silentLogger } from "../../src/service/log.js";
import type { Emit } from "../../src/service/handlers/types.js";
import { startSyncFixture, type SyncFixture } from "../sync/sync-fixture.js";
import type { Dovecot, MailUser } from "../harness/dovecot.js";
import type { SmtpServerHarness } from "../harness/smtp.js";
import { imapAccountFor } from "../harness/accounts.js";

/** Retries come at once, so a test of back-off waits for the real server, not for a timer. */
export const QUICK_RETRY_MS = 50;

export interface OutboxFixture extends SyncFixture {
  outbox: OutboxEngine;
  staging: FileStaging;
  outboxUpdates: () => number;
  /** Adds the user's account, sending through `smtp`. */
  addSender(dovecot: Dovecot, user: MailUser, smtp: SmtpServerHarness, name?: string): number;
  /** A fresh engine over the same store, as a restarted service would build. */
  restart(options?: { start?: boolean }): Promise<void>;
}

export function startOutboxFixture(options: { start?: boolean } = {}): OutboxFixture {
  const f = startSyncFixture({ idle: false }) as OutboxFixture;
  let updates = 0;
  const emit: Emit = (name) => {
    if (name === "onOutboxUpdated") {
      updates++;
    }
  };
  f.staging = createFileStaging(f.home);
  const make = () =>
    createOutboxEngine({
      db: f.db,
      accounts: f.accounts.store,
      staging: f.staging,
      emit,
      log: silentLogger,
      login: (id) => Promise.resolve(f.accounts.store.login(id)),
      tuning: { retryDelayMs: () => QUICK_RETRY_MS },
    });
  f.outbox = make();
  if (options.start !== false) {
    f.outbox.start();
  }
  f.outboxUpdates = () => updates;
  f.addSender = (dovecot, user, smtp, name = "") =>
    f.accounts.store.add(
      imapAccountFor(dovecot, user, { displayName: name, smtp: { host: smtp.host, port: smtp.port } }),
    );
  f.restart = async (opts = {}) => {
    await f.outbox.stop();
    f.outbox = make();
    if (opts.start !== false) {
      f.outbox.start();
    }
  };
  const close = f.close.bind(f);
  f.close = async () => {
    await f.outbox.stop();
    // The sync fixture's log opens its file in the background; a short test must not remove the
    // folder under it.
    await f.until(() => fs.existsSync(path.join(f.home, "logs", "service.log")), "the log file");
    await close();
  };
  return f;
}

/** The messages of a folder, parsed, with their flags. */
export async function folderMessages(
  dovecot: Dovecot,
  user: MailUser,
  folder: string,
): Promise<{ mail: ParsedMail; flags: Set<string>; raw: Buffer }[]> {
  const client = await dovecot.connect(user);
  try {
    const box = await client.mailboxOpen(folder);
    const out: { mail: ParsedMail; flags: Set<string>; raw: Buffer }[] = [];
    if (box.exists > 0) {
      for await (const m of client.fetch("1:*", { source: true, flags: true })) {
        out.push({ mail: await simpleParser(m.source!), flags: m.flags ?? new Set(), raw: m.source! });
      }
    }
    return out;
  } finally {
    await client.logout();
  }
}
