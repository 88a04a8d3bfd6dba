// The sync members as a window reaches them (arguments through the contract's checks): refusals
// with words a person can act on, the back-off answer, the folder-sync status, and the entity
// engine's hook with the counts event that follows a committed batch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { members } from "../../src/contract/members.js";
import type { Member } from "../../src/contract/define.js";
import type { EntityCountsChange, FolderSyncStatus } from "../../src/contract/records/index.js";
import { createEntitiesEngine } from "../../src/service/engines/entities/engine.js";
import { folderHandlers } from "../../src/service/handlers/folders.js";
import { syncHandlers } from "../../src/service/handlers/sync.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { freePort } from "../harness/processes.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

let dovecot: Dovecot;
let robin: MailUser;
let f: SyncFixture;
let handlers: ReturnType<typeof syncHandlers> & ReturnType<typeof folderHandlers>;

beforeAll(async () => {
  dovecot = await startDovecot();
  robin = dovecot.addUser({ address: "robin@volmara.test" });
  // Two messages from one sender, one of them already read: the first test expects this as an
  // `email_count` of 2 and an `unread_count` of 1.
  await dovecot.append(robin, [
    {
      raw: Buffer.from(
        "From: Mira Stone <mira@example.test>\r\nSubject: one\r\nMessage-ID: <one@x>\r\n\r\nhi\r\n",
      ),
    },
    {
      raw: Buffer.from(
        "From: Mira Stone <mira@example.test>\r\nSubject: two\r\nMessage-ID: <two@x>\r\n\r\nhi\r\n",
      ),
      flags: ["\\Seen"],
    },
  ]);
  f = startSyncFixture({ idle: false });
  // The entity engine's own events are dropped here. The count events the tests see therefore come
  // from the sync engine through the fixture's hub.
  const entities = createEntitiesEngine({ db: f.db, settings: createSettingsStore(f.db), emit: () => {} });
  // Both have to be set before the first sync. The first files the stored mail under entities
  // inside the batch's transaction, and the second supplies the counts that the event carries.
  f.sync.setEmailsStoredHook((tx) => entities.onEmailsStored(tx));
  f.sync.setEntityCounts((ids) => entities.countsOf(ids));
  handlers = { ...syncHandlers({ sync: f.sync }), ...folderHandlers({ sync: f.sync }) };
});
afterAll(async () => {
  await f?.close();
  await dovecot?.stop();
});

type Name = keyof typeof handlers;

/**
 * Checks the arguments as the contract does and then calls the handler directly, without a window.
 * The member's list of schemas decides how many arguments are passed: a missing one reaches its
 * schema as undefined, a surplus one is dropped. As the function is async, a failed check arrives
 * as a rejection like any error of the handler.
 */
async function call(name: Name, ...args: unknown[]): Promise<unknown> {
  const member = members[name] as Member & { args: readonly { parse(v: unknown, p: string): unknown }[] };
  const checked = member.args.map((schema, i) => schema.parse(args[i], `${name}'s argument ${i + 1}`));
  const handler = handlers[name] as (args: unknown[], ctx: { window: null }) => unknown;
  return await handler(checked, { window: null });
}

describe("syncAccount", () => {
  it("syncs, raises the counts of the sender's entity after the commit, and reports the workers", async () => {
    const id = f.addAccount(dovecot, robin);
    await expect(call("syncAccount", id)).resolves.toEqual({});
    // The counts are read only once the end of the sync has been announced, as mail may still be
    // arriving before that.
    await f.until(() => f.received("onSyncComplete").length > 0, "the sync's end");
    // Each event carries a list of changes, hence the `flat`. An entity can appear once per batch
    // with growing counts, so the last entry for Mira is the one that must show the final numbers.
    const changes = f.received("onEntityCountsChanged").flat() as EntityCountsChange[];
    const mira = f.rows<{ id: number }>("SELECT id FROM entities WHERE address = 'mira@example.test'")[0]!;
    expect(changes.filter((c) => c.entityId === mira.id).at(-1)).toEqual({
      entityId: mira.id,
      email_count: 2,
      unread_count: 1,
      has_pending_actions: 0,
    });

    const status = (await call("getFolderSyncStatus")) as FolderSyncStatus;
    expect(status).toMatchObject({ paused: false, primary: [], sweep: [], missingMail: [] });
    // Holds because this is the first account added to the fixture. The tests below add more, so
    // this one has to run before them.
    expect(status.workers).toHaveLength(1);
    // The tiers add up to the account's folders: 2 + 1 + 2 + 1 makes six.
    expect(status.workers[0]).toMatchObject({
      accountId: id,
      enabled: true,
      currentOp: null,
      tierCounts: { hot: 2, warm: 1, cold: 2, skip: 1 },
    });
    // Either result is accepted. A worker that has not polled yet gives undefined, which is not in
    // the list and fails the test.
    expect(["fetched", "dormant-status"]).toContain(status.workers[0]!.lastPoll?.result);
  });

  // The second entry of each row is a function because the account can only be added once the
  // fixture is running, which is after this table is built.
  it.each([
    ["an account that does not exist", () => 999, /No account with id 999/],
    [
      "a disabled account",
      () => {
        const id = f.addAccount(dovecot, robin, "off");
        f.accounts.store.setEnabled(id, false);
        return id;
      },
      /disabled: enable it/,
    ],
    [
      "an account without a password",
      () => {
        // `addAccount` stores the password with the account, so it is removed afterwards to reach
        // this state.
        const id = f.addAccount(dovecot, robin, "no password");
        f.accounts.store.clearCredentials(id);
        return id;
      },
      /No password is stored for robin@volmara\.test/,
    ],
  ])("refuses %s with a message that says what to do", async (_what, make, message) => {
    await expect(call("syncAccount", make())).rejects.toThrow(message);
  });

  it("answers a server that cannot be reached with the time of the next attempt, then refuses at once until then", async () => {
    // Nothing listens on a port that was just found free, so the connection fails at once, without
    // a long timeout.
    const id = f.addAccount({ host: dovecot.host, port: await freePort() }, robin, "down");
    // Refusals raised before this point are left out of the comparison below, which expects
    // exactly one new event.
    const refused = f.received("onSyncRefused").length;
    const first = (await call("syncAccount", id)) as { refusedUntil: number };
    expect(first.refusedUntil).toBeGreaterThan(Date.now());
    expect(f.received("onSyncRefused").slice(refused)).toEqual([{ nextAttemptAt: first.refusedUntil }]);
    // The second answer has the same time as the first and the failure count stays at 1, so no
    // second attempt was made; a further failure would have raised the count.
    await expect(call("syncAccount", id)).resolves.toEqual(first);
    expect(f.accounts.health.stateOf(id)).toMatchObject({ failures: 1, nextAttemptAt: first.refusedUntil });
  });

  it("rejects a refused password with the reason and signs the account out, without retrying it", async () => {
    // Adding to the real password makes certain that it differs from it, whatever the harness
    // chose.
    const id = f.addAccount(dovecot, { ...robin, password: `${robin.password}-wrong` }, "wrong");
    await expect(call("syncAccount", id)).rejects.toThrow(
      /Authentication failed: check the password for robin@volmara\.test/,
    );
    // The refusal is kept with the account as `needs_reauth`, so it outlasts the call that found
    // it. The next call is rejected as well, and does not get a time for another attempt.
    expect(f.accounts.store.get(id)).toMatchObject({ needs_reauth: 1 });
    await expect(call("syncAccount", id)).rejects.toThrow(/signed out|password/);
  });
});
