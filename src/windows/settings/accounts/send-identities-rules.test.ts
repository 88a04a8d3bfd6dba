/*
 * Checks the send-from rules as plain functions, without rendering or a bridge. The cases share
 * one record, which works because `selectionFor` builds new arrays and leaves the record it is
 * given unchanged.
 */
import { describe, expect, it } from "vitest";
import type { SendIdentities } from "../../../contract/records/index.js";
import { rowTags, selectionFor, storedIdentities } from "./send-identities-rules.js";

/**
 * `rowTags` looks only for "needs-admin", so "ok" adds no tag. The primary is left out of
 * `enabled` on purpose: `isOn` counts it as on anyway.
 */
const record: SendIdentities = {
  discovered: [
    { address: "ann@contoso.com", sameDomain: true, sendable: "ok" },
    { address: "sales@contoso.com", sameDomain: true, sendable: "ok" },
    { address: "ann@fabrikam.com", sameDomain: false, sendable: "needs-admin" },
  ],
  enabled: ["sales@contoso.com"],
  primary: "ann@contoso.com",
  defaultFrom: "sales@contoso.com",
};

describe("the send-from panel's rules", () => {
  it.each([
    [
      "switching an alias off",
      { kind: "toggle", address: "sales@contoso.com" },
      { enabled: [], defaultFrom: "sales@contoso.com" },
    ],
    [
      "switching an alias on adds it at the end",
      { kind: "toggle", address: "ann@fabrikam.com" },
      { enabled: ["sales@contoso.com", "ann@fabrikam.com"], defaultFrom: "sales@contoso.com" },
    ],
    ["the primary's switch", { kind: "toggle", address: "ann@contoso.com" }, null],
    [
      "starring the primary",
      { kind: "default", address: "ann@contoso.com" },
      { enabled: ["sales@contoso.com"], defaultFrom: "ann@contoso.com" },
    ],
    ["starring an address that is off", { kind: "default", address: "ann@fabrikam.com" }, null],
  ] as const)("%s", (_, change, selection) => {
    expect(selectionFor(record, change)).toEqual(selection);
  });

  it("switching off and on again moves the alias to the end", () => {
    const two = { ...record, enabled: ["sales@contoso.com", "ann@fabrikam.com"] };
    const off = selectionFor(two, { kind: "toggle", address: "sales@contoso.com" })!;
    const on = selectionFor({ ...two, ...off }, { kind: "toggle", address: "sales@contoso.com" })!;
    expect(on.enabled).toEqual(["ann@fabrikam.com", "sales@contoso.com"]);
  });

  it("does nothing without a held record", () => {
    expect(selectionFor(null, { kind: "toggle", address: "x@y" })).toBeNull();
  });

  it.each([
    [0, ["Primary"]],
    [1, ["Default From"]],
    [2, ["Alias · other domain", "May need admin approval"]],
  ])("tags row %i", (index, tags) => {
    // Row 1 gets no alias tag because it shares the domain.
    expect(rowTags(record, record.discovered[index]!)).toEqual(tags);
  });

  it.each([
    ["stored", JSON.stringify({ sendIdentities: record }), record],
    ["none", "{}", null],
    ["unparseable", "{", null],
    ["malformed", JSON.stringify({ sendIdentities: { primary: "a@b" } }), null],
  ])("reads %s identities from the settings", (_, settings, found) => {
    // "{" fails to parse and counts as empty settings. The malformed record parses but lacks the
    // `discovered` and `enabled` arrays, so it is dropped whole.
    expect(storedIdentities({ settings })).toEqual(found);
  });
});
