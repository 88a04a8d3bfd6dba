/*
 * Runs the pure search rules on fixed inputs, without a server or a store. The first group covers
 * what goes out: which characters are refused, and how addresses become search terms. The second
 * covers how stamps add up, first the addresses within one account folder, then the account
 * folders within one unified folder.
 */
import { describe, expect, it } from "vitest";
import {
  addressSearch,
  groupSearchState,
  OtherFolderRefusal,
  refuseUnsafeText,
  searchedForAll,
} from "./rules.js";

describe("the texts a search may send", () => {
  it.each([
    ["a carriage return", "Archive\r"],
    ["a line feed", "Archive\n A002 DELETE INBOX"],
    ["a NUL", "Arch\0ive"],
  ])("refuses a folder name or address with %s", (_what, text) => {
    expect(() => refuseUnsafeText("folder name", text)).toThrow(OtherFolderRefusal);
    // The `.*` can span the refused text because the message holds it JSON-escaped; a raw line
    // break there would stop the match.
    expect(() => refuseUnsafeText("address", text)).toThrow(/address .* holds a line break or NUL/);
  });

  // Quotes, spaces, slashes and non-ASCII letters must pass, since folder names hold them; whether
  // a text is an address is not decided here.
  it.each(['Projects "2024"', "Ärger/Alt", "a b@example.test"])("lets %j through as it is", (text) => {
    expect(() => refuseUnsafeText("folder name", text)).not.toThrow();
  });

  it("searches From, To and Cc of every address, each as a value of its own", () => {
    expect(addressSearch(["ann@example.test", 'o"dd@example.test'])).toEqual({
      or: [
        { from: "ann@example.test" },
        { to: "ann@example.test" },
        { cc: "ann@example.test" },
        { from: 'o"dd@example.test' },
        { to: 'o"dd@example.test' },
        { cc: 'o"dd@example.test' },
      ],
    });
    expect(() => addressSearch([])).toThrow("at least one address");
  });
});

describe("the search state of a folder", () => {
  // Stamps in this fixed-width form sort as text in time order, so the oldest is the smallest
  // string: 09:00:00 before 10:00:00.
  const stamps = new Map([
    ["ann@example.test", "2026-01-05 10:00:00"],
    ["bo@example.test", "2026-01-05 09:00:00"],
  ]);

  it.each([
    ["every address searched: the oldest", ["ann@example.test", "bo@example.test"], "2026-01-05 09:00:00"],
    ["one address never searched", ["ann@example.test", "cy@example.test"], null],
    ["no addresses", [], null],
  ])("%s", (_name, addresses, expected) => {
    expect(searchedForAll(stamps, addresses)).toBe(expected);
  });

  it.each([
    ["no account folder searched", [null, null], { state: "never", lastSyncAt: null }],
    ["one of two searched", ["2026-01-05 09:00:00", null], { state: "partial", lastSyncAt: null }],
    [
      "both searched: the older stamp",
      ["2026-01-05 09:00:00", "2026-01-04 08:00:00"],
      { state: "searched", lastSyncAt: "2026-01-04 08:00:00" },
    ],
    ["a group without account folders", [], { state: "never", lastSyncAt: null }],
  ])("%s", (_name, accountStamps, expected) => {
    expect(groupSearchState(accountStamps)).toEqual(expected);
  });
});
