/*
 * Checks how the Tagged section's filters become a query and how late answers are dropped. The
 * query cases start from a filter with nothing set and change just the fields they are about, so
 * that a field which should be left out shows up as a difference. The last test plays two
 * overlapping loads with promises it settles by hand, in the opposite order to their start.
 */
import { describe, expect, it } from "vitest";
import {
  buildTaggedQuery,
  isFiltering,
  LatestRequest,
  toggleChosen,
  type TaggedFilters,
} from "./tagged-query.js";

const none: TaggedFilters = { chosen: [], match: "any", dateFrom: "", dateTo: "" };

describe("buildTaggedQuery", () => {
  it.each<[string, TaggedFilters, object]>([
    ["no filter asks for all tagged mail", none, {}],
    ["one tag goes with any", { ...none, chosen: ["a"] }, { tagUuids: ["a"], match: "any" }],
    [
      "two tags with all",
      { ...none, chosen: ["b", "a"], match: "all" },
      { tagUuids: ["b", "a"], match: "all" },
    ],
    [
      "one tag left after all keeps all",
      { ...none, chosen: ["a"], match: "all" },
      { tagUuids: ["a"], match: "all" },
    ],
    // The chosen "gone" tag was deleted in the manager: no chip, but still sent.
    [
      "a deleted chosen tag is still sent",
      { ...none, chosen: ["a", "gone"] },
      { tagUuids: ["a", "gone"], match: "any" },
    ],
    ["the start day alone", { ...none, dateFrom: "2026-03-01" }, { dateFrom: "2026-03-01" }],
    [
      "both days without tags, match left out",
      { ...none, match: "all", dateFrom: "2026-03-01", dateTo: "2026-03-02" },
      { dateFrom: "2026-03-01", dateTo: "2026-03-02" },
    ],
  ])("%s", (_name, filters, expected) => {
    // The strict comparison tells a missing key from one set to undefined, so it proves that
    // fields which do not apply are really left out.
    expect(buildTaggedQuery(filters)).toStrictEqual(expected);
  });

  it("sends a copy of the chosen list", () => {
    const chosen = ["a"];
    const query = buildTaggedQuery({ ...none, chosen });
    // Changing the source list after the query was built must not reach the query already made.
    chosen.push("b");
    expect(query.tagUuids).toEqual(["a"]);
  });
});

describe("filters", () => {
  it.each<[string, Partial<TaggedFilters>, boolean]>([
    ["nothing set", {}, false],
    ["a tag", { chosen: ["a"] }, true],
    ["only the end day", { dateTo: "2026-01-01" }, true],
    ["only the match", { match: "all" }, false],
  ])("filtering with %s", (_name, patch, expected) => {
    // The match alone is not a filter, since it has no meaning without a chosen tag.
    expect(isFiltering({ ...none, ...patch })).toBe(expected);
  });

  it("toggles a tag in order of choosing", () => {
    // A new tag goes to the end, and taking one out keeps the order of the rest.
    expect(toggleChosen(["a"], "b")).toEqual(["a", "b"]);
    expect(toggleChosen(["a", "b"], "a")).toEqual(["b"]);
  });
});

/**
 * A promise whose settling is in the test's hands. The executor runs at once inside the
 * constructor, so the placeholder has been replaced before `resolve` is returned.
 */
function deferred() {
  let resolve: (value: string) => void = () => undefined;
  const promise = new Promise<string>((r) => (resolve = r));
  return { promise, resolve };
}

describe("LatestRequest", () => {
  it("drops the answer of an older load that comes after a newer one", async () => {
    const loads = new LatestRequest();
    let shown = "";
    const slow = deferred();
    const fast = deferred();
    const run = async (answer: Promise<string>) => {
      // The number is taken before the await; taken afterwards, the late answer would number
      // itself as the latest and win.
      const ticket = loads.next();
      const value = await answer;
      if (loads.isLatest(ticket)) {
        shown = value;
      }
    };
    // Both calls run up to their await straight away, so the slow load holds number 1 and the fast
    // one number 2.
    const first = run(slow.promise);
    const second = run(fast.promise);
    fast.resolve("newer");
    await second;
    // The older answer arrives with number 1 while the latest is 2, so `shown` keeps "newer".
    slow.resolve("older");
    await first;
    expect(shown).toBe("newer");
  });
});
