/*
 * Tries the panel's rules as plain functions with no panel rendered: values go in, and the
 * returned tab, id, words or flag is compared.
 */
import { describe, expect, it } from "vitest";
import {
  chimeOffAfterSync,
  openingTab,
  progressOf,
  selectionAfterReload,
  syncFailureText,
} from "./panel-rules.js";

describe("the settings panel's rules", () => {
  // An unknown tab name passes through; only null and undefined fall back to accounts.
  it.each([
    [undefined, "accounts"],
    [null, "accounts"],
    ["storage", "storage"],
    ["nonsense", "nonsense"],
  ])("opens on %s as %s", (initial, tab) => {
    expect(openingTab(initial)).toBe(tab);
  });

  it.each([
    ["keeps a listed selection", [{ id: 1 }, { id: 2 }], 2, 2],
    ["selects the first when none is selected", [{ id: 4 }, { id: 5 }], null, 4],
    ["selects the first when the selected one is gone", [{ id: 4 }], 9, 4],
    ["selects none in an empty list", [], 4, null],
  ])("%s", (_, accounts, selected, after) => {
    expect(selectionAfterReload(accounts, selected)).toBe(after);
  });

  // 5 of 8 is 62.5, worded as 63% while the bar keeps the exact value. At 12 of 8 the words say
  // 150% and the bar stops at 100. A total of 0 or a missing number gives null, so nothing is
  // divided by zero.
  it.each([
    [{ folder: "INBOX", current: 5, total: 8 }, "Syncing INBOX... 63%", 62.5],
    [{ folder: "INBOX", current: 1, total: 8 }, "Syncing INBOX... 13%", 12.5],
    [{ folder: "INBOX", current: 12, total: 8 }, "Syncing INBOX... 150%", 100],
    [{ folder: "INBOX", current: 3, total: 0 }, "Syncing INBOX...", null],
    [{ folder: "Sent", current: 3 }, "Syncing Sent...", null],
    [{ folder: "Sent" }, "Syncing Sent...", null],
  ])("words progress %j", (event, message, percent) => {
    expect(progressOf(event)).toEqual({ message, percent });
  });

  // Only the exact text `true` keeps the chime off; a missing setting or other casing leaves it
  // on.
  it.each([
    ["true", true],
    ["false", false],
    [null, false],
    [undefined, false],
    ["TRUE", false],
  ])("the chime setting %s keeps the chime off: %s", (setting, off) => {
    expect(chimeOffAfterSync(setting)).toBe(off);
  });

  it("words a failed sync from an error or any other value", () => {
    expect(syncFailureText(new Error("refused"))).toBe("Error: refused");
    expect(syncFailureText("down")).toBe("Error: down");
  });
});
