/*
 * Checks how stored rows become the outgoing board's items, and what is then derived from those
 * items: ordered lists, counts, the message to send and the buttons on offer. Rows come from the
 * builders in test-outgoing.js, which take an id and the fields a case changes. The tests pass the
 * fixed NOW wherever an age is worked out, so texts such as "2m" do not depend on when they run.
 */
import { describe, expect, it } from "vitest";
import type { DraftRecord } from "../../../contract/records/index.js";
import {
  clipText,
  draftItem,
  draftMessage,
  findOpenItem,
  firstRecipient,
  outboxItem,
  outboxStatusLine,
  outgoingActions,
  outgoingCount,
  outgoingLists,
  outgoingStateLabels,
  outgoingTiles,
  relativeWhen,
  sentItem,
} from "./outgoing-items.js";
import { ago, draft, NOW, outboxRow, sentRow } from "./test-outgoing.js";

describe("firstRecipient and clipText", () => {
  it.each([
    ['["a@x", "b@x"]', "a@x"],
    ["[]", "—"],
    [null, "—"],
    ["not json", "—"],
  ])("firstRecipient(%j) is %j", (list, who) => {
    expect(firstRecipient(list)).toBe(who);
  });

  // Exactly 90 characters stay whole. In the third row the cut at 90 keeps 88 letters and two
  // spaces, and the spaces go before the "…" is added.
  it.each([
    ["short", 90, "short"],
    ["x".repeat(90), 90, "x".repeat(90)],
    [`${"a".repeat(88)}  tail`, 90, `${"a".repeat(88)}…`],
    ["abcdef", 3, "abc…"],
  ])("clipText(%j, %i)", (text, length, clipped) => {
    expect(clipText(text, length)).toBe(clipped);
  });
});

describe("relativeWhen", () => {
  // Weekday and date depend on the machine's locale and zone, so the expected text is built with
  // the same format options instead of being written out.
  const weekday = (ms: number) => new Intl.DateTimeFormat(undefined, { weekday: "short" }).format(ms);
  const monthDay = (ms: number) =>
    new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" }).format(ms);

  // The last row lies ten minutes in the future: its negative age is raised to 0 and reads "now".
  it.each([
    [30, "now"],
    [59 * 60, "59m"],
    [23 * 3600, "23h"],
    [3 * 86_400, weekday(NOW - 3 * 86_400_000)],
    [10 * 86_400, monthDay(NOW - 10 * 86_400_000)],
    [-600, "now"],
  ])("%i s ago reads %j", (seconds, text) => {
    expect(relativeWhen(ago(seconds), NOW)).toBe(text);
  });

  it("reads a stamp without a zone as UTC, and an unreadable one as nothing", () => {
    // Read as UTC this is 30 minutes before NOW. With the +01:00 offset below, the same clock time
    // is 10:30 UTC, and 90 minutes round down to "1h".
    expect(relativeWhen("2024-03-20 11:30:00", NOW)).toBe("30m");
    expect(relativeWhen("2024-03-20T11:30:00+01:00", NOW)).toBe("1h");
    expect(relativeWhen("yesterday", NOW)).toBe("");
    expect(relativeWhen(null, NOW)).toBe("");
  });
});

describe("the items of each kind", () => {
  it("map drafts, stuck drafts, outbox entries and sent mail", () => {
    expect(
      draftItem(draft(1, { subject: "", to_addresses: null, body_text: " a \n\n b " }), NOW),
    ).toMatchObject({
      kind: "draft",
      messageId: "<d1@x>",
      subject: "(no subject)",
      who: "—",
      summary: "a b",
      state: "draft",
      meta: "✎ edited 2m",
      metaClass: "dim",
      bodyHtml: null,
      bodyText: " a \n\n b ",
    });
    expect(draftItem(draft(2, { sync_stuck: 1 }), NOW)).toMatchObject({
      state: "stuck",
      meta: "saved here · not on the server",
      metaClass: "warn",
    });
    const error = `550 5.1.1 <lea@x.test>: Recipient address rejected: ${"x".repeat(60)}`;
    // The card's meta line cuts the error at 60 characters, while the error field keeps all of it.
    // The summary loses the tags that bodyHtml retains.
    expect(
      outboxItem(
        outboxRow(3, { status: "failed", error, type: "reply", attachments: '[{"filename":"a"}]' }),
        NOW,
      ),
    ).toMatchObject({
      state: "failed",
      meta: `failed · ${clipText(error, 60)}`,
      metaClass: "fail",
      error,
      summary: "Queued body",
      bodyHtml: "<p>Queued <b>body</b></p>",
      attach: true,
      reply: true,
      when: "now",
    });
    expect(outboxItem(outboxRow(4, { status: "failed" }), NOW)).toMatchObject({
      meta: "failed",
      error: null,
    });
    expect(outboxItem(outboxRow(5, { status: "sending", attachments: null }), NOW)).toMatchObject({
      meta: "sending…",
      metaClass: "warn",
      attach: false,
      reply: false,
    });
    // Drafts and sent mail leave bodyHtml null, which is what makes OutgoingState fetch the body
    // when the item is opened; an empty string would stop that.
    expect(sentItem(sentRow(6, { attachment_count: 2 }), NOW)).toMatchObject({
      kind: "sent",
      state: "sent",
      meta: "✈ sent 5h",
      metaClass: "go",
      attach: true,
      bodyHtml: null,
      bodyText: "Sent text",
    });
  });

  it("clip a long summary to 90 characters", () => {
    const item = draftItem(draft(1, { body_text: `${"word ".repeat(30)}` }), NOW);
    // Each "word " takes 5 characters, so 18 of them fill the 90 and the cut ends on a space,
    // which is trimmed.
    expect(item.summary).toBe(`${"word ".repeat(18).trimEnd()}…`);
  });

  // "held" has no label and is shown as it is. "toString" guards the own-property check: a plain
  // lookup would find the function every object inherits.
  it.each([
    ["draft", "Draft"],
    ["queued", "Queued"],
    ["sending", "Sending"],
    ["sent", "Sent"],
    ["failed", "Failed"],
    ["stuck", "Not synced"],
    ["held", "held"],
    ["toString", "toString"],
  ])("label the state %s as %j", (state, label) => {
    expect(outgoingStateLabels(state)).toBe(label);
  });
});

describe("the lists", () => {
  const lists = outgoingLists(
    [draft(1), draft(2)],
    [
      outboxRow(10, { status: "queued" }),
      outboxRow(11, { status: "sent" }),
      outboxRow(12, { status: "failed" }),
      outboxRow(13, { status: "sending" }),
      outboxRow(14, { status: "queued" }),
      outboxRow(15, { status: "failed" }),
    ],
    [sentRow(1)],
    NOW,
  );

  // Failed entries 12 and 15, and queued ones 10 and 14, keep their incoming order because the
  // sort is stable.
  it("leave sent outbox rows out and order failed, sending, queued, keeping the order within a state", () => {
    expect(lists.outbox.map((i) => i.id)).toEqual([12, 15, 13, 10, 14]);
    expect(outboxStatusLine(lists.outbox)).toBe("2 failed · 1 sending · 2 queued");
    expect(outboxStatusLine(lists.outbox.filter((i) => i.state === "queued"))).toBe("2 queued");
    expect(outboxStatusLine([])).toBe("");
  });

  it("count the tiles and the top bar without sent mail", () => {
    // Row 11 is already sent and left out, so the outbox holds five: 13, 10 and 14 in flight, 12
    // and 15 failed. With two drafts that makes the count 7.
    expect(outgoingTiles(lists)).toEqual({ drafts: 2, inFlight: 3, failed: 2, sent: 1 });
    expect(outgoingCount(lists)).toBe(7);
  });

  // Draft 1 and sent mail 1 share an id, so the kind has to pick the list. Id 12 exists only in
  // the outbox, and 11 was filtered out, so both give null, on which a reload closes the reader.
  it("find the open item again only among items of its own kind", () => {
    expect(findOpenItem(lists, { kind: "sent", id: 1 })?.kind).toBe("sent");
    expect(findOpenItem(lists, { kind: "draft", id: 1 })?.kind).toBe("draft");
    expect(findOpenItem(lists, { kind: "draft", id: 12 })).toBeNull();
    expect(findOpenItem(lists, { kind: "outbox", id: 11 })).toBeNull();
  });
});

describe("draftMessage", () => {
  const full = (change: Partial<DraftRecord>) =>
    draft(7, { provider_account_id: 3, body_html: "<p>Hi</p>", cc_addresses: null, ...change });

  // One usable address in either To or Cc is enough. Text that is not JSON counts as an empty
  // list, and blank addresses are dropped, so the last two rows name nobody and give null.
  it.each([
    ["To only", full({}), { to: ["kim@x.test"] }],
    ["Cc only", full({ to_addresses: "[]", cc_addresses: '["cc@x.test"]' }), { to: [], cc: ["cc@x.test"] }],
    ["no recipient", full({ to_addresses: "[]", cc_addresses: "broken" }), null],
    ["blank addresses", full({ to_addresses: '["", " "]' }), null],
  ])("%s", (_, record, expected) => {
    const message = draftMessage(record);
    if (expected === null) {
      expect(message).toBeNull();
    } else {
      expect(message).toEqual({
        draftId: 7,
        accountId: 3,
        subject: "Draft 7",
        body: "<p>Hi</p>",
        ...expected,
      });
    }
  });

  it("carries attachments and defaults, and never a From or Bcc", () => {
    const message = draftMessage(
      full({
        provider_account_id: null,
        subject: null,
        body_html: null,
        attachments: [
          { filename: "a.pdf", path: "s1", contentType: "application/pdf" },
          { filename: "old.txt" },
        ],
      }),
    );
    // The whole object is compared, so an added From or Bcc would fail here. A missing path
    // becomes "", while a missing content type leaves its key out.
    expect(message).toEqual({
      draftId: 7,
      accountId: 0,
      to: ["kim@x.test"],
      subject: "",
      body: "",
      attachments: [
        { filename: "a.pdf", path: "s1", contentType: "application/pdf" },
        { filename: "old.txt", path: "" },
      ],
    });
  });
});

describe("outgoingActions", () => {
  const labels = (kind: "draft" | "outbox" | "sent", state: string, place: "card" | "reader") =>
    outgoingActions({ kind, state }, place).map((a) => a.label);

  // Only labels are compared, and the same action may read differently by place: a stuck draft's
  // "Delete" on the card is "Discard" in the reader.
  it.each([
    ["draft", "draft", "card", ["Edit"]],
    ["draft", "stuck", "card", ["Edit", "Cancel", "Retry", "Delete"]],
    ["draft", "draft", "reader", ["Edit", "Send", "Discard"]],
    ["draft", "stuck", "reader", ["Edit", "Send", "Discard", "Cancel sync", "Retry sync"]],
    ["outbox", "failed", "card", ["Retry", "Discard"]],
    ["outbox", "failed", "reader", ["Retry now", "Discard"]],
    ["outbox", "queued", "card", ["Cancel"]],
    ["outbox", "queued", "reader", ["Cancel send"]],
    ["outbox", "sending", "reader", []],
    ["sent", "sent", "reader", []],
  ] as const)("a %s in state %s on the %s offers %j", (kind, state, place, expected) => {
    expect(labels(kind, state, place)).toEqual(expected);
  });
});
