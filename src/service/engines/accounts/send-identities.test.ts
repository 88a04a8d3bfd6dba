/*
 * Checks the pure steps behind send-from addresses without any network: validating the Graph base
 * address, reading addresses out of a Graph answer, merging them with an earlier choice, and
 * applying a new selection. The later steps work on the output of the earlier ones, and addresses
 * are compared without regard to case throughout.
 */
import { describe, expect, it } from "vitest";
import type { SendIdentities } from "../../../contract/records/index.js";
import type { SettingsStore } from "../../store/settings.js";
import {
  addressesFromGraph,
  applySelection,
  graphBase,
  GRAPH_BASE_SETTING,
  identitiesFor,
} from "./send-identities.js";

/**
 * The stub offers nothing but get, which is all graphBase calls on the store.
 */
const settingsWith = (value: string | null) =>
  ({ get: (key: string) => (key === GRAPH_BASE_SETTING ? value : null) }) as SettingsStore;

describe("the Graph base address", () => {
  it.each([
    [null, "https://graph.microsoft.com/v1.0"],
    ["https://graph.example.com/v1.0/", "https://graph.example.com/v1.0"],
    ["http://127.0.0.1:4000/v1.0", "http://127.0.0.1:4000/v1.0"],
    ["http://localhost:4000/v1.0", "http://localhost:4000/v1.0"],
  ])("%s is used as %s", (value, base) => {
    expect(graphBase(settingsWith(value))).toBe(base);
  });

  // The last value fails while being parsed and the others at the check on scheme, query and
  // credentials. Both messages name the setting, which is what toThrow looks for.
  it.each([
    "http://graph.example.com/v1.0",
    "https://graph.example.com/v1.0?x=1",
    "https://user:pw@graph.example.com/v1.0",
    "ftp://graph.example.com",
    "not an address",
  ])("refuses %s", (value) => {
    expect(() => graphBase(settingsWith(value))).toThrow(GRAPH_BASE_SETTING);
  });
});

describe("the mailbox's addresses", () => {
  it("takes the primary first and each SMTP proxy address once", () => {
    const body = {
      proxyAddresses: [
        "SMTP:Ann@contoso.com",
        "smtp:sales@contoso.com",
        "SIP:ann@contoso.com",
        "smtp:SALES@contoso.com",
        7,
        "smtp:bad",
      ],
    };
    expect(addressesFromGraph("ann@contoso.com", body)).toEqual(["ann@contoso.com", "sales@contoso.com"]);
    expect(addressesFromGraph("ann@contoso.com", null)).toEqual(["ann@contoso.com"]);
  });

  it("works out the domain of each address and keeps the earlier choice that still applies", () => {
    const earlier: SendIdentities = {
      discovered: [],
      enabled: ["gone@contoso.com", "SALES@contoso.com"],
      primary: "ann@contoso.com",
      defaultFrom: "gone@contoso.com",
    };
    expect(
      identitiesFor("ann@contoso.com", ["ann@contoso.com", "sales@contoso.com", "ann@fabrikam.com"], earlier),
    ).toEqual({
      discovered: [
        { address: "ann@contoso.com", sameDomain: true, sendable: "yes" },
        { address: "sales@contoso.com", sameDomain: true, sendable: "yes" },
        { address: "ann@fabrikam.com", sameDomain: false, sendable: "needs-admin" },
      ],
      enabled: ["sales@contoso.com"],
      primary: "ann@contoso.com",
      defaultFrom: "ann@contoso.com",
    });
  });
});

describe("a selection", () => {
  // One record serves all cases below, which works because applySelection returns a new object and
  // leaves its input alone.
  const record = identitiesFor(
    "ann@contoso.com",
    ["ann@contoso.com", "sales@contoso.com", "ann@fabrikam.com"],
    undefined,
  );

  it.each([
    [
      "an alias on, as default",
      ["sales@contoso.com"],
      "sales@contoso.com",
      ["sales@contoso.com"],
      "sales@contoso.com",
    ],
    ["a default From that is off becomes the primary", [], "sales@contoso.com", [], "ann@contoso.com"],
    ["the primary in the list is dropped", ["ann@contoso.com"], "ann@contoso.com", [], "ann@contoso.com"],
    [
      "case and repeats are folded to the found address",
      ["Sales@Contoso.com", "sales@contoso.com"],
      "SALES@contoso.com",
      ["sales@contoso.com"],
      "sales@contoso.com",
    ],
  ])("%s", (_, enabled, defaultFrom, storedEnabled, storedDefault) => {
    expect(applySelection(record, { enabled, defaultFrom })).toMatchObject({
      enabled: storedEnabled,
      defaultFrom: storedDefault,
    });
  });

  // The first pair fails in the loop over the enabled addresses, the second only at the default
  // From, after an empty list has passed.
  it.each([
    [["x@elsewhere.com"], "ann@contoso.com"],
    [[], "x@elsewhere.com"],
  ])("refuses %j with default %s", (enabled, defaultFrom) => {
    expect(() => applySelection(record, { enabled, defaultFrom })).toThrow(
      "is not an address found on ann@contoso.com",
    );
  });
});
