/*
 * Exercises tag definitions and their links through the tags engine on a real store, opened anew
 * for each test, so expected lists and counts can be written out in full. Some tests delete
 * e-mails or entities with plain SQL, past the engine, to see that the links go with them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTagsEngine, type TagsEngine } from "./engine.js";
import { addEmail, addEntity, openTestStore, type TestStore } from "./test-fixtures/store.js";

let store: TestStore;
let tags: TagsEngine;

beforeEach(() => {
  store = openTestStore();
  // The zone has no bearing on these tests, as none of them reads the tagged list.
  tags = createTagsEngine({ db: store.db, timeZone: () => "UTC", now: store.now });
});
afterEach(() => store.close());

const names = (list: { name: string }[]) => list.map((t) => t.name);

describe("tag definitions", () => {
  it("keeps each type in its own order, new ones last, names trimmed", () => {
    const { definitions } = tags;
    const work = definitions.create("  Work ", "#ef4444", "email").uuid;
    // Created between the two e-mail tags to show that positions are counted per type: VIP takes 0
    // among the entities, and Home still gets 1 rather than 2.
    definitions.create("VIP", "#3B82F6", "entity");
    const home = definitions.create("Home", "#22c55e", "email").uuid;
    expect(definitions.list("email")).toEqual([
      { uuid: work, name: "Work", color: "#ef4444", sort_order: 0 },
      { uuid: home, name: "Home", color: "#22c55e", sort_order: 1 },
    ]);
    // a colour in upper case is kept as given: the windows compare it as text
    expect(definitions.list("entity")).toMatchObject([{ name: "VIP", color: "#3B82F6", sort_order: 0 }]);
  });

  it("changes only the fields present, and lists by the new order", () => {
    const { definitions } = tags;
    const a = definitions.create("A", "#ef4444", "email").uuid;
    definitions.create("B", "#ef4444", "email");
    // Moving one tag renumbers no other: B stays at 1 and now comes before A at 5. The rename that
    // follows passes only a name, so position 5 and the colour must survive it.
    definitions.update(a, { sort_order: 5 });
    definitions.update(a, { name: " A2 " });
    expect(definitions.list("email")).toMatchObject([
      { name: "B", sort_order: 1 },
      { name: "A2", color: "#ef4444", sort_order: 5 },
    ]);
  });

  // The calls are wrapped in functions because `tags` is not set until setup has run. A name of
  // 201 characters is one over the limit, and the colour cases look for #3b82f6 because the error
  // message quotes it as the example of a valid colour.
  it.each([
    ["a blank name", () => tags.definitions.create("   ", "#ef4444", "email"), "A tag needs a name"],
    ["a name too long", () => tags.definitions.create("x".repeat(201), "#ef4444", "email"), "at most 200"],
    ["a short colour", () => tags.definitions.create("A", "#abc", "email"), "#3b82f6"],
    ["a colour that is a style", () => tags.definitions.create("A", "red;x:url(a)", "email"), "#3b82f6"],
    [
      "a rename to blanks",
      () => tags.definitions.update(tags.definitions.create("A", "#ef4444", "email").uuid, { name: " " }),
      "A tag needs a name",
    ],
    ["an unknown tag", () => tags.definitions.update("nope", { name: "B" }), "No tag with uuid nope"],
  ])("refuses %s", (_what, act, message) => {
    // A text given to toThrow needs to be only part of the message, so "at most 200" is enough.
    expect(act).toThrow(message);
  });

  // Deleting a definition runs one statement on tag_definitions; the links follow through their
  // foreign keys. One tag of each type is deleted so that both link tables are covered, and Kept
  // shows that the e-mail's other link is untouched.
  it("takes a deleted tag off every e-mail and entity, and leaves the others", () => {
    const { definitions, links } = tags;
    const email = addEmail(store.db);
    addEntity(store.db, "ent-1");
    const gone = definitions.create("Gone", "#ef4444", "email").uuid;
    const kept = definitions.create("Kept", "#ef4444", "email").uuid;
    const goneEntity = definitions.create("Gone too", "#ef4444", "entity").uuid;
    links.addEmailTag(email, gone);
    links.addEmailTag(email, kept);
    links.addEntityTag("ent-1", goneEntity);

    definitions.delete(gone);
    definitions.delete(goneEntity);
    definitions.delete(goneEntity); // already gone: nothing to do

    expect(names(links.emailTags(email))).toEqual(["Kept"]);
    expect(links.entityTags("ent-1")).toEqual([]);
    expect(links.emailTagCounts()).toMatchObject([{ uuid: kept, count: 1 }]);
    expect(links.entityTagCounts()).toEqual([]);
  });
});

describe("tags on e-mails and entities", () => {
  it("attaches a tag once, detaches it, and counts e-mails carrying tags", () => {
    const { definitions, links } = tags;
    const [m1, m2, m3] = [addEmail(store.db), addEmail(store.db), addEmail(store.db)];
    const work = definitions.create("Work", "#ef4444", "email").uuid;
    const home = definitions.create("Home", "#22c55e", "email").uuid;
    definitions.create("Unused", "#22c55e", "email");
    // Home is attached before Work, yet Work is expected first below: tags are listed by their
    // definitions' order, not by when they were attached.
    links.addEmailTag(m1, home);
    links.addEmailTag(m1, work);
    // Attached a second time, which must neither throw nor raise Work's count.
    links.addEmailTag(m1, work);
    links.addEmailTag(m2, work);
    links.addEmailTag(m3, work);
    links.removeEmailTag(m3, work);
    // By now the link is gone, and removing it again must pass quietly.
    links.removeEmailTag(m3, work);

    expect(links.emailTags(m1)).toEqual([
      { tag_uuid: work, name: "Work", color: "#ef4444" },
      { tag_uuid: home, name: "Home", color: "#22c55e" },
    ]);
    // The third e-mail has lost its only tag, so it has no key at all rather than an empty list.
    expect(links.emailTagsByIds([m1, m2, m3])).toEqual({
      [m1]: links.emailTags(m1),
      [m2]: [{ tag_uuid: work, name: "Work", color: "#ef4444" }],
    });
    // Work counts the first two e-mails, Home only the first, and Unused is absent because the
    // counts start from attachments.
    expect(links.emailTagCounts()).toEqual([
      { uuid: work, name: "Work", color: "#ef4444", count: 2 },
      { uuid: home, name: "Home", color: "#22c55e", count: 1 },
    ]);
    // One less than the sum of the counts above, 2 + 1, because the first e-mail carries both tags
    // and is counted once.
    expect(links.taggedEmailCount()).toBe(2);
  });

  it("refuses a tag of the other type, an unknown tag and an unknown target", () => {
    const { definitions, links } = tags;
    const email = addEmail(store.db);
    addEntity(store.db, "ent-1");
    const forEmail = definitions.create("Mail tag", "#ef4444", "email").uuid;
    const forEntity = definitions.create("People tag", "#ef4444", "entity").uuid;
    expect(() => links.addEmailTag(email, forEntity)).toThrow(
      '"People tag" is for entities, not for e-mails',
    );
    expect(() => links.addEntityTag("ent-1", forEmail)).toThrow(
      '"Mail tag" is for e-mails, not for entities',
    );
    expect(() => links.addEmailTag(email, "nope")).toThrow("No tag with uuid nope");
    // The store holds a single e-mail, so the id after it belongs to none.
    expect(() => links.addEmailTag(email + 1, forEmail)).toThrow(`No e-mail with id ${email + 1}`);
    expect(() => links.addEntityTag("ent-2", forEntity)).toThrow("No entity with uuid ent-2");
    // Refusals come before the insert, so none of the failed calls may have left a link behind.
    expect(links.emailTags(email)).toEqual([]);
    expect(links.entityTags("ent-1")).toEqual([]);
  });

  it("counts entity tags, and lets them go with their entity", () => {
    const { definitions, links } = tags;
    addEntity(store.db, "ent-1");
    addEntity(store.db, "ent-2");
    const vip = definitions.create("VIP", "#ef4444", "entity").uuid;
    links.addEntityTag("ent-1", vip);
    links.addEntityTag("ent-2", vip);
    // Deletes past the engine, which has no part in removing entities. The counts read links and
    // definitions without looking at entities, so a count of 1 shows that the link row itself is
    // gone.
    store.db.prepare("DELETE FROM entities WHERE uuid = 'ent-2'").run();
    expect(links.entityTagCounts()).toEqual([{ uuid: vip, name: "VIP", color: "#ef4444", count: 1 }]);
    links.removeEntityTag("ent-1", vip);
    expect(links.entityTags("ent-1")).toEqual([]);
  });

  it("keeps a tag with its e-mail's Message-ID, and lets it go with the e-mail", () => {
    const { definitions, links } = tags;
    const email = addEmail(store.db, { messageId: "<a@example.com>" });
    const work = definitions.create("Work", "#ef4444", "email").uuid;
    links.addEmailTag(email, work);
    expect(links.emailTagsByMessageId()).toEqual([{ message_id: "<a@example.com>", tag_uuid: work }]);
    store.db.prepare("DELETE FROM emails WHERE id = ?").run(email);
    // This query joins the e-mails, so it would be empty even if the link had stayed. The count on
    // the next line reads the link table alone, and its 0 shows that the link was removed as well.
    expect(links.emailTagsByMessageId()).toEqual([]);
    expect(links.taggedEmailCount()).toBe(0);
  });
});
