/*
 * Checks the wording for sweep entries at three levels: one entry, one entry with its account's
 * name, and a list of entries. The order of the checks matters as much as the words, so several
 * rows combine facts that would give different texts and expect the one tested first.
 */
import { describe, expect, it } from "vitest";
import type { StatusSweepEntry } from "../../../contract/records/index.js";
import { accountSweepLine, accountSweepStatus, statusSweepSummary } from "./status-sweep.js";

/**
 * Unchanged, the entry is a finished sweep of 4 folders with nothing new, which reads as up to
 * date.
 */
const entry = (facts: Partial<StatusSweepEntry> = {}): StatusSweepEntry => ({
  accountId: 7,
  enabled: true,
  checking: false,
  unsupported: false,
  swept: true,
  folders: 4,
  changed: 0,
  ...facts,
});

describe("accountSweepStatus", () => {
  it.each<[Partial<StatusSweepEntry>, string]>([
    [{ enabled: false, unsupported: true }, "status sweep off"],
    [{ checking: true, unsupported: true }, "checking status now"],
    [{ unsupported: true }, "no status sweep"],
    [{ folders: 0, changed: 3 }, "no folders yet"],
    [{ changed: 0 }, "up to date"],
    [{ changed: 1 }, "1 folder with new mail"],
    [{ changed: 12 }, "12 folders with new mail"],
    [{ swept: false }, "checking…"],
  ])("%o reads %s", (facts, text) => {
    expect(accountSweepStatus(entry(facts))).toBe(text);
  });
});

describe("accountSweepLine", () => {
  // The name is trimmed only to see whether it is blank, so " Work " keeps its spaces and two of
  // them stand before the dash. A running sweep puts the name inside the phrase instead of in
  // front of it.
  it.each<[Partial<StatusSweepEntry>, string | null | undefined, string]>([
    [{}, "   ", "account 7 — up to date"],
    [{}, undefined, "account 7 — up to date"],
    [{}, " Work ", " Work  — up to date"],
    [{ checking: true }, "Work", "Checking Work status"],
    [{ changed: 2 }, "Work", "Work — 2 folders with new mail"],
  ])("%o named %j reads %j", (facts, name, text) => {
    expect(accountSweepLine(entry(facts), name)).toBe(text);
  });
});

describe("statusSweepSummary", () => {
  // Unsupported entries drop out first and disabled ones second, so a disabled entry beside an
  // unsupported one still leaves a supported account whose sweep is off.
  it.each<[string, Partial<StatusSweepEntry>[], string]>([
    ["no entries", [], "no accounts"],
    ["only unsupported, one also disabled", [{ enabled: false, unsupported: true }], "no status sweep"],
    ["supported but all off", [{ enabled: false }, { unsupported: true }], "status sweep off"],
    [
      "a running sweep outranks waiting and new mail",
      [{ checking: true }, { swept: false }, { changed: 2 }],
      "checking 1 account",
    ],
    ["two running", [{ checking: true }, { checking: true }], "checking 2 accounts"],
    ["one still waiting", [{ swept: false }, { changed: 2 }], "checking…"],
    ["no folders counts as up to date", [{ folders: 0, changed: 0 }, {}], "up to date"],
    ["one with new mail", [{ changed: 1 }, {}], "1 account with new mail"],
    [
      "disabled ones do not count",
      [{ changed: 1 }, { changed: 3 }, { enabled: false, changed: 3 }],
      "2 accounts with new mail",
    ],
  ])("%s", (_, facts, text) => {
    // `map` also passes an index and the array, which `entry` ignores. The entries share id 7,
    // which is harmless because the summary reads no ids.
    expect(statusSweepSummary(facts.map(entry))).toBe(text);
  });
});
