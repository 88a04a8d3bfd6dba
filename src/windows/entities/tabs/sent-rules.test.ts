/*
 * Checks the figures and wording shown for sent mail: who a row went to, the yearly pulse, the
 * outreach texts and the freshness level. Rows and clocks are fixed UTC values, so results do not
 * depend on the day of the run. Most cases sit on a rounding or a limit.
 */
import { describe, expect, it } from "vitest";
import type { SentPulseEmail } from "../../../contract/records/index.js";
import {
  computeSentPulse,
  freshnessLevel,
  isQuietTooLong,
  medianReplyText,
  sentRowWho,
  sentRowWhoPrefix,
  sinceLastText,
} from "./sent-rules.js";

const HOUR = 3_600_000;

describe("a sent row's recipients", () => {
  // With a count above one, the number replaces the addresses. Without a count, the row falls back
  // to "To:" and the joined addresses, even though the kind says cc. An empty or unparsable list
  // reads as unknown instead of throwing.
  it.each([
    ["three recipients by Cc", 3, "cc", '["a@x.test"]', "Cc:", "3 Recipients"],
    ["no count kept", null, "cc", '["a@x.test","b@x.test"]', "To:", "a@x.test, b@x.test"],
    ["one recipient, no kind", 1, "", '["a@x.test"]', null, "a@x.test"],
    ["one recipient, empty To", 1, "", "[]", null, "(unknown)"],
    ["a blind copy", 1, "bcc", '["a@x.test"]', "Bcc:", "a@x.test"],
    ["unreadable To", 0, "to", "{", "To:", "(unknown)"],
  ] as const)("%s", (_, count, kind, to, prefix, who) => {
    const row = { to_addresses: to, entity_recipient_count: count, entity_recipient_kind: kind };
    expect(sentRowWhoPrefix(row)).toBe(prefix);
    expect(sentRowWho(row)).toBe(who);
  });
});

/**
 * The record keeps its address lists as JSON text, so the arrays are serialized here.
 */
function row(
  date: string,
  repliedAt: string | null = null,
  to: string[] = [],
  cc: string[] = [],
): SentPulseEmail {
  return { date, repliedAt, to_addresses: JSON.stringify(to), cc_addresses: JSON.stringify(cc) };
}

describe("computeSentPulse", () => {
  const jan = Date.UTC(2025, 0, 20, 12);

  it("buckets run from February of the year before to the current January", () => {
    // Twelve months ending in January 2025 begin in February 2024. The row of 15 January 2024
    // falls before them: the buckets add up to 2 while sent is 3. Midnight on 1 February already
    // belongs to the first bucket.
    const stats = computeSentPulse(
      [row("2024-01-15 10:00:00"), row("2024-02-01 00:00:00"), row("2025-01-02 09:00:00")],
      jan,
    );
    expect(stats.byMonth.map((b) => b.key)).toEqual([
      "2024-02",
      "2024-03",
      "2024-04",
      "2024-05",
      "2024-06",
      "2024-07",
      "2024-08",
      "2024-09",
      "2024-10",
      "2024-11",
      "2024-12",
      "2025-01",
    ]);
    expect(stats.byMonth[0]).toEqual({ key: "2024-02", label: "Feb", count: 1 });
    expect(stats.byMonth[11]).toEqual({ key: "2025-01", label: "Jan", count: 1 });
    expect(stats.byMonth.reduce((n, b) => n + b.count, 0)).toBe(2);
    expect(stats.sent).toBe(3);
  });

  it("takes the lower median and drops replies earlier than their message", () => {
    const sent = "2025-01-10 00:00:00";
    const at = (hours: number) => new Date(Date.UTC(2025, 0, 10) + hours * HOUR).toISOString();
    // The reply one hour before its message is dropped, but that message still counts as sent, so
    // the rate is 4 / 5 = 0.8. Of the delays 1, 2, 3 and 4 hours the lower middle one is taken, 2
    // and not 2.5.
    const stats = computeSentPulse(
      [row(sent, at(1)), row(sent, at(2)), row(sent, at(3)), row(sent, at(4)), row(sent, at(-1))],
      jan,
    );
    expect(stats.replied).toBe(4);
    expect(stats.medianReplyMs).toBe(2 * HOUR);
    expect(stats.replyRate).toBe(0.8);
    expect(medianReplyText(stats.medianReplyMs)).toBe("~2h");
  });

  it("counts a row without a date only in the total", () => {
    // The undated row affects neither the first nor the last date, so both come from the other
    // row, exactly one day before the clock.
    const stats = computeSentPulse([row(""), row("2025-01-19 12:00:00")], jan);
    expect(stats.sent).toBe(2);
    expect(stats.lastSentMs).toBe(Date.UTC(2025, 0, 19, 12));
    expect(stats.firstSentMs).toBe(stats.lastSentMs);
    expect(stats.daysSinceLast).toBe(1);
  });

  it("names the first-seen address among equal counts, case folded", () => {
    // Both addresses reach 3 across To and Cc once case is ignored, and b wins by appearing first.
    // The blank entry is not counted as a recipient.
    const stats = computeSentPulse(
      [
        row("2025-01-01 00:00:00", null, ["B@x.test"], ["a@x.test"]),
        row("2025-01-02 00:00:00", null, ["b@x.test"], ["A@x.test"]),
        row("2025-01-03 00:00:00", null, ["a@x.test", "b@X.test", ""]),
      ],
      jan,
    );
    expect(stats.topRecipient).toEqual({ address: "b@x.test", count: 3 });
    expect(stats.recipientCount).toBe(2);
  });

  it("has no figures without rows", () => {
    // An empty list gives a rate of 0, not the NaN of 0 / 0, and null where no figure exists.
    const stats = computeSentPulse([], jan);
    expect(stats).toMatchObject({
      sent: 0,
      replyRate: 0,
      medianReplyMs: null,
      daysSinceLast: null,
      topRecipient: null,
    });
  });
});

describe("the outreach card's texts", () => {
  // The unit is chosen before rounding: 59.6 minutes stays in minutes as 60m, and 47.6 hours stays
  // in hours as 48h. Days start at 48 hours, and ten seconds is raised to one minute.
  it.each([
    [null, "—"],
    [59.6 * 60_000, "~60m"],
    [10_000, "~1m"],
    [47.6 * HOUR, "~48h"],
    [48 * HOUR, "~2d"],
  ])("median reply of %s ms reads %s", (ms, text) => {
    expect(medianReplyText(ms)).toBe(text);
  });

  // Whole years drop the decimal: 730 days reads 2y, while 548 reads 1.5y.
  it.each([
    [null, "—"],
    [0, "today"],
    [29, "29d"],
    [45, "2mo"],
    [548, "1.5y"],
    [730, "2y"],
  ])("%s days since the last reads %s", (days, text) => {
    expect(sinceLastText(days)).toBe(text);
  });

  // Fourteen days is still accepted; the warning starts at fifteen. With nothing sent there is no
  // warning.
  it.each([
    [14, false],
    [15, true],
    [null, false],
  ])("%s quiet days warn: %s", (days, warn) => {
    expect(isQuietTooLong(days)).toBe(warn);
  });
});

describe("freshnessLevel", () => {
  const now = Date.UTC(2025, 0, 1, 12);
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Each limit belongs to the staler level, so exactly 60 s is already normal. A failure outranks
  // an age of one second. The store stamp carries no zone and must be read as UTC to be 30 s old.
  it.each([
    ["never synced", null, false, "very-stale"],
    ["a failure", ago(1000), true, "error"],
    ["59 s", ago(59_000), false, "fresh"],
    ["60 s", ago(60_000), false, "normal"],
    ["10 min", ago(600_000), false, "stale"],
    ["60 min", ago(3_600_000), false, "very-stale"],
    ["a store stamp", "2025-01-01 11:59:30", false, "fresh"],
  ] as const)("%s", (_, stamp, error, level) => {
    expect(freshnessLevel(stamp, error, now)).toBe(level);
  });
});
