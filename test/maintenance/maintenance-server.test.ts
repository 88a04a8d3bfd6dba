// Retention and the background download against a real Dovecot and a real store file: old bodies
// go and come back, marked mail keeps its bodies, and the download follows pause, resume, the
// user's own reads and the daily cap.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BackfillStatus } from "../../src/contract/records/index.js";
import { createBodiesEngine, type BodiesEngine } from "../../src/service/engines/bodies/engine.js";
import { createMaintenance, type Maintenance } from "../../src/service/engines/maintenance/engine.js";
import { openLocalDiagnosticsDesk } from "../../src/service/cloud/stand-in/diagnostics-desk.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import { silentLogger } from "../../src/service/log.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { startSyncFixture, type SyncFixture } from "../sync/sync-fixture.js";
import { message, multipart, textPart, ME } from "../bodies/mime.js";

// Days counted from 1 January 2026: the recent ones this autumn, the old ones four years back.
const RECENT = Array.from({ length: 6 }, (_, i) => ({ id: `recent-${i}`, day: 300 + i }));
/**
 * A higher index is a newer message: old-0 lies 1500 days before the start of 2026 and old-13 lies
 * 1487 days before it. The tests on download order rely on this.
 */
const OLD = Array.from({ length: 14 }, (_, i) => ({ id: `old-${i}`, day: -1500 + i }));
/**
 * Both a text and an HTML part are needed, because pruning counts and clears the two separately.
 * The repeated lines also make a message far larger than the few spare bytes the cap test allows.
 */
const mail = (m: { id: string; day: number }) =>
  message(
    { id: m.id, subject: `Quarterly ${m.id}`, day: m.day },
    multipart("alternative", [
      textPart("plain", `Figures for ${m.id}\r\n${"line of text\r\n".repeat(40)}`),
      textPart("html", `<p>Figures for ${m.id}</p>${"<p>line of html</p>".repeat(40)}`),
    ]),
  );

let dovecot: Dovecot;
let user: MailUser;
let fix: SyncFixture;
let bodies: BodiesEngine;
let cloudHome: string;
/**
 * Every engine made by maintenanceWith is kept here, so that afterAll can stop them all, even
 * those of a test that failed half way.
 */
const running: Maintenance[] = [];
/**
 * Stands for the user opening mail: isFetching reads it at each call, so a test can switch it
 * while a run is under way.
 */
let userReading = false;

/**
 * The key is the id given to mail(), such as old-5. An unknown key finds no row and the access to
 * id throws, which fails the test at once.
 */
const idOf = (key: string) =>
  fix.rows<{ id: number }>("SELECT id FROM emails WHERE message_id = ?", `<${key}@volmara.example>`)[0]!.id;
const bodyOf = (key: string) =>
  fix.rows<{ body_text: string | null; body_html: string | null; body_pruned_at: string | null }>(
    "SELECT body_text, body_html, body_pruned_at FROM emails WHERE id = ?",
    idOf(key),
  )[0]!;
/**
 * A body counts as pruned while body_pruned_at is set. The tests share one store, so this number
 * carries over from one to the next: 12, then 11, 0, 12 and 8.
 */
const pruned = () => fix.count("SELECT COUNT(*) AS n FROM emails WHERE body_pruned_at IS NOT NULL");

/**
 * Builds a new engine over the shared store and returns it with the list of its own download
 * states. Policy and byte counts live in the store, so a second engine sees what an earlier one
 * left there; the events list starts empty.
 */
function maintenanceWith(opts: { cap?: number } = {}) {
  const events: BackfillStatus[] = [];
  const m = createMaintenance({
    db: fix.db,
    settings: createSettingsStore(fix.db),
    log: silentLogger,
    // Other event names are dropped, so a test can read events as the plain sequence of download
    // states.
    emit: (name, payload) => {
      if (name === "onBackfillState") {
        events.push(payload as BackfillStatus);
      }
    },
    home: fix.home,
    login: (id) => Promise.resolve(fix.accounts.store.login(id)),
    bodies: {
      parseSource: (raw) => bodies.parseSource(raw),
      keepParsedBody: (id, parsed) => bodies.keepParsedBody(id, parsed),
      isFetching: () => userReading,
    },
    syncBusy: () => false,
    desk: openLocalDiagnosticsDesk(cloudHome),
    client: () => ({ version: "0.1.0", deviceId: "device-1", deviceName: "test" }),
    dailyByteCap: opts.cap,
    // The length asked for is ignored and replaced by 20 ms, which keeps the runs short while
    // still giving other work a turn.
    wait: () => new Promise((resolve) => setTimeout(resolve, 20)),
  });
  running.push(m);
  return { m, events };
}

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  dovecot.seedMaildir(
    user,
    [...RECENT, ...OLD].map((m) => ({ raw: mail(m) })),
  );
  cloudHome = makeTempDir("maintenance-cloud");
  // The sync fixture needs a parser and the bodies engine needs the fixture's database, so neither
  // can be made first in full. The parse callback reads this variable when it is called, and it is
  // filled before the first sync runs.
  let engine: BodiesEngine | null = null;
  fix = startSyncFixture({ parse: (raw, opts) => engine!.parseForSync(raw, opts), idle: false });
  bodies = engine = createBodiesEngine({
    db: fix.db,
    home: fix.home,
    log: silentLogger,
    login: (id) => Promise.resolve(fix.accounts.store.login(id)),
    getEmail: () => null,
  });
  // Set before the full resync below, so that the bodies engine is told of the messages the first
  // sync stores.
  fix.sync.setEmailsStoredHook((tx) => {
    bodies.onEmailsStored(tx);
    return { changedEntityIds: [] };
  });
  const accountId = fix.addAccount(dovecot, user);
  await fix.sync.fullResync(accountId);
}, 120_000);

afterAll(async () => {
  // The maintenance engines use the bodies engine and the store, so they stop first, then the
  // bodies engine, and the store closes after both. The optional calls cover a beforeAll that
  // failed before it had made them all.
  for (const m of running) {
    await m.stop();
  }
  await bodies?.stop();
  await fix?.close();
  await dovecot?.stop();
  removeDir(cloudHome);
});

describe("retention against a synced mailbox", () => {
  it("a one-year prune drops old bodies, spares locked and pinned mail, and keeps every e-mail findable", async () => {
    // Of the 14 old messages one is locked and one pinned, which leaves 12 for the prune; the six
    // recent ones fall inside the year.
    fix.db.prepare("UPDATE emails SET locked = 1 WHERE id = ?").run(idOf("old-0"));
    fix.db.prepare("UPDATE emails SET pinned = 1 WHERE id = ?").run(idOf("old-1"));
    const { m } = maintenanceWith();
    m.policy.set(1, 1);
    // The estimate is taken before the prune and must name the same 12 the prune then reports. It
    // changes nothing itself, or the prune would find fewer.
    const impact = m.retention.estimate(1, 1);
    expect(impact).toMatchObject({ htmlEmailsAffected: 12, textEmailsAffected: 12 });

    expect(await m.retention.runPrune()).toEqual({ htmlPruned: 12, textPruned: 12 });
    expect(bodyOf("old-5")).toMatchObject({ body_text: null, body_html: null });
    expect(bodyOf("old-0").body_text).toMatch(/Figures for old-0/);
    expect(bodyOf("old-1").body_html).toMatch(/Figures for old-1/);
    expect(bodyOf("recent-0").body_html).toMatch(/Figures for recent-0/);

    const found = fix.rows<{ rowid: number }>(
      "SELECT rowid FROM emails_fts WHERE emails_fts MATCH ?",
      '"Figures"',
    );
    // All 6 recent and 14 old messages still match a word, although 12 of them no longer have a
    // body in the emails table: the search index has to outlive the body.
    expect(found).toHaveLength(20);
    expect(fix.count("SELECT COUNT(*) AS n FROM emails")).toBe(20);

    // Opening a pruned e-mail fetches its body from the server again.
    const again = await bodies.fetchEmailBody(idOf("old-5"));
    expect(again?.body_text).toMatch(/Figures for old-5/);
    expect(bodyOf("old-5").body_pruned_at).toBeNull();
    // The one fetched body brings the 12 pruned down to 11, and the next test starts from that
    // number.
    expect(pruned()).toBe(11);
  });
});

describe("the background download", () => {
  it("waits while the user reads, follows pause and resume, and fetches newest first", async () => {
    const { m, events } = maintenanceWith();
    // The long text age brings the pruned mail back inside the policy, so the 11 bodies still
    // missing become work for the download.
    m.policy.set(1, 9999);
    expect(m.backfill.pending()).toBe(11);

    // Set before the start, so the run announces itself but fetches nothing; that is why done is
    // still 0 when the pause comes.
    userReading = true;
    m.backfill.startNow();
    await fix.until(() => events.length > 0, "the run to start");
    expect(events[0]).toMatchObject({ phase: "running", done: 0, total: 11, remaining: 11 });
    m.backfill.pause();
    // A pause is a request; idle() waits until the worker has really stopped, and only then is the
    // status settled.
    await m.backfill.idle();
    expect(m.backfill.status()).toMatchObject({ phase: "paused", done: 0, remaining: 11 });
    // Cleared before the next step, so that from here the pause alone holds the download back.
    userReading = false;

    // A changed policy normally is a reason to look for work again. While paused it must not start
    // a run, so the count of 11 stays.
    m.backfill.policyChanged();
    await m.backfill.idle();
    expect(pruned()).toBe(11);

    m.backfill.resume();
    // The event marks the end of the run, and idle() after it waits for the worker itself before
    // the store is read.
    await fix.until(() => events.at(-1)?.phase === "idle", "the run to end");
    await m.backfill.idle();
    expect(pruned()).toBe(0);
    const last = events.at(-1)!;
    expect(last).toMatchObject({ phase: "idle", done: 11, total: 11, remaining: 0 });
    const progress = events.filter((e) => e.phase === "running").map((e) => e.done);
    // The sorted list is made from a copy, because sort works in place and would otherwise compare
    // the list with itself. Equality means done never went down during the run.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(bodyOf("old-13").body_text).toMatch(/Figures for old-13/);
  });

  it("stops at the daily cap with the rest left for tomorrow", async () => {
    // A separate engine prunes again; the locked and the pinned message are still spared, so the
    // count returns to 12, old-5 included this time.
    const prune = maintenanceWith();
    prune.m.policy.set(1, 1);
    await prune.m.retention.runPrune();
    expect(pruned()).toBe(12);
    // Room for the four newest pruned bodies by the sizes the server reported, not for a fifth.
    const newestFour = fix
      .rows<{ size: number }>(
        `SELECT MAX(c.size) AS size FROM emails e JOIN email_copies c ON c.email_id = e.id
         WHERE e.body_pruned_at IS NOT NULL GROUP BY e.id ORDER BY e.date DESC, e.id DESC LIMIT 4`,
      )
      .reduce((sum, row) => sum + row.size, 0);

    // Today's bytes are kept in the store; the earlier run's count is set aside.
    fix.db.prepare("DELETE FROM settings WHERE key LIKE 'backfill.%'").run();
    // The ten spare bytes are far less than another message, so the fifth download would pass the
    // cap. Four of the 12 come back and 8 remain.
    const { m, events } = maintenanceWith({ cap: newestFour + 10 });
    m.policy.set(1, 9999);
    m.backfill.startNow();
    await fix.until(() => events.at(-1)?.phase === "throttled", "the cap to be reached");
    expect(pruned()).toBe(8);
    expect(m.backfill.status()).toMatchObject({ phase: "throttled", done: 4, remaining: 8 });
    // Newest first: the newest old e-mail came back, the oldest did not.
    expect(bodyOf("old-13").body_pruned_at).toBeNull();
    // old-0 and old-1 were never pruned, so old-2 is the oldest body still missing and the last in
    // line.
    expect(bodyOf("old-2").body_pruned_at).not.toBeNull();
    // Asking again on the same day must not get round the cap: the count stays at 8.
    m.backfill.startNow();
    await m.backfill.idle();
    expect(pruned()).toBe(8);
  });
});

describe("secrets", () => {
  /** Every file under a folder, as bytes. */
  const filesOf = (dir: string): Buffer[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((f) => {
      const full = path.join(dir, f.name);
      // Folders are walked recursively, and entries that are neither folder nor plain file give
      // nothing. Files stay as bytes, so binary ones such as the database can be searched too.
      return f.isDirectory() ? filesOf(full) : f.isFile() ? [fs.readFileSync(full)] : [];
    });

  it("neither the data folder nor a diagnostics bundle holds a password after a sync and a failed login", async () => {
    const wrong = "Wrong-Passw0rd-for-the-test";
    const failing = fix.addAccount(dovecot, { ...user, password: wrong }, "Wrong");
    // The sync has to fail with the wrong password in hand, since that is the moment an error text
    // or a log line could carry it to disk.
    await expect(fix.sync.syncAccount(failing)).rejects.toThrow();
    const { m } = maintenanceWith();
    expect((await m.diagnostics.submit()).ok).toBe(true);
    // Moves everything from the write-ahead log into the database file and empties the log, so the
    // search below sees the rows in their final place.
    fix.db.pragma("wal_checkpoint(TRUNCATE)");
    const bundle = JSON.stringify(openLocalDiagnosticsDesk(cloudHome).bundles().at(-1));
    for (const secret of [user.password, wrong]) {
      expect(bundle).not.toContain(secret);
      for (const file of filesOf(fix.home)) {
        expect(file.includes(secret)).toBe(false);
      }
    }
    // The bundle must leave out the mail address as well; the data folder is not checked for it,
    // as the store needs it.
    expect(bundle).not.toContain(ME);
  });
});
