/*
 * Runs the entity engine against a store that is opened before each test and closed after it. The
 * tests put mail in through the store helper or the engine's hook, or change rows with plain SQL,
 * and then mostly read the `entities` and `emails` rows back to see what was written. They cover
 * who becomes an entity, how names are taken, and how the stored counts follow new mail, later
 * changes and merges.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestMail, type TestStore } from "./test-store.js";

let t: TestStore;
beforeEach(() => {
  t = openTestStore();
  // Both addresses are the user's own, the alias through the enabled send identities, so mail from
  // or to either must not make an entity.
  t.addAccount("me@volmara.test", {
    sendIdentities: { primary: "me@volmara.test", enabled: ["alias@volmara.test"] },
  });
});
afterEach(() => t.close());

/**
 * Reads the stored columns straight from the table, so a stale count shows as it stands: nothing
 * here triggers a recount. Undefined when no row has the address.
 */
const entityOf = (address: string) =>
  t.db
    .prepare<
      [string],
      { id: number; name: string; email_count: number; unread_count: number; last_email_date: string | null }
    >("SELECT id, name, email_count, unread_count, last_email_date FROM entities WHERE address = ?")
    .get(address);
/**
 * Sorted, so a test can compare the exact set and catch an entity too many as well as one missing.
 */
const addresses = () =>
  t.db
    .prepare<[], { address: string }>("SELECT address FROM entities ORDER BY address")
    .all()
    .map((r) => r.address);

describe("the sync hook", () => {
  it("makes an entity of every correspondent and of none of the user's own addresses", () => {
    t.store([
      { from: "ann@x.test", to: ["me@volmara.test", "carl@x.test"], date: "2024-01-01T10:00:00.000Z" },
      {
        from: "me@volmara.test",
        to: ["bob@x.test", "alias@volmara.test"],
        cc: ["ann@x.test"],
        date: "2024-01-02T10:00:00.000Z",
        inSent: true,
      },
      { from: "alias@volmara.test", to: ["me@volmara.test"], date: "2024-01-03T10:00:00.000Z" },
      { from: "me@volmara.test", to: ["dana@x.test"], date: "2024-01-04T10:00:00.000Z", folders: ["drafts"] },
    ]);
    // carl was only copied on Ann's mail, and dana is in a draft: neither is a correspondent yet
    expect(addresses()).toEqual(["ann@x.test", "bob@x.test"]);
  });

  // Bob stands first among the recipients and owns the mail. Ann is only named by it: she gains no
  // count, but her latest date moves, and the ISO text 2024-02-01T09:30:00.000Z is stored as
  // "2024-02-01 09:30:00".
  it("gives sent mail to its first recipient and dates every recipient by it", () => {
    const { emailIds } = t.store([
      {
        from: "me@volmara.test",
        to: ["bob@x.test"],
        cc: ["ann@x.test"],
        date: "2024-02-01T09:30:00.000Z",
        inSent: true,
      },
    ]);
    const owner = t.db
      .prepare<[number], { entity_id: number }>("SELECT entity_id FROM emails WHERE id = ?")
      .get(emailIds[0]!);
    expect(owner?.entity_id).toBe(entityOf("bob@x.test")!.id);
    expect(entityOf("ann@x.test")).toMatchObject({ email_count: 0, last_email_date: "2024-02-01 09:30:00" });
  });

  it("counts inbox mail only and reports the entities whose counts changed", () => {
    const { changedEntityIds } = t.store([
      { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" },
      { from: "ann@x.test", date: "2024-01-02T10:00:00.000Z", read: true },
      { from: "ann@x.test", date: "2024-01-05T10:00:00.000Z", folders: ["archive"] },
    ]);
    // The archived mail is left out of both counts, giving 2 with 1 unread, yet it is the newest,
    // and the latest date is taken over mail in whichever folder.
    expect(entityOf("ann@x.test")).toMatchObject({
      email_count: 2,
      unread_count: 1,
      last_email_date: "2024-01-05 10:00:00",
    });
    // Gains are gathered per entity, so three mails from Ann report her id once.
    expect(changedEntityIds).toEqual([entityOf("ann@x.test")!.id]);
  });

  it("counts a slice's new mail at once but leaves a recount to the batch's last slice", () => {
    // Plays one slice of a sync batch in its own transaction. `before` must run ahead of the
    // engine's hook, because the hook first reads which entities are already noted as stale and
    // adds gains only to the others. A slice without `moreToCome` counts as the last and recounts
    // everything still noted.
    const hook = (mails: TestMail[], moreToCome?: true, before?: () => void) =>
      t.db.transaction(() => {
        before?.();
        return t.engine.onEmailsStored({
          db: t.db,
          accountId: t.db.prepare<[], { id: number }>("SELECT MIN(id) AS id FROM accounts").get()!.id,
          emailIds: t.insert(mails),
          removedEmailIds: [],
          ...(moreToCome ? { moreToCome } : {}),
        });
      })();
    const first = hook(
      [
        { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" },
        { from: "bob@x.test", date: "2024-01-02T10:00:00.000Z" },
      ],
      true,
    );
    const ann = entityOf("ann@x.test")!;
    const bob = entityOf("bob@x.test")!;
    // The order of the changed ids is not part of the contract, so both sides are sorted the same
    // way.
    expect([...first.changedEntityIds].sort()).toEqual([ann.id, bob.id].sort());
    expect(ann).toMatchObject({ email_count: 1, unread_count: 1, last_email_date: "2024-01-01 10:00:00" });
    // Ann's mail read in a slice with more to come: she waits to be recounted, her new mail aside
    const read = () => t.db.prepare("UPDATE emails SET read = 1 WHERE entity_id = ?").run(ann.id);
    // The read mark notes Ann before her new mail is assigned. Adding 1 to counts that are already
    // wrong would keep the error, so she is left as she is and not reported.
    const second = hook([{ from: "ann@x.test", date: "2024-01-03T10:00:00.000Z" }], true, read);
    expect(second.changedEntityIds).toEqual([]);
    // Still the counts of the first slice, though the store now holds two mails of hers, one of
    // them unread.
    expect(entityOf("ann@x.test")).toMatchObject({ email_count: 1, unread_count: 1 });
    const last = hook([{ from: "bob@x.test", date: "2024-01-04T10:00:00.000Z" }]);
    // Recomputed from all her mail: the first is read and the second unread, hence 2 and 1.
    expect(entityOf("ann@x.test")).toMatchObject({
      email_count: 2,
      unread_count: 1,
      last_email_date: "2024-01-03 10:00:00",
    });
    // Bob was never stale, so his new mail is simply added: 1 + 1 for both counts.
    expect(entityOf("bob@x.test")).toMatchObject({ email_count: 2, unread_count: 2 });
    expect([...last.changedEntityIds].sort()).toEqual([ann.id, bob.id].sort());
  });

  it("takes the sender's name from the header, but never over the user's own", () => {
    t.store([
      {
        from: "me@volmara.test",
        to: ["ann@x.test", "bob@x.test"],
        date: "2024-01-01T10:00:00.000Z",
        inSent: true,
      },
    ]);
    // A recipient address that came without a name stands in as the name until a header supplies
    // one.
    expect(entityOf("ann@x.test")?.name).toBe("ann@x.test");
    t.engine.rename(entityOf("bob@x.test")!.id, "  Robert  ");
    t.store([
      { from: "ann@x.test", fromName: "Ann Archer", date: "2024-01-02T10:00:00.000Z" },
      { from: "bob@x.test", fromName: "Bob B.", date: "2024-01-02T11:00:00.000Z" },
      { from: "ann@x.test", fromName: "A. Archer", date: "2024-01-03T10:00:00.000Z" },
    ]);
    // The first header name replaces the address, and the later "A. Archer" does not replace that
    // name in turn.
    expect(entityOf("ann@x.test")?.name).toBe("Ann Archer");
    expect(entityOf("bob@x.test")?.name).toBe("Robert");
  });
});

describe("mail only in Junk or Trash", () => {
  // Null means the mail is stored without an owner; a deleted mail would throw here, so a null
  // also proves the row was kept.
  const ownerOf = (emailId: number) =>
    t.db
      .prepare<[number], { entity_id: number | null }>("SELECT entity_id FROM emails WHERE id = ?")
      .get(emailId)!.entity_id;

  it("makes no entity of a sender whose mail lies only there, and keeps the mail", () => {
    // The last sender has a copy in the archive besides the one in Junk, and that single copy
    // outside is enough to make an entity.
    const { emailIds } = t.store([
      { from: "spam@junk.test", date: "2024-01-01T10:00:00.000Z", folders: ["junk"] },
      { from: "Spam@Junk.test", date: "2024-01-02T10:00:00.000Z", folders: ["trash"] },
      { from: "gone@x.test", date: "2024-01-03T10:00:00.000Z", folders: ["junk", "trash"] },
      { from: "kept@x.test", date: "2024-01-04T10:00:00.000Z", folders: ["junk", "archive"] },
    ]);
    expect(addresses()).toEqual(["kept@x.test"]);
    expect(emailIds.map(ownerOf)).toEqual([null, null, null, entityOf("kept@x.test")!.id]);
  });

  it("gives such mail to an entity that exists already, whose id stays", () => {
    t.store([{ from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" }]);
    const ann = entityOf("ann@x.test")!;
    const { emailIds } = t.store([
      { from: "ann@x.test", date: "2024-01-02T10:00:00.000Z", folders: ["junk"] },
    ]);
    expect(ownerOf(emailIds[0]!)).toBe(ann.id);
    // The junk mail belongs to Ann but is not in the inbox, so her count stays at 1.
    expect(entityOf("ann@x.test")).toMatchObject({ id: ann.id, email_count: 1 });
  });

  it.each([
    ["writes to the inbox", { from: "new@x.test", date: "2024-02-01T10:00:00.000Z" }, 1],
    [
      "is written to by the user",
      { from: "me@volmara.test", to: ["new@x.test"], date: "2024-02-01T10:00:00.000Z", inSent: true },
      0,
    ],
  ])("makes the sender an entity with its earlier mail once it %s", (_, later, inboxCount) => {
    // The capital letter and the trailing space are deliberate: waiting mail must be found by the
    // normalised address, or the first of these would stay without an owner.
    const { emailIds: waiting } = t.store([
      { from: "New@x.test ", date: "2024-01-01T10:00:00.000Z", folders: ["junk"] },
      { from: "new@x.test", date: "2024-01-02T10:00:00.000Z", folders: ["trash"] },
    ]);
    expect(addresses()).toEqual([]);
    t.store([later]);
    const entity = entityOf("new@x.test")!;
    expect(waiting.map(ownerOf)).toEqual([entity.id, entity.id]);
    // Junk and Trash are never counted; the date of the latest mail is the entity's whichever folder
    expect(entity).toMatchObject({ email_count: inboxCount, last_email_date: "2024-02-01 10:00:00" });
  });
});

describe("counts after the sync", () => {
  // ann has two inbox messages: the first unread, the second read
  it.each([
    ["a read mark", "UPDATE emails SET read = 1 WHERE id = @unread", { email_count: 2, unread_count: 0 }],
    ["an unread mark", "UPDATE emails SET read = 0 WHERE id = @read", { email_count: 2, unread_count: 2 }],
    [
      "a move out of the inbox",
      "UPDATE email_copies SET folder_id = @archive WHERE email_id = @unread",
      { email_count: 1, unread_count: 0 },
    ],
    [
      "a removed copy",
      "DELETE FROM email_copies WHERE email_id = @unread",
      { email_count: 1, unread_count: 0 },
    ],
    ["a removed message", "DELETE FROM emails WHERE id = @unread", { email_count: 1, unread_count: 0 }],
  ])("follow %s", (_, sql, expected) => {
    const { emailIds } = t.store([
      { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" },
      { from: "ann@x.test", date: "2024-01-02T10:00:00.000Z", read: true },
    ]);
    const archive = t.folderOf("archive");
    const ann = entityOf("ann@x.test")!;
    expect(ann).toMatchObject({ email_count: 2, unread_count: 1 });
    const params = { unread: emailIds[0], read: emailIds[1], archive };
    t.db.prepare(sql).run(Object.fromEntries(Object.entries(params).filter(([k]) => sql.includes(`@${k}`))));
    // The engine is not told what changed. The store's triggers note Ann as the SQL runs, and
    // settling takes up whatever is noted.
    expect(t.engine.settleCounts()).toEqual([ann.id]);
    expect(entityOf("ann@x.test")).toMatchObject(expected);
    // Only the last event is compared, since storing the mail may have reported counts before.
    expect(t.events.at(-1)).toEqual({
      name: "onEntityCountsChanged",
      payload: [{ entityId: ann.id, ...expected, has_pending_actions: 0 }],
    });
  });

  it("answers refreshEntityCounts from the store and refuses an unknown id", () => {
    t.store([{ from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" }]);
    const ann = entityOf("ann@x.test")!;
    expect(t.engine.refreshCounts(ann.id)).toEqual({
      email_count: 1,
      unread_count: 1,
      has_pending_actions: 0,
    });
    // The test stores a single entity, so an id 100 higher cannot exist; the engine must throw
    // rather than answer zeros.
    expect(() => t.engine.refreshCounts(ann.id + 100)).toThrow(`No entity with id ${ann.id + 100}`);
  });

  it("sums a merge group's mail in its head", () => {
    t.store([
      { from: "ann@x.test", date: "2024-01-01T10:00:00.000Z" },
      { from: "ann@home.test", date: "2024-01-02T10:00:00.000Z" },
    ]);
    const [work, home] = [entityOf("ann@x.test")!, entityOf("ann@home.test")!];
    t.db.prepare("UPDATE entities SET merged_into = ? WHERE id = ?").run(work.id, home.id);
    // Recomputes the head alone. The merged entity's own row keeps its count of 1 until something
    // notes it.
    t.engine.refreshCounts(work.id);
    expect(entityOf("ann@x.test")).toMatchObject({ email_count: 2, last_email_date: "2024-01-02 10:00:00" });
    // a read mark on the merged address reaches the head
    t.db.prepare("UPDATE emails SET read = 1 WHERE from_address = 'ann@home.test'").run();
    // Both ids are expected: the merged entity goes from 1 unread to 0, and its head, reached
    // through `merged_into`, from 2 to 1.
    expect(t.engine.settleCounts().sort((a, b) => a - b)).toEqual([work.id, home.id].sort((a, b) => a - b));
    expect(entityOf("ann@x.test")).toMatchObject({ email_count: 2, unread_count: 1 });
  });
});
