/*
 * Pins the compose rules imported through the folder's index: parsing address texts, choosing the
 * recipients and subject of an answer, picking From addresses, and carrying a request through the
 * compose address. Nearly all cases are table rows holding an input and its expected result, with
 * the assertions in the callback under the table. The rules are called directly on plain values
 * and the fixtures are not changed, so no case depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import {
  allowedFromAddresses,
  composeQueryPairs,
  composeTaskOf,
  defaultFromAddress,
  forwardSubject,
  ownAddressAmong,
  parseAddressList,
  replyRecipients,
  replySubject,
  replyToAddress,
  sendIdentities,
  splitRecipients,
  type AnsweredEmail,
} from "./index.js";

describe("address list texts", () => {
  it.each([
    [null, []],
    ["", []],
    ['["a@x.test", " b@x.test ", ""]', ["a@x.test", "b@x.test"]],
    ["a@x.test, b@x.test,,", ["a@x.test", "b@x.test"]],
    // a "[" text that is not a JSON array is split at commas
    ["[broken, c@x.test", ["[broken", "c@x.test"]],
  ])("parseAddressList(%j)", (text, expected) => {
    expect(parseAddressList(text)).toEqual(expected);
  });

  // Semicolons and commas both separate, and a run of them leaves no blank entries: " ,; ;, " must
  // give an empty list.
  it.each([
    ["a@x.test; b@x.test, c@x.test", ["a@x.test", "b@x.test", "c@x.test"]],
    [" ,; ;, ", []],
    ["", []],
  ])("splitRecipients(%j)", (text, expected) => {
    expect(splitRecipients(text)).toEqual(expected);
  });

  // Unreadable JSON, a missing reply-to and a blank one must all come back as null, neither
  // throwing nor giving an empty string. An address in angle brackets is expected without its
  // display name and inner spaces.
  it.each([
    [null, null],
    ["not json", null],
    ['{"from":"x"}', null],
    ['{"reply-to":"Help Desk < help@x.test >"}', "help@x.test"],
    ['{"reply-to":"plain@x.test "}', "plain@x.test"],
    ['{"reply-to":"  "}', null],
  ])("replyToAddress(%j)", (headers, expected) => {
    expect(replyToAddress(headers)).toBe(expected);
  });
});

describe("who an answer goes to", () => {
  // The base message that the rows below spread and override. Its address lists are JSON texts,
  // and the own address is in upper case so that it differs in spelling from the one passed to the
  // rule.
  const received: AnsweredEmail = {
    from_address: "sam@x.test",
    to_addresses: '["ANN@volmara.test", "kim@x.test"]',
    cc_addresses: '["lee@x.test"]',
    useful_headers: null,
    in_sent: 0,
  };
  it.each<[string, AnsweredEmail, string, { to: string; cc: string; showCc: boolean }]>([
    ["reply", received, "reply", { to: "sam@x.test", cc: "", showCc: false }],
    // own address in other case and the original Cc are both left out
    ["reply to all", received, "replyAll", { to: "sam@x.test", cc: "kim@x.test", showCc: true }],
    ["forward", received, "forward", { to: "", cc: "", showCc: false }],
    [
      "reply-to wins over From",
      {
        ...received,
        useful_headers: '{"reply-to":"Desk <desk@x.test>"}',
        to_addresses: '["desk@x.test","kim@x.test"]',
      },
      "replyAll",
      { to: "desk@x.test", cc: "kim@x.test", showCc: true },
    ],
    [
      "own sent mail goes back to its recipients",
      { ...received, in_sent: 1 },
      "reply",
      { to: "ANN@volmara.test, kim@x.test", cc: "lee@x.test", showCc: true },
    ],
  ])("%s", (_, source, mode, expected) => {
    expect(replyRecipients(source, mode, "ann@volmara.test")).toEqual(expected);
  });

  // Columns are the subject, its reply form and its forward form. A prefix is recognised only in
  // its exact spelling: "Re: Hello" stays as it is, while "RE: Hello" becomes "Re: RE: Hello" and
  // "FW: Hi" becomes "Fwd: FW: Hi".
  it.each([
    ["Hello", "Re: Hello", "Fwd: Hello"],
    ["Re: Hello", "Re: Hello", "Fwd: Re: Hello"],
    ["RE: Hello", "Re: RE: Hello", "Fwd: RE: Hello"],
    ["Fwd: Hi", "Re: Fwd: Hi", "Fwd: Hi"],
    ["FW: Hi", "Re: FW: Hi", "Fwd: FW: Hi"],
    [null, "Re: ", "Fwd: "],
  ])("subject %j", (subject, reply, forward) => {
    expect(replySubject(subject)).toBe(reply);
    expect(forwardSubject(subject)).toBe(forward);
  });
});

describe("send identities", () => {
  // Leaving the argument out gives settings of "{}", the case with no identities record. The
  // parameter hides the imported `sendIdentities` inside this helper only.
  const account = (sendIdentities?: unknown) => ({
    email_address: "ann@volmara.test",
    settings: JSON.stringify(sendIdentities === undefined ? {} : { sendIdentities }),
  });
  // `off@` is discovered but neither enabled nor primary, so it must drop out. `ann@` is missing
  // from `enabled` and stays only because it is the primary.
  const aliases = {
    discovered: [
      { address: "ann@volmara.test" },
      { address: "Sales@volmara.test" },
      { address: "off@volmara.test" },
    ],
    enabled: ["Sales@volmara.test"],
    primary: "ann@volmara.test",
    defaultFrom: "Sales@volmara.test",
  };

  // Columns are the account, its identities in discovered order, and the proposed From. In the
  // last row no discovered address is enabled or primary, so the filtered list is empty and the
  // account's own address takes its place.
  it.each([
    ["no record", account(), ["ann@volmara.test"], "ann@volmara.test"],
    [
      "bad JSON",
      { email_address: "ann@volmara.test", settings: "{" },
      ["ann@volmara.test"],
      "ann@volmara.test",
    ],
    ["aliases", account(aliases), ["ann@volmara.test", "Sales@volmara.test"], "Sales@volmara.test"],
    [
      "default not an identity",
      account({ ...aliases, defaultFrom: "off@volmara.test" }),
      ["ann@volmara.test", "Sales@volmara.test"],
      "ann@volmara.test",
    ],
    [
      "nothing switched on",
      account({ ...aliases, enabled: [], primary: "gone@volmara.test" }),
      ["ann@volmara.test"],
      "ann@volmara.test",
    ],
  ])("%s", (_, acc, identities, from) => {
    expect(sendIdentities(acc)).toEqual(identities);
    expect(defaultFromAddress(acc)).toBe(from);
  });

  it("finds the answered address among the identities in the identity's own spelling", () => {
    expect(ownAddressAmong(account(aliases), ["kim@x.test", " sales@VOLMARA.test", undefined])).toBe(
      "Sales@volmara.test",
    );
    expect(ownAddressAmong(account(aliases), ["off@volmara.test"])).toBeNull();
  });

  it("lets the service send as the own address, the primary and the enabled aliases only", () => {
    // The own address and the primary are the same here, so they share one lowercase key and the
    // list has two entries, not three.
    expect(allowedFromAddresses(account(aliases))).toEqual(["ann@volmara.test", "Sales@volmara.test"]);
  });
});

describe("the compose address", () => {
  // Columns are the request, its query pairs and the task read back. Ids travel as text and return
  // as numbers; parameters that were not sent return as null.
  it.each([
    [undefined, [], { form: "blank", to: null, subject: null, drop: null }],
    [{ to: "a@x.test" }, [["to", "a@x.test"]], { form: "blank", to: "a@x.test", subject: null, drop: null }],
    [{ draftId: 3 }, [["draftId", "3"]], { form: "draft", draftId: 3 }],
    [
      { emailId: 7, mode: "replyAll" as const, accountId: 2 },
      [
        ["emailId", "7"],
        ["mode", "replyAll"],
        ["accountId", "2"],
      ],
      { form: "answer", emailId: 7, mode: "replyAll", accountId: 2 },
    ],
  ])("%j round-trips", (request, pairs, task) => {
    expect(composeQueryPairs(request)).toEqual(pairs);
    const query = new Map(pairs as [string, string][]);
    // A missing key must be turned into null: `composeTaskOf` tests `draftId !== null`, so an
    // undefined value would be taken for a draft with id NaN.
    expect(composeTaskOf((k) => query.get(k) ?? null)).toEqual(task);
  });

  // An `emailId` or `mode` on its own falls through to the blank form, which does not carry the
  // lone value along.
  it.each([
    // a draft id wins over an answer
    [
      { draftId: "4", emailId: "7", mode: "reply" },
      { form: "draft", draftId: 4 },
    ],
    [{ emailId: "7" }, { form: "blank", to: null, subject: null, drop: null }],
    [{ mode: "reply" }, { form: "blank", to: null, subject: null, drop: null }],
    [
      { subject: "Hi", drop: "tok" },
      { form: "blank", to: null, subject: "Hi", drop: "tok" },
    ],
  ])("reads %j", (query, task) => {
    const q = query as Record<string, string>;
    expect(composeTaskOf((k) => q[k] ?? null)).toEqual(task);
  });
});
