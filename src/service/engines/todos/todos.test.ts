/*
 * Runs the to-dos engine against a real database in a temporary folder, with a clock that stands
 * still until a test moves it. Each test gets its own store and engine from the hooks, so rows
 * never carry over and stamps can be compared as exact texts. Most checks write through the engine
 * and read back through it; plain SQL is used only where the engine has no method, such as
 * deleting an e-mail or counting leftover notes. The tests go from to-dos and their notes to the
 * link with an e-mail, then to interactions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addEmail, addEntity, openTestStore, type TestStore } from "../tags/test-fixtures/store.js";
import { createTodosEngine, type TodosEngine } from "./engine.js";

let store: TestStore;
let engine: TodosEngine;

beforeEach(() => {
  // The store comes first because the engine takes its database and clock. Passing store.now
  // itself lets a later setNow reach the engine.
  store = openTestStore();
  engine = createTodosEngine({ db: store.db, now: store.now });
});
afterEach(() => store.close());

describe("to-dos", () => {
  it("stores a new open to-do, a due day with or without an e-mail", () => {
    const { todos } = engine;
    const { id, uuid } = todos.create({ text: "  Call Ann ", priority: "high", due_date: "2025-03-07" });
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(todos.get(id)).toEqual({
      id,
      uuid,
      text: "Call Ann",
      priority: "high",
      due_date: "2025-03-07",
      completed: 0,
      completed_at: null,
      created_at: "2025-03-05 12:00:00",
      email_id: null,
      email_subject: null,
      email_message_id: null,
      entity_id: null,
      comment_count: 0,
    });
    // The new to-do shows up among the open ones only, and the next id, which was never given out,
    // reads as null instead of throwing.
    expect(todos.list(false).map((t) => t.id)).toEqual([id]);
    expect(todos.list(true)).toEqual([]);
    expect(todos.get(id + 1)).toBeNull();
  });

  it("takes what the window sends of its e-mail, and fills what it left out from the e-mail", () => {
    const { todos } = engine;
    // The number 7 has no entity row behind it; the test only follows the value from the e-mail to
    // the to-do.
    const email = addEmail(store.db, { messageId: "<a@example.com>", subject: "Quote", entityId: 7 });
    // The subject sent differs from the one stored with the e-mail, so the result shows which of
    // the two wins.
    const sent = todos.create({
      text: "Reply",
      priority: "medium",
      email_id: email,
      email_subject: "Re: Quote",
      email_message_id: "<a@example.com>",
      entity_id: 7,
    });
    const bare = todos.create({ text: "Read", priority: "low", email_id: email });
    expect(todos.get(sent.id)).toMatchObject({ email_id: email, email_subject: "Re: Quote", entity_id: 7 });
    expect(todos.get(bare.id)).toMatchObject({
      email_id: email,
      email_subject: "Quote",
      email_message_id: "<a@example.com>",
      entity_id: 7,
    });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has set engine. The day 2025-02-29 has the right form but doesn't exist: it
  // rolls over to 1 March, so the month no longer matches.
  it.each([
    ["a blank text", () => engine.todos.create({ text: " \n ", priority: "low" }), "A to-do needs a text"],
    [
      "a day not on the calendar",
      () => engine.todos.create({ text: "x", priority: "low", due_date: "2025-02-29" }),
      "YYYY-MM-DD",
    ],
    [
      "an unknown e-mail",
      () => engine.todos.create({ text: "x", priority: "low", email_id: 99 }),
      "No e-mail with id 99",
    ],
    [
      "changes of an unknown to-do",
      () => engine.todos.update(99, { completed: true }),
      "No to-do with id 99",
    ],
    [
      "a blank new text",
      () => engine.todos.update(engine.todos.create({ text: "x", priority: "low" }).id, { text: "  " }),
      "A to-do needs a text",
    ],
  ])("refuses %s", (_what, act, message) => {
    expect(act).toThrow(message);
  });

  it("changes only the fields present; null clears the due day", () => {
    const { todos } = engine;
    const { id } = todos.create({ text: "Plan", priority: "low", due_date: "2025-03-07" });
    todos.update(id, { priority: "high" });
    expect(todos.get(id)).toMatchObject({ text: "Plan", priority: "high", due_date: "2025-03-07" });
    // A null due day clears the field, while the absent priority keeps the "high" set by the
    // update before.
    todos.update(id, { text: " Plan trip ", due_date: null });
    expect(todos.get(id)).toMatchObject({ text: "Plan trip", priority: "high", due_date: null });
  });

  it("stamps the completion, keeps the first stamp, and clears it on reopening", () => {
    const { todos } = engine;
    const { id } = todos.create({ text: "Pay", priority: "medium" });
    // The clock moves on from the time of creation, so the expected stamp can only come from the
    // completion.
    store.setNow("2025-03-06T08:30:00Z");
    todos.update(id, { completed: true });
    expect(todos.get(id)).toMatchObject({ completed: 1, completed_at: "2025-03-06 08:30:00" });
    expect(todos.list(true).map((t) => t.id)).toEqual([id]);
    expect(todos.list(false)).toEqual([]);

    store.setNow("2025-03-07T09:00:00Z");
    // Sends completed again a day later along with a new text: the text changes, the stamp of 6
    // March stays.
    todos.update(id, { completed: true, text: "Pay rent" });
    expect(todos.get(id)).toMatchObject({
      completed: 1,
      completed_at: "2025-03-06 08:30:00",
      text: "Pay rent",
    });

    todos.update(id, { completed: false });
    expect(todos.get(id)).toMatchObject({ completed: 0, completed_at: null });
    expect(todos.list(false).map((t) => t.id)).toEqual([id]);
  });

  it("counts its notes, lists them oldest first, and deletes them with it", () => {
    const { todos, interactions } = engine;
    const { id, uuid } = todos.create({ text: "Plan", priority: "low" });
    const first = todos.addComment({ todo_id: id, text: " first " });
    // The second note gets a later stamp, so the expected order follows from created_at and
    // doesn't need the id as tie-breaker.
    store.setNow("2025-03-06T00:00:00Z");
    todos.addComment({ todo_id: id, text: "second" });
    // Gives the to-do an interaction as well, so that the deletion below can be checked for both
    // kinds of dependent rows.
    interactions.create({ todo_uuid: uuid, text: "Called", source: "phone_call", followup_needed: false });
    expect(todos.get(id)?.comment_count).toBe(2);
    expect(todos.comments(id).map((c) => c.text)).toEqual(["first", "second"]);

    todos.deleteComment(first.id);
    expect(todos.list(false)[0]?.comment_count).toBe(1);
    expect(() => todos.addComment({ todo_id: id + 1, text: "x" })).toThrow(`No to-do with id ${id + 1}`);

    // The second call shows that deleting a to-do already gone raises no error.
    todos.delete(id);
    todos.delete(id);
    expect(todos.get(id)).toBeNull();
    // Counted over the whole table, because comments(id) would show only the notes of this one
    // to-do.
    expect(store.db.prepare("SELECT COUNT(*) AS n FROM todo_comments").get()).toEqual({ n: 0 });
    expect(interactions.list({ todoUuid: uuid })).toEqual([]);
  });
});

describe("a to-do made from an e-mail", () => {
  // Places a copy of the e-mail in a folder, creating the account and the folder when needed. It
  // can be called repeatedly in one test, with a folder path and uid for each copy.
  function addCopy(email: number, folderPath: string, uid: number): void {
    const stamp = "2025-01-01T00:00:00.000Z";
    const db = store.db;
    // The account has the fixed id 1, so a second call finds it there and the insert is ignored.
    db.prepare(
      `INSERT OR IGNORE INTO accounts (id, type, email_address, settings, created_at, updated_at)
       VALUES (1, 'imap', 'me@example.com', '{}', ?, ?)`,
    ).run(stamp, stamp);
    // The update on conflict matters for RETURNING: with DO NOTHING an existing folder would give
    // back no row, and folder.id below would fail.
    const folder = db
      .prepare(
        `INSERT INTO folders (account_id, path, kind, created_at, updated_at) VALUES (1, ?, 'other', ?, ?)
         ON CONFLICT (account_id, path) DO UPDATE SET updated_at = excluded.updated_at RETURNING id`,
      )
      .get(folderPath, stamp, stamp) as { id: number };
    db.prepare(
      `INSERT INTO email_copies (account_id, folder_id, uidvalidity, uid, email_id, created_at)
       VALUES (1, ?, 1, ?, ?, ?)`,
    ).run(folder.id, uid, email, stamp);
  }

  it("stays found by its e-mail when the copies move, and by Message-ID when the row comes back anew", () => {
    const { todos } = engine;
    const email = addEmail(store.db, { messageId: "<a@example.com>" });
    // A second e-mail with its own to-do shows that the lookup picks out the right one and doesn't
    // just return everything.
    const other = addEmail(store.db, { messageId: "<b@example.com>" });
    addCopy(email, "INBOX", 1);
    const { id } = todos.create({ text: "Reply", priority: "low", email_id: email });
    todos.create({ text: "Other", priority: "low", email_id: other });

    // Moves the message from INBOX to Archive by replacing its copy. The emails row keeps its id,
    // so the to-do is still found by email_id.
    store.db.prepare("DELETE FROM email_copies WHERE email_id = ?").run(email);
    addCopy(email, "Archive", 7);
    expect(todos.byEmail(email).map((t) => t.id)).toEqual([id]);

    // the row goes (the last copy left the servers) and a restore brings the message back as a new row
    store.db.prepare("DELETE FROM emails WHERE id = ?").run(email);
    // With the row gone the to-do loses its email_id but keeps the Message-ID copied at creation,
    // the only link left for finding it.
    expect(todos.get(id)).toMatchObject({ email_id: null, email_message_id: "<a@example.com>" });
    // The restored row has the same Message-ID, and byEmail reads it from there to match the
    // to-do, whose email_id is still null.
    const restored = addEmail(store.db, { messageId: "<a@example.com>" });
    expect(todos.byEmail(restored).map((t) => t.id)).toEqual([id]);
  });
});

describe("interactions", () => {
  it("logs entries with the time of storing, newest first, by to-do or by entity", () => {
    const { todos, interactions } = engine;
    const ann = addEntity(store.db, "ent-ann");
    // The entity is set on the to-do too, yet the entries below are found by entity only through
    // their own entity_id.
    const a = todos.create({ text: "A", priority: "low", entity_id: ann });
    const b = todos.create({ text: "B", priority: "low" });
    const first = interactions.create({
      todo_uuid: a.uuid,
      entity_id: ann,
      text: " Called ",
      source: "phone_call",
      direction: "outbound",
      followup_needed: true,
      followup_due_date: "2025-03-10",
    });
    // Stored at the same clock time as the first entry, so only the higher id puts it ahead in the
    // list. It has no entity_id, and none is taken over from the to-do.
    const second = interactions.create({
      todo_uuid: a.uuid,
      text: "Met",
      source: "meeting",
      followup_needed: false,
    });
    interactions.create({ todo_uuid: b.uuid, text: "Read up", source: "research", followup_needed: false });

    expect(interactions.get(first.id)).toEqual({
      id: first.id,
      text: "Called",
      source: "phone_call",
      direction: "outbound",
      followup_needed: 1,
      followup_due_date: "2025-03-10",
      followup_completed_at: null,
      occurred_at: "2025-03-05 12:00:00",
    });
    expect(interactions.list({ todoUuid: a.uuid }).map((i) => i.id)).toEqual([second.id, first.id]);
    expect(interactions.list({ entityUuid: "ent-ann" }).map((i) => i.id)).toEqual([first.id]);
    // Both filters apply together: the entry of B has no entity, and the entry of ent-ann belongs
    // to A, so nothing is left.
    expect(interactions.list({ todoUuid: b.uuid, entityUuid: "ent-ann" })).toEqual([]);
    // Without a filter the entries of both to-dos come back.
    expect(interactions.list({})).toHaveLength(3);
  });

  it("replaces the fields on a change, absent ones meaning none, and deletes", () => {
    const { todos, interactions } = engine;
    const { uuid } = todos.create({ text: "A", priority: "low" });
    const { id } = interactions.create({
      todo_uuid: uuid,
      text: "Called",
      source: "phone_call",
      direction: "inbound",
      followup_needed: true,
      followup_due_date: "2025-03-10",
    });
    // Direction and follow-up day are left out on purpose. Here that empties them, unlike in an
    // update of a to-do, where an absent field keeps its value.
    interactions.update(id, { text: "Called back", source: "video_call", followup_needed: false });
    expect(interactions.get(id)).toMatchObject({
      text: "Called back",
      source: "video_call",
      direction: null,
      followup_needed: 0,
      followup_due_date: null,
      occurred_at: "2025-03-05 12:00:00",
    });
    interactions.delete(id);
    expect(interactions.get(id)).toBeNull();
  });

  // Two cases also fix the order of the checks. The blank text is sent with an unknown to-do and
  // still gives the text error; the bad day goes to entry 1, which doesn't exist in the fresh
  // store, and still gives the day error. Month 13 rolls over into January 2026, so the year no
  // longer matches.
  it.each([
    [
      "an unknown to-do",
      () =>
        engine.interactions.create({ todo_uuid: "nope", text: "x", source: "other", followup_needed: false }),
      "No to-do with uuid nope",
    ],
    [
      "a blank text",
      () =>
        engine.interactions.create({
          todo_uuid: "nope",
          text: "  ",
          source: "other",
          followup_needed: false,
        }),
      "An interaction needs a text",
    ],
    [
      "a follow-up day not on the calendar",
      () =>
        engine.interactions.update(1, {
          text: "x",
          source: "other",
          followup_needed: true,
          followup_due_date: "2025-13-01",
        }),
      "YYYY-MM-DD",
    ],
    [
      "changes of an unknown entry",
      () => engine.interactions.update(99, { text: "x", source: "other", followup_needed: false }),
      "No interaction with id 99",
    ],
  ])("refuses %s", (_what, act, message) => {
    // A text given to toThrow only has to occur within the error's message, so "YYYY-MM-DD" is
    // enough for the longer day error.
    expect(act).toThrow(message);
  });
});
