// The sync client between two installations on real store files and the stand-in's own file:
// restores in pages, changes parked until what they refer to arrives, deletions, and kinds that
// one installation knows and the other does not yet.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addEmail } from "../engines/tags/test-fixtures/store.js";
import { createAccountStore } from "../engines/accounts/account-store.js";
import { createTagDefinitions } from "../engines/tags/tag-definitions.js";
import { createTagLinks } from "../engines/tags/tag-links.js";
import { createInteractionLog } from "../engines/todos/interactions.js";
import { createTodoStore } from "../engines/todos/todo-store.js";
import type { Emit } from "../handlers/types.js";
import { silentLogger } from "../log.js";
import { openDatabase, type Db } from "../store/database.js";
import { createSettingsStore } from "../store/settings.js";
import { openVault } from "../vault/vault.js";
import { createCloudEngine, type CloudEngine } from "./cloud-engine.js";
import { LOCAL_CHANGE_CHECK_MS } from "./sync-engine.js";
import { openLocalCloud } from "./stand-in/local-cloud.js";
import type { SyncedKind } from "./sync-kinds.js";

const OWNER = "owner@volmara.test";
const PASSWORD = "sync-password";

/**
 * `tagsThen` is the number of tags in the store at the moment the event was emitted, which lets a
 * test check that the data was there before the event.
 */
interface Installation {
  db: Db;
  engine: CloudEngine;
  accounts: ReturnType<typeof createAccountStore>;
  events: { name: string; payload: unknown; tagsThen: number }[];
}

let root: string;
let open: Installation[];

/**
 * Builds one device: its own database and vault under its name, and a cloud opened on the folder
 * that all installations of the test share. A name can be used once per test, since creating an
 * existing folder throws.
 */
function install(name: string, opts: { pullPageSize?: number } = {}): Installation {
  const home = path.join(root, name);
  fs.mkdirSync(home);
  const db = openDatabase(home);
  const vault = openVault(home);
  const events: Installation["events"] = [];
  const countTags = db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM tag_definitions");
  // What a window re-reading on the event would find.
  const emit: Emit = (eventName, payload) =>
    events.push({ name: eventName, payload, tagsThen: countTags.get()!.n });
  const accounts = createAccountStore(db, vault);
  const engine = createCloudEngine({
    db,
    vault,
    settings: createSettingsStore(db),
    accounts,
    emit,
    log: silentLogger,
    home,
    cloud: openLocalCloud(path.join(root, "cloud")),
    appVersion: "1.0.0",
    deviceName: name,
    ...opts,
  });
  const installation = { db, engine, accounts, events };
  // Registered here so that the clean-up stops its timers and closes its database, also when the
  // test fails half-way.
  open.push(installation);
  return installation;
}

/**
 * Makes a new object per call, which is fine because the tags live in the database and not in the
 * object.
 */
const tags = (i: Installation) => createTagDefinitions(i.db, () => new Date());

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-cloud-sync-"));
  open = [];
});
afterEach(() => {
  for (const i of open) {
    // Stopping comes before closing: it clears the sync timers, which would otherwise query a
    // closed database, and closes this installation's connection to the cloud.
    i.engine.sync.stop();
    i.db.close();
  }
  fs.rmSync(root, { recursive: true, force: true });
});

describe("a restore", () => {
  it("comes in pages, each reported once its records are in the store", async () => {
    const first = install("first");
    // Registering starts the timers but runs no pass, so the tags reach the cloud through the
    // explicit syncNow below.
    await first.engine.sync.register(OWNER, PASSWORD);
    for (const name of ["a", "b", "c", "d", "e"]) {
      tags(first).create(name, "#3b82f6", "email");
    }
    await first.engine.sync.syncNow();

    // Five records in pages of two come as 2, 2 and 1, which gives the three progress events
    // expected below.
    const second = install("second", { pullPageSize: 2 });
    await second.engine.sync.login(OWNER, PASSWORD);
    expect(await second.engine.sync.initialPull()).toEqual({ pulled: 5 });

    // `applied` is the running total of the restore, not the size of the page.
    expect(second.events.filter((e) => e.name === "onSyncPullProgress").map((e) => e.payload)).toEqual([
      { applied: 2, hasMore: true },
      { applied: 4, hasMore: true },
      { applied: 5, hasMore: false },
    ]);
    // The counts match the totals above because each page's transaction commits before the event
    // goes out. An event sent earlier would have seen fewer tags.
    expect(second.events.filter((e) => e.name === "onSyncDataChanged").map((e) => e.tagsThen)).toEqual([
      2, 4, 5,
    ]);
    expect(
      tags(second)
        .list("email")
        .map((t) => t.name),
    ).toEqual(["a", "b", "c", "d", "e"]);
  });
});

describe("changes from another device", () => {
  it("park a tag whose e-mail has not arrived, and apply it once the e-mail is here", async () => {
    const first = install("first");
    await first.engine.sync.register(OWNER, PASSWORD);
    const { uuid } = tags(first).create("Invoices", "#22c55e", "email");
    // The link is stored against the e-mail's message id, the one thing both installations can
    // recognise the mail by, as row ids belong to a single database.
    createTagLinks(first.db, tags(first), () => new Date()).addEmailTag(
      addEmail(first.db, { messageId: "<m1@volmara.test>" }),
      uuid,
    );
    await first.engine.sync.syncNow();

    const second = install("second");
    await second.engine.sync.login(OWNER, PASSWORD);
    await second.engine.sync.initialPull();
    // Two records came down: the tag itself was applied, and the link to the missing e-mail is the
    // one that waits.
    expect(second.engine.sync.parkedCount()).toBe(1);
    // a parked change is not mistaken for a local deletion and pushed back as one
    await second.engine.sync.syncNow();
    // Pulls whatever the second device has just pushed. A parked record is not marked as synced,
    // so its absence there does not count as a deletion, and the link here must survive.
    await first.engine.sync.syncNow();
    expect(createTagLinks(first.db, tags(first), () => new Date()).emailTagsByMessageId()).toHaveLength(1);

    const arrived = addEmail(second.db, { messageId: "<m1@volmara.test>" });
    // The pull cursor is already past the link's record, so it is not sent again; this pass
    // applies the parked copy, which is retried after the pull.
    await second.engine.sync.syncNow();
    expect(second.engine.sync.parkedCount()).toBe(0);
    expect(createTagLinks(second.db, tags(second), () => new Date()).emailTags(arrived)).toEqual([
      { tag_uuid: uuid, name: "Invoices", color: "#22c55e" },
    ]);
  });

  it("remove on this device what was deleted on the other", async () => {
    const first = install("first");
    await first.engine.sync.register(OWNER, PASSWORD);
    const { uuid } = tags(first).create("Old", "#ef4444", "entity");
    // A second tag that stays shows that the deletion removes one record and not the whole kind.
    tags(first).create("Kept", "#ef4444", "entity");
    await first.engine.sync.syncNow();
    const second = install("second");
    await second.engine.sync.login(OWNER, PASSWORD);
    await second.engine.sync.initialPull();

    // Nothing records the deletion as such: the next pass finds a key that was synced before but
    // is no longer exported, and pushes it with null data.
    tags(first).delete(uuid);
    // The order matters: the first device has to push the deletion before the second one pulls.
    await first.engine.sync.syncNow();
    await second.engine.sync.syncNow();
    expect(
      tags(second)
        .list("entity")
        .map((t) => t.name),
    ).toEqual(["Kept"]);
  });

  it("of a kind this installation does not know yet are kept, and applied once it does", async () => {
    const notes = new Map<string, unknown>([["n1", { text: "call back" }]]);
    // A minimal kind kept in a map. Each installation gets its own map, so a note can reach the
    // second one through the cloud alone.
    const noteKind = (store: Map<string, unknown>): SyncedKind => ({
      kind: "note",
      order: 50,
      exportAll: () => [...store].map(([key, value]) => ({ key, value })),
      apply(key, value) {
        store.set(key, value);
        return { status: "applied" };
      },
    });
    const first = install("first");
    // Registered before the pass, since a pass exports just the kinds in the registry at that
    // time.
    first.engine.kinds.register(noteKind(notes));
    await first.engine.sync.register(OWNER, PASSWORD);
    await first.engine.sync.syncNow();

    const second = install("second");
    await second.engine.sync.login(OWNER, PASSWORD);
    await second.engine.sync.initialPull();
    // The unknown kind is kept locally with its data instead of being dropped, because the cursor
    // moves past the record in the same transaction.
    expect(second.engine.sync.parkedCount()).toBe(1);

    const received = new Map<string, unknown>();
    // Registering applies nothing by itself; the parked note is taken up by the next pass.
    second.engine.kinds.register(noteKind(received));
    await second.engine.sync.syncNow();
    expect(second.engine.sync.parkedCount()).toBe(0);
    expect(received.get("n1")).toEqual({ text: "call back" });
  });

  it("bring a to-do with its notes and interactions, linked to the e-mail it came from once that is here", async () => {
    // A fixed clock shared by the stores of both sides, so that times never differ by the moment a
    // line happened to run.
    const clock = () => new Date("2025-03-05T12:00:00Z");
    const first = install("first");
    await first.engine.sync.register(OWNER, PASSWORD);
    const mail = addEmail(first.db, { messageId: "<todo-mail@volmara.test>", subject: "Quote" });
    const todosHere = createTodoStore(first.db, clock);
    const { id, uuid } = todosHere.create({ text: "Send the quote", priority: "high", email_id: mail });
    // Notes are attached by the local row id, interactions by the to-do's uuid; both have to find
    // the right to-do on the other device.
    todosHere.addComment({ todo_id: id, text: "Ask for the VAT number" });
    createInteractionLog(first.db, clock).create({
      todo_uuid: uuid,
      text: "Called, no answer",
      source: "phone_call",
      followup_needed: true,
      followup_due_date: "2025-03-07",
    });
    await first.engine.sync.syncNow();

    const second = install("second");
    // The mail is in the second store before the restore, so the to-do can be linked during it.
    // The check below expects this store's own id, not the id the mail has on the first device.
    const arrived = addEmail(second.db, { messageId: "<todo-mail@volmara.test>", subject: "Quote" });
    await second.engine.sync.login(OWNER, PASSWORD);
    await second.engine.sync.initialPull();

    const todosThere = createTodoStore(second.db, clock);
    const [restored] = todosThere.list(false);
    expect(restored).toMatchObject({ uuid, text: "Send the quote", priority: "high", email_id: arrived });
    expect(todosThere.comments(restored!.id).map((c) => c.text)).toEqual(["Ask for the VAT number"]);
    // The flag went in as true and is read back as the 1 the database holds.
    expect(createInteractionLog(second.db, clock).list({ todoUuid: uuid })).toMatchObject([
      {
        text: "Called, no answer",
        source: "phone_call",
        followup_needed: 1,
        followup_due_date: "2025-03-07",
      },
    ]);

    // Now the change travels the other way: the second device pushes the completion, then the
    // first one pulls it.
    todosThere.update(restored!.id, { completed: true });
    await second.engine.sync.syncNow();
    await first.engine.sync.syncNow();
    expect(todosHere.get(id)).toMatchObject({
      completed: 1,
      completed_at: todosThere.get(restored!.id)!.completed_at,
    });
    // Still one note after the round trip, so the to-do's update neither duplicated nor removed
    // what hangs on it.
    expect(todosHere.comments(id)).toHaveLength(1);
  });
});

describe("a change made here", () => {
  // Later tests wait on real timers, so the fake ones are removed even when a test here fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  const lastSync = (i: Installation) => i.engine.sync.status().lastSync;
  // The password in these settings must stay on the device; a restored account therefore comes
  // back asking for it.
  const addAccount = (i: Installation, email: string) =>
    i.accounts.add({
      type: "imap",
      displayName: "Work",
      email,
      settings: {
        host: "imap.example.test",
        port: 993,
        secure: true,
        user: email,
        pass: "secret",
        smtpHost: "smtp.example.test",
        smtpPort: 465,
      },
    });

  it("is pushed a few seconds after it settles, so a second installation signing in 10 s later restores it", async () => {
    // Must come before signing in, which creates the intervals. Just the timer functions are
    // faked: dates stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const first = install("first");
    await first.engine.sync.register(OWNER, PASSWORD);
    expect(lastSync(first)).toBeNull();

    // edits a second apart: nothing goes while they keep coming
    addAccount(first, "ann@example.test");
    // The looks come every 2 s from the sign-in. After this second and the next 2 s the clock
    // stands at 3 s, so one look has happened, at 2 s. It noted the changes but did not push, as a
    // push needs a second look that finds the same.
    await vi.advanceTimersByTimeAsync(1_000);
    tags(first).create("Clients", "#3b82f6", "entity");
    await vi.advanceTimersByTimeAsync(LOCAL_CHANGE_CHECK_MS);
    expect(lastSync(first)).toBeNull();

    // With fake timers on, waitFor moves the clock on by the interval at each try, so the look at
    // 4 s comes round and starts the push.
    await vi.waitFor(() => expect(lastSync(first)).not.toBeNull(), { interval: 500, timeout: 10_000 });
    const pushedAt = lastSync(first);
    // nothing left to push: the looks that follow stay quiet
    await vi.advanceTimersByTimeAsync(4 * LOCAL_CHANGE_CHECK_MS);
    // These 8 s stay far below the five-minute cycle, so a new time here could only come from a
    // look that pushed without need.
    expect(lastSync(first)).toBe(pushedAt);

    const second = install("second");
    await second.engine.sync.login(OWNER, PASSWORD);
    await second.engine.sync.initialPull();
    // The 1 is needs_password: the account's details came through the sync, its password did not.
    expect(second.accounts.list().map((a) => [a.email_address, a.needs_password])).toEqual([
      ["ann@example.test", 1],
    ]);
    expect(
      tags(second)
        .list("entity")
        .map((t) => t.name),
    ).toEqual(["Clients"]);
  });

  it("is not pushed once signed out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const first = install("first");
    await first.engine.sync.register(OWNER, PASSWORD);
    // Signing out clears the timers and the session, so the account added next is seen by no look,
    // although 10 s pass, enough for five.
    await first.engine.sync.logout();
    addAccount(first, "ann@example.test");
    await vi.advanceTimersByTimeAsync(5 * LOCAL_CHANGE_CHECK_MS);

    const second = install("second");
    await second.engine.sync.login(OWNER, PASSWORD);
    // Signing in from another device is how the test inspects the cloud: zero records applied
    // means that the first device's account never got there.
    expect(await second.engine.sync.initialPull()).toEqual({ pulled: 0 });
  });
});
