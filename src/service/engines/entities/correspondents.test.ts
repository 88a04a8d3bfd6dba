/*
 * Checks how address texts are cleaned and how a message's stored sender and recipient fields
 * become the list of people it is with. The address cases call the helpers alone; the
 * correspondence cases build a message through one factory and pass it with a fixed set of own
 * addresses. No case changes shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { domainOf, nameKey, normalizeAddress, parseAddressList } from "./addresses.js";
import { correspondenceOf, type MessageParties } from "./correspondents.js";

const OWN = new Set(["me@volmara.test", "alias@volmara.test"]);

/**
 * The defaults are received mail without sender or recipients. The spread comes last so that a
 * case's fields win, and with these folder flags only an own sender address can make the message
 * outgoing.
 */
function message(fields: Partial<MessageParties>): MessageParties {
  return {
    from_address: null,
    from_name: null,
    to_addresses: "[]",
    cc_addresses: "[]",
    bcc_addresses: "[]",
    in_sent: 0,
    in_received: 1,
    ...fields,
  };
}

describe("address texts", () => {
  it.each([
    [" Ann@Example.COM ", "ann@example.com"],
    ["no-at-sign", null],
    ["@example.com", null],
    ["ann@", null],
    ["ann smith@example.com", null],
    [null, null],
  ])("normalizes %j to %j", (text, expected) => {
    expect(normalizeAddress(text)).toBe(expected);
  });

  it.each([
    ["bob@mail.example.co.uk", "example.co.uk"],
    ["bob@example.com", "example.com"],
    ["root@localhost", "localhost"],
  ])("takes the registrable domain of %s", (address, domain) => {
    // "co.uk" counts as one suffix, so three labels remain; "localhost" has no registrable domain
    // and stands for itself.
    expect(domainOf(address)).toBe(domain);
  });

  it("folds names for ordering and search without case or diacritics", () => {
    expect(nameKey("  Émile Zoë ")).toBe("emile zoe");
    expect(nameKey("ÅSA")).toBe(nameKey("asa"));
  });

  it("reads only the texts of a stored address list", () => {
    expect(parseAddressList('["a@x.test", 3, null, "b@x.test"]')).toEqual(["a@x.test", "b@x.test"]);
    expect(parseAddressList("not json")).toEqual([]);
    // Valid JSON that is not an array also gives an empty list instead of throwing.
    expect(parseAddressList('{"a": 1}')).toEqual([]);
  });
});

describe("correspondenceOf", () => {
  it.each([
    {
      case: "received mail: the sender, with the header's name",
      mail: message({ from_address: "Bob@X.test", from_name: " Bob ", to_addresses: '["me@volmara.test"]' }),
      outgoing: false,
      expected: [{ address: "bob@x.test", name: "Bob", kind: null }],
    },
    {
      case: "sent mail: every recipient once, to before cc before bcc, own addresses left out",
      mail: message({
        from_address: "me@volmara.test",
        to_addresses: '["ann@x.test", "ALIAS@volmara.test"]',
        cc_addresses: '["bob@x.test", "ann@x.test"]',
        bcc_addresses: '["carl@x.test"]',
        in_sent: 1,
        in_received: 0,
      }),
      outgoing: true,
      expected: [
        { address: "ann@x.test", name: null, kind: "to" },
        { address: "bob@x.test", name: null, kind: "cc" },
        { address: "carl@x.test", name: null, kind: "bcc" },
      ],
    },
    {
      case: "mail in Sent from an address the accounts do not list",
      mail: message({
        from_address: "old@volmara.test",
        to_addresses: '["ann@x.test"]',
        in_sent: 1,
        in_received: 0,
      }),
      outgoing: true,
      expected: [{ address: "ann@x.test", name: null, kind: "to" }],
    },
    {
      case: "a note to oneself",
      mail: message({ from_address: "me@volmara.test", to_addresses: '["alias@volmara.test"]' }),
      outgoing: true,
      expected: [],
    },
    { case: "mail without a sender", mail: message({}), outgoing: false, expected: [] },
  ])("$case", ({ mail, outgoing, expected }) => {
    // Order counts here. In the sent case "to" yields ann and drops the own alias, then "cc" adds
    // bob and skips ann as already seen, so ann keeps the kind "to".
    expect(correspondenceOf(mail, OWN)).toEqual({ outgoing, correspondents: expected });
  });
});
