/*
 * Checks the plain functions of the storage tab: retention labels and choices, the pair rule, the
 * prune wording, the caching card and the upload message. Values go in and the returned value is
 * compared, with no component, bridge or timer involved. The grouped 1200 and the epoch date are
 * built with the same locale calls the rules use, so those expectations hold on a machine with
 * another locale.
 */
import { describe, expect, it } from "vitest";
import type { BackfillStatus, StorageStats } from "../../contract/records/index.js";
import {
  cachingCard,
  clampRetentionPair,
  lastPruneText,
  nearestRetentionChoice,
  pruneResultText,
  retentionLongLabel,
  retentionShortLabel,
  uploadOutcome,
} from "./storage-rules.js";

describe("retention choices", () => {
  it.each([
    [1, "1y", "1 year"],
    [2, "2y", "2 years"],
    [10, "10y", "10 years"],
    [9999, "All", "No limit"],
    [12000, "All", "No limit"],
  ])("%i years read %s and %s", (years, short, long) => {
    expect(retentionShortLabel(years)).toBe(short);
    expect(retentionLongLabel(years)).toBe(long);
  });

  // 7.5 is the tie: it lies 2.5 from both 5 and 10, and the strict comparison keeps 5, the one met
  // first. 6000 goes to 9999 because 3999 is less than the 5990 down to 10.
  it.each([
    [3, 2],
    [8, 10],
    [7.5, 5],
    [1, 1],
    [0, 1],
    [50, 10],
    [6000, 9999],
    [9999, 9999],
  ])("a stored %d shows on %i", (stored, choice) => {
    expect(nearestRetentionChoice(stored)).toBe(choice);
  });

  // Only the HTML side ever moves: 9999 with 5 becomes 5 and 5, while 2 with 10 stays as it is.
  it.each([
    [5, 10, { htmlYears: 5, textYears: 10 }],
    [5, 2, { htmlYears: 2, textYears: 2 }],
    [2, 10, { htmlYears: 2, textYears: 10 }],
    [9999, 5, { htmlYears: 5, textYears: 5 }],
    [10, 10, { htmlYears: 10, textYears: 10 }],
  ])("html %i with text %i becomes %j", (html, text, pair) => {
    expect(clampRetentionPair(html, text)).toEqual(pair);
  });
});

describe("prune wording", () => {
  it.each([
    [0, 0, "No emails needed pruning."],
    [3, 0, "Pruned 3 HTML bodies."],
    [1, 1, "Pruned 1 HTML body and 1 text body."],
    [0, 2, "Pruned 2 text bodies."],
    [1200, 0, `Pruned ${(1200).toLocaleString()} HTML bodies.`],
  ])("%i HTML and %i text: %s", (htmlPruned, textPruned, text) => {
    expect(pruneResultText({ htmlPruned, textPruned })).toBe(text);
  });

  // Zero is a real time, the epoch, so the rule must test for null and not for a falsy value.
  it("the last prune reads never without one", () => {
    expect(lastPruneText(null)).toBe("never");
    expect(lastPruneText(0)).toBe(new Date(0).toLocaleString());
  });
});

describe("the body caching card", () => {
  const status = (phase: BackfillStatus["phase"], done: number, total: number, remaining: number) => ({
    phase,
    done,
    total,
    remaining,
  });
  // The cast is enough because the card reads nothing but backfillPending from the stats.
  const stats = (backfillPending: number) => ({ backfillPending }) as StorageStats;

  // A total of 0 gives no percentage instead of a division by zero, and leaves the trailing space
  // in the text. The pending text starts with a space because its count is a separate field.
  it.each([
    [status("running", 0, 0, 0), null, "running", "Caching 0 / 0 ", null, ["Pause"]],
    [status("running", 1, 3, 2), null, "running", "Caching 1 / 3 (33%)", 33, ["Pause"]],
    [
      status("paused", 0, 0, 1),
      null,
      "paused",
      "Caching is paused. 1 email in range still need bodies.",
      null,
      ["Resume"],
    ],
    [
      status("paused", 0, 0, 0),
      null,
      "paused",
      "Caching is paused. Everything in range is cached.",
      null,
      ["Resume"],
    ],
    [
      status("throttled", 4, 9, 5),
      null,
      "throttled",
      "Paused — today's bandwidth limit was reached. Resumes automatically. 5 remaining.",
      null,
      ["Pause"],
    ],
    [
      status("idle", 0, 0, 0),
      stats(12),
      "pending",
      " emails in range don't have bodies cached yet. Runs automatically in the background.",
      null,
      ["Cache now", "Pause"],
    ],
    [
      status("idle", 0, 0, 0),
      stats(0),
      "done",
      "All emails in your retention range have bodies cached locally.",
      null,
      ["Pause"],
    ],
  ] as const)("%j with %j is %s", (caching, st, kind, text, percent, buttons) => {
    const card = cachingCard(caching, st);
    expect(card).toMatchObject({ kind, text, percent, buttons });
  });

  // The status wins when its remaining is above 0: 3 is shown although the stats say 12.
  it("counts what the stats say when the status has nothing yet", () => {
    expect(cachingCard(status("idle", 0, 0, 0), stats(12)).count).toBe("12");
    expect(cachingCard(status("idle", 0, 0, 3), stats(12)).count).toBe("3");
  });
});

describe("the upload's outcome", () => {
  it.each([
    [{ ok: true }, "sent", "0 log file(s), 0 B"],
    [{ ok: true, files: 2, totalBytes: 2048 }, "sent", "2 log file(s), 2 KB"],
    [{ ok: false, error: "support is offline" }, "error", "support is offline"],
    [{ ok: false }, "error", "Upload failed"],
  ])("%j", (result, state, message) => {
    expect(uploadOutcome(result)).toEqual({ state, message });
  });
});
