/*
 * Checks what a row shows of its account and where the tray of linked accounts opens. The account
 * cases pass JSON text through linkedAccountsOf and hand the result to accountLabelOf, so parsing
 * and choosing are tested together. The tray cases are plain arithmetic on a fixed window and tray
 * size, with no DOM involved.
 */
import { describe, expect, it } from "vitest";
import {
  accountInitials,
  accountLabelOf,
  linkedAccountsOf,
  trayPosition,
  UNMEASURED_TRAY,
} from "./row-model.js";

const record = { account_name: "Work", account_color: "#111111" };
const ann = { id: 3, name: "Ann's", color: "#ff0000", email: "ann@x.test" };

describe("the row's account", () => {
  // The linked account wins only when exactly one usable entry remains, as in the last row, where
  // the entry without an id drops out.
  it.each([
    ["one linked account names the row", JSON.stringify([ann]), { name: "Ann's", color: "#ff0000" }],
    ["an empty list leaves the record's", "[]", { name: "Work", color: "#111111" }],
    ["text that is no JSON leaves the record's", "{oops", { name: "Work", color: "#111111" }],
    [
      "two linked accounts leave the record's",
      JSON.stringify([ann, { ...ann, id: 4 }]),
      { name: "Work", color: "#111111" },
    ],
    [
      "entries without an id are dropped",
      JSON.stringify([{ name: "x" }, ann]),
      { name: "Ann's", color: "#ff0000" },
    ],
  ])("%s", (_, linked, expected) => {
    expect(accountLabelOf(record, linkedAccountsOf({ linked_accounts: linked }))).toEqual(expected);
  });

  // The initials are the first two plain letters or digits, not one per word: "ann smith" gives
  // AN, and Ö is skipped.
  it.each([
    ["Ö Work", "WO"],
    ["ann smith", "AN"],
    ["42", "42"],
    [null, ""],
    ["", ""],
  ])("initials of %j are %j", (name, initials) => {
    expect(accountInitials(name)).toBe(initials);
  });
});

describe("the linked-accounts tray", () => {
  const windowSize = { width: 1000, height: 800 };
  const tray = { width: 240, height: 120 };

  // The gap to the badge is 6 px and right edges align: 120 + 6 = 126 and 600 − 240 = 360. Near
  // the bottom, 720 + 6 + 120 passes 800, so the tray goes to 700 − 6 − 120 = 574.
  it.each([
    ["below the badge when there is room", { top: 100, bottom: 120, right: 600 }, { top: 126, left: 360 }],
    ["above it near the bottom", { top: 700, bottom: 720, right: 600 }, { top: 574, left: 360 }],
    ["never above the window's top", { top: 60, bottom: 700, right: 600 }, { top: 8, left: 360 }],
    ["8 px inside the right edge", { top: 100, bottom: 120, right: 1200 }, { top: 126, left: 752 }],
    ["8 px inside the left edge", { top: 100, bottom: 120, right: 100 }, { top: 126, left: 8 }],
  ])("opens %s", (_, badge, expected) => {
    expect(trayPosition(badge, windowSize, tray)).toEqual(expected);
  });

  it("takes 240 × 120 before it is measured", () => {
    expect(UNMEASURED_TRAY).toEqual({ width: 240, height: 120 });
  });
});
