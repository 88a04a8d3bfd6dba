/*
 * Checks the pure rules of the Other Emails tab without rendering anything. Clock values are
 * passed in as arguments, so each age is exact, and cached mail goes through cacheMap into
 * buildGroupViews, whose views then feed the counts, the order, the stepping and the footer. One
 * set of views, built once inside the second describe, serves several of those tests, which relies
 * on the rules not changing their input.
 */
import { describe, expect, it } from "vitest";
import { makeFolderScope } from "../../../common/folders/index.js";
import type { EntityFolderGroup, OtherFolderSyncReply } from "../../../contract/records/index.js";
import { emailRecord } from "../../mail/test-records.js";
import {
  bannerText,
  buildGroupViews,
  cacheMap,
  classifyOtherFolderSync,
  entityAddresses,
  groupCounts,
  groupSyncState,
  openSyncNeeded,
  pickerFooter,
  shownGroups,
  stepGroupKey,
  syncText,
} from "./other-emails-rules.js";

/**
 * A whole second, because the stamps below drop the fraction. That keeps the ages exact for the
 * cases that sit right on a limit.
 */
const NOW = Date.UTC(2026, 0, 5, 12, 0, 0);
/** A store stamp `ms` before NOW. */
const ago = (ms: number) => new Date(NOW - ms).toISOString().slice(0, 19).replace("T", " ");

/**
 * Defaults to a searched group with one account whose folder has the group's name. The extra
 * fields are spread last, so they override any of these.
 */
function group(
  key: string,
  kind: EntityFolderGroup["kind"],
  name: string,
  extra: Partial<EntityFolderGroup> = {},
) {
  return {
    key,
    kind,
    name,
    state: "searched",
    lastSyncAt: null,
    accounts: [{ accountId: 1, folder: name }],
    ...extra,
  };
}

const none = { deletedIds: new Set<number>(), deleteScope: new Map() };

describe("classifyOtherFolderSync", () => {
  // A refusal is tested before the skipped flag, which is why the answer holding both still reads
  // as refused. Anything without either mark, even null or an empty object, counts as done.
  it.each<[string, OtherFolderSyncReply | null | undefined, ReturnType<typeof classifyOtherFolderSync>]>([
    [
      "refused for 30 s",
      { refusedUntil: NOW + 30_000 },
      { kind: "refused", message: "Server failing — retrying shortly" },
    ],
    [
      "refused for 5 min",
      { refusedUntil: NOW + 300_000 },
      { kind: "refused", message: "Server failing — next attempt in 5m" },
    ],
    [
      "refused and skipped: refused wins",
      { refusedUntil: NOW + 300_000, skipped: true },
      { kind: "refused", message: "Server failing — next attempt in 5m" },
    ],
    ["skipped", { skipped: true }, { kind: "needs-primary-sync" }],
    ["searched", { imported: 3 }, { kind: "done" }],
    ["an empty answer", {}, { kind: "done" }],
    ["no answer", null, { kind: "done" }],
    ["undefined", undefined, { kind: "done" }],
  ])("%s", (_name, answer, expected) => {
    expect(classifyOtherFolderSync(answer, NOW)).toEqual(expected);
  });
});

describe("the group views", () => {
  it("gives a folder name two groups claim to both, and counts an e-mail listed twice once", () => {
    const groups = [
      group("kind:archive", "archive", "Archive", { accounts: [{ accountId: 1, folder: "Archive" }] }),
      group('segments:["archive"]', "other", "Archive", { accounts: [{ accountId: 2, folder: "Archive" }] }),
      group("kind:trash", "trash", "Trash", { state: "never" }),
      group("kind:junk", "junk", "Junk"),
    ];
    // Both entries stay apart in the map, since its keys are compared exactly. They meet only when
    // the folder names are matched to groups.
    const cache = cacheMap([
      { folder: "Archive", emails: [emailRecord(1), emailRecord(2)] },
      { folder: "archive", emails: [emailRecord(2), emailRecord(3)] },
    ]);
    // Each archive group collects 1, 2 and then 2, 3; the repeated 2 is dropped and the first-seen
    // order stays.
    const views = buildGroupViews(groups, cache, none);
    // "archive" is written by no group: its folded form finds both
    expect(views.map((v) => [v.key, v.emails.map((e) => e.id), v.displayState])).toEqual([
      ["kind:archive", [1, 2, 3], "content"],
      ['segments:["archive"]', [1, 2, 3], "content"],
      ["kind:trash", [], "never"],
      ["kind:junk", [], "empty"],
    ]);
    // Repeats are dropped within a group, not across groups, so the three e-mails claimed by both
    // archive groups add up to 6.
    expect(groupCounts(views)).toEqual({ content: 2, empty: 1, never: 1, total: 4, emails: 6 });
  });

  it("leaves out of the counts an e-mail removed from that folder, not one removed elsewhere", () => {
    const groups = [group("kind:archive", "archive", "Archive"), group("kind:junk", "junk", "Junk")];
    const cache = cacheMap([
      { folder: "Archive", emails: [emailRecord(1), emailRecord(2)] },
      { folder: "Junk", emails: [emailRecord(3)] },
    ]);
    // E-mail 1 was removed from the Archive group it is listed in. E-mail 3 is listed in Junk, but
    // its removal names a different folder and key.
    const removal = {
      deletedIds: new Set([1, 3]),
      deleteScope: new Map([
        [1, makeFolderScope("Archive", "kind:archive", "archive")],
        [3, makeFolderScope("Spam", "kind:trash", "trash")],
      ]),
    };
    const views = buildGroupViews(groups, cache, removal);
    // Archive shows 2 - 1 = 1 and Junk keeps its 1, so the sum below is 2.
    expect(views.map((v) => v.visibleCount)).toEqual([1, 1]);
    expect(groupCounts(views).emails).toBe(2);
  });

  // Given out of order on purpose of the sorting cases. Alpha has no cached mail, so it is shown
  // only when all groups are asked for.
  const views = buildGroupViews(
    [
      group('segments:["zeta"]', "other", "Zeta"),
      group("kind:trash", "trash", "Trash"),
      group('segments:["alpha"]', "other", "Alpha", { state: "never" }),
      group("kind:archive", "archive", "Archive"),
    ],
    cacheMap([
      { folder: "Zeta", emails: [emailRecord(1)] },
      { folder: "Trash", emails: [emailRecord(2)] },
      { folder: "Archive", emails: [emailRecord(3)] },
    ]),
    none,
  );

  // Archive ranks 0, junk 1, trash 2 and any other kind 3; equal ranks fall back to the label,
  // which puts Alpha before Zeta. The sort works on a copy, so the shared views keep their order.
  it.each([
    [false, ["Archive", "Trash", "Zeta"]],
    [true, ["Archive", "Trash", "Alpha", "Zeta"]],
  ])("orders system groups by kind, then the others by label (show all: %s)", (showAll, labels) => {
    expect(shownGroups(views, showAll).map((v) => v.label)).toEqual(labels);
  });

  // The shown order is Archive, Trash, Zeta. From Zeta, (2 + 1) % 3 gives 0, and from Archive a
  // step back gives -1, which is brought up to 2. A null or unknown key counts as position 0, so
  // it steps as if Archive were open.
  it.each([
    ["kind:archive", 1, "kind:trash"],
    ['segments:["zeta"]', 1, "kind:archive"],
    ["kind:archive", -1, 'segments:["zeta"]'],
    [null, 1, "kind:trash"],
    ["gone", -1, 'segments:["zeta"]'],
  ])("steps from %s by %i to %s, wrapping around", (from, delta, to) => {
    expect(stepGroupKey(shownGroups(views, false), from, delta)).toBe(to);
  });

  it("steps nowhere with no group shown", () => {
    expect(stepGroupKey([], null, 1)).toBeNull();
  });

  // Four groups less three with mail leaves 1 more, mentioned only when all are shown.
  it.each([
    [false, "3 emails · 3 folders"],
    [true, "3 emails · 3 folders · 1 more shown"],
  ])("words the footer (show all: %s)", (showAll, text) => {
    expect(pickerFooter(groupCounts(views), showAll)).toBe(text);
  });

  it("says one email and one folder without an s", () => {
    // All groups are shown here too, but total equals content, so no "more shown" part is added.
    expect(pickerFooter({ content: 1, empty: 0, never: 0, total: 1, emails: 1 }, true)).toBe(
      "1 email · 1 folder",
    );
  });
});

describe("the sync state of a group", () => {
  // Nine and eleven minutes lie on either side of the ten-minute limit for fresh. A group never
  // searched has no age and counts as stale, and a running sync wins over an age of one minute
  // that would otherwise be fresh.
  it.each([
    ["searched 9 minutes ago", ago(9 * 60_000), false, "fresh", "9m ago", "Up to date · synced 9m ago"],
    [
      "searched 11 minutes ago",
      ago(11 * 60_000),
      false,
      "stale",
      "11m ago",
      "Last synced 11m ago · may be out of date",
    ],
    ["never searched", null, false, "stale", "never synced", "Last synced never synced · may be out of date"],
    ["being searched", ago(60_000), true, "syncing", "syncing…", "Checking Archive for new mail…"],
  ] as const)("%s", (_name, lastSyncAt, syncing, state, text, banner) => {
    expect(groupSyncState(lastSyncAt, syncing, NOW)).toBe(state);
    expect(syncText(lastSyncAt, state, NOW)).toBe(text);
    expect(bannerText("Archive", state, text, undefined)).toBe(banner);
  });

  // The banner looks at syncing first, then at a refusal, and only then at the age.
  it("shows a refusal instead of the age, but not while syncing", () => {
    expect(bannerText("Archive", "fresh", "1m ago", "Server failing — retrying shortly")).toBe(
      "Server failing — retrying shortly",
    );
    expect(bannerText("Archive", "syncing", "", "Server failing")).toBe("Checking Archive for new mail…");
  });

  // The two-minute limit is inclusive: at exactly 120,000 ms a new search is due. Without an
  // earlier search there is no age, so one is always due.
  it.each([
    ["90 s ago", ago(90_000), false],
    ["exactly 2 minutes ago", ago(120_000), true],
    ["3 minutes ago", ago(180_000), true],
    ["never", null, true],
  ])("searches again on opening when last searched %s: %s", (_name, lastSyncAt, needed) => {
    expect(openSyncNeeded(lastSyncAt, NOW)).toBe(needed);
  });
});

describe("entityAddresses", () => {
  it("takes the entity's address first, then its members' that have one", () => {
    expect(
      entityAddresses({
        address: "ann@x.test",
        members: [{ address: "bo@x.test" }, { address: null }, { address: "cy@x.test" }],
      }),
    ).toEqual(["ann@x.test", "bo@x.test", "cy@x.test"]);
    // A missing members list is treated as an empty one.
    expect(entityAddresses({ address: null })).toEqual([]);
  });
});
