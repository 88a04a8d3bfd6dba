import { afterEach, describe, expect, it } from "vitest";
import type { OperationRequest } from "../../../contract/records/index.js";
import { createLogger } from "../../log.js";
import { openTestStore, type TestStore } from "../entities/test-store.js";
import { createAutomationEngine } from "./engine.js";

const SENDER = "deals@shop.example";
const NOW = Date.parse("2026-06-01T12:00:00Z");
const day = (n: number) => new Date(NOW - n * 86_400_000).toISOString();

/**
 * Setup replaces this for each test and afterEach closes it, so a test that skipped setup would
 * have no open store of its own to close.
 */
let t: TestStore;
afterEach(() => t.close());

function setup() {
  t = openTestStore();
  const submitted: { req: OperationRequest; origin: string }[] = [];
  let serial = 0;
  // Submitting writes a row to ops and remembers the request, but nothing carries the operation
  // out: a "deleted" message stays in its folder.
  const queue = {
    submit(requests: readonly OperationRequest[], origin: "user" | "auto") {
      return requests.map((req) => {
        const opId = `op-${++serial}`;
        t.db
          .prepare(
            "INSERT INTO ops (op_id, email_id, type, origin, created_at) VALUES (?, ?, ?, ?, '2026-06-01 12:00:00')",
          )
          .run(opId, req.emailId, req.type, origin);
        submitted.push({ req, origin });
        return { emailId: req.emailId, opId, heldInFlight: [] };
      });
    },
  };
  const engine = createAutomationEngine({
    db: t.db,
    log: createLogger({ quiet: true }),
    queue: () => queue,
    now: () => NOW,
  });
  return { engine, submitted };
}

/** Ten unread messages from the sender, each deleted by the user: in Trash with a log entry. */
function tenDeleted(): number[] {
  // they arrived in the inbox (which made the sender an entity), then went to Trash
  const ids = t.store(
    Array.from({ length: 10 }, (_, i) => ({ from: SENDER, date: day(i + 1), subject: `Deal ${i}` })),
  ).emailIds;
  // There is no WHERE, so every copy in the store moves to Trash. Mail that should stay in the
  // inbox has to be stored after this helper has run.
  t.db.prepare("UPDATE email_copies SET folder_id = ?").run(t.folderOf("trash"));
  const log = t.db.prepare(
    `INSERT INTO action_log (action, processed_at, email_id, message_id, folder, from_address, email_date)
     SELECT 'delete', '2026-05-31 00:00:00', id, message_id, 'INBOX', from_address, date FROM emails WHERE id = ?`,
  );
  for (const id of ids) {
    log.run(id);
  }
  return ids;
}

/**
 * The sender becomes an entity when its mail is stored; before that the query finds no row and
 * reading id throws.
 */
const leafId = () =>
  (t.db.prepare("SELECT id FROM entities WHERE address = ?").get(SENDER) as { id: number }).id;

describe("the automation engine over a store", () => {
  it("suggests auto-delete for ten deleted e-mails and lists them in the trace", () => {
    const { engine } = setup();
    tenDeleted();
    const [s] = engine.suggestions(leafId());
    expect(s).toMatchObject({ kind: "auto_delete", matchedCount: 10, totalCount: 10, currentInboxCount: 0 });
    const trace = engine.trace(leafId())!;
    expect(trace.timeline.map((o) => o.disposition)).toEqual(Array(10).fill("deleted"));
    expect(trace.timeline.every((o) => o.viaActionLog)).toBe(true);
    expect(engine.summary(leafId(), "UTC").leaves[0]).toMatchObject({
      suggested_kind: "auto_delete",
      has_pending_suggestion: 1,
      deleted_count_90d: 10,
    });
  });

  it("counts a delete still in flight as done, so it tips the decision", () => {
    const { engine } = setup();
    tenDeleted();
    const [fresh] = t.store([{ from: SENDER, date: day(0), subject: "Newest" }]).emailIds;
    // With the new message still in the inbox, ten of eleven are deleted and nothing is suggested.
    // Passing its delete as pending makes it eleven of eleven.
    expect(engine.suggestions(leafId())).toEqual([]);
    const pending = [{ emailId: fresh!, action: "delete" as const, bulkSize: 1, gesture: null }];
    expect(engine.suggestions(leafId(), pending)[0]).toMatchObject({ matchedCount: 11, totalCount: 11 });
  });

  it("after the rule is set, marks arriving mail in the storing transaction and queues it once as auto", async () => {
    const { engine, submitted } = setup();
    tenDeleted();
    engine.setAutoAction(leafId(), "auto_delete", "suggestion");
    expect(engine.suggestions(leafId())).toEqual([]);
    // during the inbox's first sync nothing is new: the rule leaves that mail alone
    const first = t.insert([
      { from: SENDER, date: new Date(NOW + 30_000).toISOString(), subject: "First sync" },
    ]);
    t.engine.onEmailsStored({ db: t.db, accountId: 1, emailIds: first, removedEmailIds: [] });
    t.db.prepare("UPDATE emails SET received_at = date WHERE id = ?").run(first[0]);
    engine.onEmailsStored(first);
    expect(
      t.db.prepare("SELECT COUNT(*) AS n FROM emails WHERE auto_action_pending IS NOT NULL").get(),
    ).toEqual({
      n: 0,
    });
    // With a last sync on record the inbox's first sync is over, and mail stored from here on
    // counts as arriving.
    t.db.prepare("UPDATE folders SET last_sync_at = '2026-06-01 11:00:00' WHERE kind = 'inbox'").run();
    t.db.transaction(() => {
      // One message arrives a minute after the rule was set, the other is 30 days older than it;
      // only the first may be marked.
      const ids = t.insert([
        { from: SENDER, date: new Date(NOW + 60_000).toISOString(), subject: "After" },
        { from: SENDER, date: day(30), subject: "Before the rule" },
      ]);
      t.engine.onEmailsStored({ db: t.db, accountId: 1, emailIds: ids, removedEmailIds: [] });
      // received_at drives the rule's start, as the server's arrival time
      t.db.prepare("UPDATE emails SET received_at = date WHERE id IN (?, ?)").run(ids[0], ids[1]);
      engine.onEmailsStored(ids);
    })();
    const marked = t.db.prepare("SELECT subject FROM emails WHERE auto_action_pending IS NOT NULL").all();
    expect(marked).toEqual([{ subject: "After" }]);
    // The request is looked for after one turn of the event loop, leaving the engine room to queue
    // it outside the storing transaction. The drain that follows must not submit it a second time.
    await new Promise((resolve) => setImmediate(resolve));
    expect(submitted.map((s) => [s.req.type, s.origin])).toEqual([["delete", "auto"]]);
    engine.drain();
    expect(submitted).toHaveLength(1);
  });

  it("a start queues a mark left without its operation, and never recovered or locked mail", () => {
    const { engine, submitted } = setup();
    // The message ids are given explicitly because the log row added below names its message by
    // that id alone.
    const ids = t.store([
      { from: SENDER, date: day(1), subject: "Marked", messageId: "<a@x>" },
      { from: SENDER, date: day(2), subject: "Recovered", messageId: "<b@x>" },
      { from: SENDER, date: day(3), subject: "Locked", messageId: "<c@x>" },
    ]).emailIds;
    engine.setAutoAction(leafId(), "auto_delete", "manual");
    // Setting the mark by hand leaves it without a row in ops, the situation a start has to pick
    // up.
    t.db.prepare("UPDATE emails SET auto_action_pending = 'auto_delete' WHERE id = ?").run(ids[0]);
    engine.drain();
    expect(submitted.map((s) => s.req.emailId)).toEqual([ids[0]]);

    t.db
      .prepare(
        "INSERT INTO action_log (action, undone, processed_at, message_id) VALUES ('auto_delete', 1, '2026-05-01', '<b@x>')",
      )
      .run();
    t.db.prepare("UPDATE emails SET locked = 1 WHERE id = ?").run(ids[2]);
    // All three still lie in the inbox, yet none is actionable: the first already has its
    // operation, the second was recovered by an undo, and the third is locked.
    expect(engine.actionability(leafId())).toEqual({ inboxCount: 3, actionable: 0, locked: 1 });
    const reply = engine.runNow(leafId());
    // Running the rule by hand reports the locked message as held back and submits nothing new, so
    // the count stays at the one from the drain.
    expect(reply.heldInFlight?.map((h) => h.emailId)).toEqual([ids[2]]);
    expect(submitted).toHaveLength(1);
  });

  it("keeps rules to a kind or a storable target, and records suggestion events with withdrawals", () => {
    const { engine } = setup();
    tenDeleted();
    const id = leafId();
    // A move needs a target, so the bare kind is refused; setMoveFolder stores the target and
    // switches the rule on in one step, and clearing the folder switches it off again.
    expect(() => engine.setAutoAction(id, "auto_move", "manual")).toThrow(/folder/);
    engine.setMoveFolder(id, { segments: ["Deals", "2026"] }, "manual");
    expect(engine.summary(id, "UTC").leaves[0]).toMatchObject({
      auto_action: "auto_move",
      auto_move_target_segments: '["Deals","2026"]',
    });
    engine.clearMoveFolder(id);
    expect(engine.rules.get(id).auto_action).toBeNull();
    // Dismissing hides the suggestion from the list, while the summary goes on naming the
    // suggested kind.
    engine.setDismissed(id, "auto_delete");
    expect(engine.suggestions(id)).toEqual([]);
    expect(engine.summary(id, "UTC").leaves[0]!.suggested_kind).toBe("auto_delete");

    engine.events.record(id, "auto_delete", "shown");
    engine.events.record(id, "auto_move", "shown", "Deals");
    // Only auto_move is listed as still current, so the auto_delete suggestion is the one
    // withdrawn. A cap of 0 then expires the one that remains, which gives four events in all.
    expect(engine.events.withdrawNotIn([{ entityId: id, kind: "auto_move" }])).toBe(1);
    expect(engine.events.expireOverCap(0)).toBe(1);
    expect(engine.events.forEntity(id).map((e) => e.event)).toEqual([
      "shown",
      "shown",
      "withdrawn",
      "expired",
    ]);
  });
});
