/*
 * Runs the tagged list's filters against a fresh store holding three tagged e-mails and one
 * untagged, with Berlin as the zone, and then checks the day and zone helpers directly. Setup
 * before each test fills `mail`, `work` and `home`, so a query that uses them can only be built
 * once a test is running.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TaggedEmailQuery } from "../../../contract/records/index.js";
import { createTagsEngine, type TagsEngine } from "./engine.js";
import { addEmail, addEntity, openTestStore, type TestStore } from "./test-fixtures/store.js";
import { dayStart, resolveTimeZone } from "./zone-days.js";

let store: TestStore;
let tags: TagsEngine;
const mail: Record<"m1" | "m2" | "m3", number> = { m1: 0, m2: 0, m3: 0 };
let work = "";
let home = "";

beforeEach(() => {
  store = openTestStore();
  // Berlin is an hour ahead of UTC in early March.
  tags = createTagsEngine({ db: store.db, timeZone: () => "Europe/Berlin", now: store.now });
  const ann = addEntity(store.db, "ent-ann", "Ann");
  mail.m1 = addEmail(store.db, { subject: "one", date: "2025-03-01T10:00:00.000Z", entityId: ann });
  // 00:30 on the 3rd in Berlin
  mail.m2 = addEmail(store.db, { subject: "two", date: "2025-03-02T23:30:00.000Z" });
  // the store's other stamp form
  mail.m3 = addEmail(store.db, { subject: "three", date: "2025-03-04 08:00:00" });
  // Must appear in no result: a query without tags still means tagged e-mails only.
  addEmail(store.db, { subject: "untagged", date: "2025-03-04T09:00:00.000Z" });
  work = tags.definitions.create("Work", "#ef4444", "email").uuid;
  home = tags.definitions.create("Home", "#22c55e", "email").uuid;
  // The filters below rely on this spread: the first e-mail carries both tags, the second only
  // Work, the third only Home.
  tags.links.addEmailTag(mail.m1, work);
  tags.links.addEmailTag(mail.m1, home);
  tags.links.addEmailTag(mail.m2, work);
  tags.links.addEmailTag(mail.m3, home);
});
afterEach(() => store.close());

/**
 * Keeps the order of the list, so each filter case checks the sorting too.
 */
const subjects = (query: TaggedEmailQuery) => tags.tagged.list(query).map((e) => e.subject);

describe("the tagged list", () => {
  it("gives every tagged e-mail newest first, with its entity's name", () => {
    expect(tags.tagged.list({})).toEqual([
      {
        id: mail.m3,
        subject: "three",
        from_address: "ann@example.com",
        entity_name: null,
        date: "2025-03-04 08:00:00",
      },
      {
        id: mail.m2,
        subject: "two",
        from_address: "ann@example.com",
        entity_name: null,
        date: "2025-03-02T23:30:00.000Z",
      },
      {
        id: mail.m1,
        subject: "one",
        from_address: "ann@example.com",
        entity_name: "Ann",
        date: "2025-03-01T10:00:00.000Z",
      },
    ]);
  });

  // Queries are functions because this table is built before setup has created the tags. Naming
  // Work twice with "all" still finds two e-mails, since duplicates are dropped and one tag is
  // needed, not two. For dateTo 2025-03-02 the range ends where the 3rd begins in Berlin, at 23:00
  // UTC on the 2nd, so the e-mail of 23:30 UTC falls outside it; dateFrom 2025-03-03 starts at
  // that same instant and takes it in.
  it.each<[string, () => TaggedEmailQuery, string[]]>([
    ["one tag", () => ({ tagUuids: [work], match: "any" }), ["two", "one"]],
    ["any of two", () => ({ tagUuids: [work, home], match: "any" }), ["three", "two", "one"]],
    ["all of two", () => ({ tagUuids: [work, home], match: "all" }), ["one"]],
    ["all, one of them twice", () => ({ tagUuids: [work, work], match: "all" }), ["two", "one"]],
    ["all, with a deleted tag", () => ({ tagUuids: [work, "deleted"], match: "all" }), []],
    ["from a day, read in the zone", () => ({ dateFrom: "2025-03-03" }), ["three", "two"]],
    ["to a day, all of it", () => ({ dateTo: "2025-03-03" }), ["two", "one"]],
    ["up to the day before, Berlin's", () => ({ dateTo: "2025-03-02" }), ["one"]],
    ["to the day of a mail sent that morning", () => ({ dateTo: "2025-03-01" }), ["one"]],
    [
      "one day and a tag",
      () => ({ tagUuids: [work], match: "any", dateFrom: "2025-03-03", dateTo: "2025-03-03" }),
      ["two"],
    ],
    ["a range the wrong way round", () => ({ dateFrom: "2025-03-04", dateTo: "2025-03-01" }), []],
  ])("filters by %s", (_what, query, expected) => {
    expect(subjects(query())).toEqual(expected);
  });

  it("refuses a day that is not on the calendar", () => {
    // The text has the shape of a date, so only a check against the calendar can refuse it; that
    // check runs before the query does.
    expect(() => tags.tagged.list({ dateFrom: "2025-02-30" })).toThrow(
      "2025-02-30 is not a day of the calendar",
    );
  });
});

describe("days in a time zone", () => {
  // The offset has to be the one in force at midnight of that day. New York's clocks change at 2
  // in the morning, so 2024-03-10 still begins at UTC-5 (05:00Z) and the next day at UTC-4
  // (04:00Z), 23 hours later. In November it is the reverse, and 2024-11-03 lasts 25 hours.
  it.each([
    ["2025-03-05", "UTC", "2025-03-05T00:00:00.000Z"],
    ["2025-03-03", "Europe/Berlin", "2025-03-02T23:00:00.000Z"],
    ["2025-01-01", "Asia/Kolkata", "2024-12-31T18:30:00.000Z"],
    // the day summer time starts later on, and the days either side of the change
    ["2024-03-10", "America/New_York", "2024-03-10T05:00:00.000Z"],
    ["2024-03-11", "America/New_York", "2024-03-11T04:00:00.000Z"],
    ["2024-11-03", "America/New_York", "2024-11-03T04:00:00.000Z"],
    ["2024-11-04", "America/New_York", "2024-11-04T05:00:00.000Z"],
  ])("%s begins in %s at %s", (day, zone, instant) => {
    expect(dayStart(day, zone).toISOString()).toBe(instant);
  });

  it("reads the zone from the setting, and falls back when it names none", () => {
    expect(resolveTimeZone("Asia/Tokyo")).toBe("Asia/Tokyo");
    // The fallback zone is not named here; what counts is that an unknown name and a missing
    // setting lead to the same one.
    const fallback = resolveTimeZone("Mars/Olympus_Mons");
    expect(fallback).not.toBe("Mars/Olympus_Mons");
    expect(resolveTimeZone(null)).toBe(fallback);
  });
});
