/*
 * Pins down the scheduling rules of the folder sync with tables of cases: which tier a folder
 * falls in, which candidate is polled next, and how long to wait between polls. The time is passed
 * in as a fixed number, so ages are written as offsets from it and boundary cases hit their limit
 * exactly.
 */
import { describe, expect, it } from "vitest";
import type { FolderRow } from "../../store/mail-queries/folders.js";
import {
  cadenceFor,
  type ScheduleFacts,
  DORMANT_AFTER_MS,
  nextFolder,
  placeOf,
  TIER_INTERVAL_MS,
  type Candidate,
  type FolderPlace,
} from "./schedule.js";

const NOW = 1_800_000_000_000;

/**
 * Builds an ordinary selectable folder that has synced before; `change` is spread last, so a case
 * overrides just what it is about. Each row has id 1, so the tests tell folders apart by path.
 */
function row(path: string, change: Partial<FolderRow> = {}): FolderRow {
  return {
    id: 1,
    account_id: 1,
    path,
    delimiter: "/",
    special_use: null,
    kind: "other",
    identity_key: path,
    segments: JSON.stringify([path]),
    flags: "[]",
    selectable: 1,
    uidvalidity: 1,
    highestmodseq: null,
    uidnext: 10,
    synced_uid_max: 9,
    synced_uid_min: 1,
    total_count: 9,
    unread_count: 0,
    last_sync_at: "2026-01-01T00:00:00.000Z",
    last_error: null,
    ...change,
  };
}

describe("placeOf", () => {
  // The base facts include a recent attempt on purpose: a null there would by itself make an
  // ordinary folder warm.
  const facts: ScheduleFacts = {
    gmail: false,
    gmailLeads: [],
    lastNewMailAt: null,
    lastAttemptedAt: NOW - 1000,
    now: NOW,
  };
  // Each case gives a title, a row, the facts it changes and the expected place. Mail exactly
  // `DORMANT_AFTER_MS` old already counts as cold. A skipped inbox, draft folder or container
  // still reports `pollable: true`; only the Gmail label reports false.
  it.each<[string, FolderRow, Partial<ScheduleFacts>, FolderPlace]>([
    ["Trash is hot", row("Trash", { kind: "trash" }), {}, { tier: "hot", pollable: true }],
    ["Junk is hot", row("Junk", { kind: "junk" }), {}, { tier: "hot", pollable: true }],
    [
      "the inbox is left to the account's sync",
      row("INBOX", { kind: "inbox" }),
      {},
      { tier: "skip", pollable: true },
    ],
    ["drafts are never polled", row("Drafts", { kind: "drafts" }), {}, { tier: "skip", pollable: true }],
    ["a container is never polled", row("Lists", { selectable: 0 }), {}, { tier: "skip", pollable: true }],
    [
      "a folder with recent mail is warm",
      row("Projects"),
      { lastNewMailAt: NOW - 3600_000 },
      { tier: "warm", pollable: true },
    ],
    [
      "a folder never polled is warm",
      row("Projects"),
      { lastAttemptedAt: null },
      { tier: "warm", pollable: true },
    ],
    [
      "a quiet folder is cold",
      row("Projects"),
      { lastNewMailAt: NOW - DORMANT_AFTER_MS },
      { tier: "cold", pollable: true },
    ],
    ["a Gmail label is virtual", row("Projects"), { gmail: true }, { tier: "skip", pollable: false }],
    [
      "Gmail's Spam is polled",
      row("[Gmail]/Spam", { kind: "junk" }),
      { gmail: true, gmailLeads: ["[Gmail]/"] },
      { tier: "hot", pollable: true },
    ],
  ])("%s", (_, r, change, place) => {
    expect(placeOf(r, { ...facts, ...change })).toEqual(place);
  });
});

describe("nextFolder", () => {
  // Candidates differ only in path, tier, last attempt and the changed flag; a null attempt means
  // never tried.
  const cand = (
    path: string,
    tier: FolderPlace["tier"],
    lastAttemptedAt: number | null,
    changed = false,
  ): Candidate => ({
    row: row(path),
    place: { tier, pollable: true },
    lastAttemptedAt,
    changed,
  });
  // In the overdue case A has just reached its interval, 0 ms over, while B is 5 ms over, so B
  // wins although A is hotter. In the tie all were never tried, and C stands last in the list, so
  // position cannot explain its win.
  it.each<[string, Candidate[], string | null]>([
    ["nothing is due", [cand("A", "hot", NOW - 1000), cand("B", "cold", NOW - 1000)], null],
    [
      "a folder never tried goes first",
      [cand("A", "hot", NOW - TIER_INTERVAL_MS.hot), cand("B", "cold", null)],
      "B",
    ],
    [
      "the most overdue wins",
      [cand("A", "hot", NOW - TIER_INTERVAL_MS.hot), cand("B", "warm", NOW - TIER_INTERVAL_MS.warm - 5)],
      "B",
    ],
    [
      "on a tie the hotter wins",
      [cand("B", "warm", null), cand("A", "cold", null), cand("C", "hot", null)],
      "C",
    ],
    ["a folder the sweep saw change is due at once", [cand("A", "cold", NOW - 1000, true)], "A"],
    ["skipped folders are never due", [cand("A", "skip", null)], null],
  ])("%s", (_, candidates, expected) => {
    expect(nextFolder(candidates, NOW)?.row.path ?? null).toBe(expected);
  });
});

describe("cadenceFor", () => {
  // The cases fit four times the latency, held between 1000 and 30,000 ms: 2000 gives 8000, 100
  // would give 400 and is raised to 1000, and 60,000 is cut to 30,000. With no latency measured
  // the wait is 4000.
  it.each([
    [null, 4000],
    [100, 1000],
    [2000, 8000],
    [60_000, 30_000],
  ])("a latency of %s ms gives %s ms between polls", (latency, cadence) => {
    expect(cadenceFor(latency)).toBe(cadence);
  });
});
