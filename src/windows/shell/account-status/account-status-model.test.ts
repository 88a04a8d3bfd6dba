/*
 * Pins down the words, order and icons that `accountStatusModel` derives from the raw counts, and
 * the sorting, summary and rows of the missing mail list. Tests start from `none`, in which
 * nothing is wrong, and change just the counts they are about. Since the expected texts are
 * written out in full, a change of wording in the model has to be made here too.
 */
import { describe, expect, it } from "vitest";
import type { BackfillStatus, MissingMailEntry } from "../../../contract/records/index.js";
import { accountStatusModel, type AccountStatusCounts } from "./account-status-model.js";
import { missingMailRows, missingMailSummary, sortMissingMail } from "./missing-mail.js";

/**
 * Shared by the tests and spread into a new object each time, so no test alters it for another.
 */
const none: AccountStatusCounts = {
  failedAccountCount: 0,
  needsPasswordCount: 0,
  needsReauthCount: 0,
  parkedChangeCount: 0,
  backfill: null,
  missingMail: [],
};
const missing = (accountId: number, folder: string, days: number, extra: Partial<MissingMailEntry> = {}) => ({
  accountId,
  accountName: `Account ${accountId}`,
  folder,
  days,
  gaveUp: false,
  ...extra,
});
const backfill = (phase: BackfillStatus["phase"], remaining: number): BackfillStatus => ({
  phase,
  done: 0,
  total: 0,
  remaining,
});

describe("accountStatusModel", () => {
  // Grouping differs by place: the chip segment keeps "1234" while the row title reads "1,234
  // changes".
  it("shows a failed account and 1234 parked changes as two triangles, grouping only the row title", () => {
    const model = accountStatusModel({ ...none, failedAccountCount: 1, parkedChangeCount: 1234 });
    expect(model.segments.map(({ icon, text }) => [icon, text])).toEqual([
      ["triangle", "1"],
      ["triangle", "1234"],
    ]);
    expect(model.attention.map((item) => [item.title, item.tab])).toEqual([
      ["1 account failed to sync", "accounts"],
      ["1,234 changes from another device were not applied", "sync"],
    ]);
  });

  // The counts are given in another order than the expected rows, with reauth ahead of password,
  // which shows that the order belongs to the model. The mix of 1 and 2 covers singular and plural
  // titles.
  it("lists the attention items in their order with their words", () => {
    const model = accountStatusModel({
      ...none,
      failedAccountCount: 2,
      needsReauthCount: 2,
      needsPasswordCount: 1,
      parkedChangeCount: 1,
    });
    expect(
      model.attention.map(({ id, tone, icon, title, subtitle }) => [id, tone, icon, title, subtitle]),
    ).toEqual([
      ["failed", "fail", "triangle", "2 accounts failed to sync", "Click to retry"],
      ["reauth", "fail", "lock", "2 accounts were signed out", "Open account settings for details"],
      ["password", "warn", "lock", "1 account needs a password", "Re-enter to resume syncing"],
      [
        "parked",
        "warn",
        "triangle",
        "1 change from another device was not applied",
        "Kept and retried automatically",
      ],
    ]);
  });

  it("names the oldest missing folder, with an icon and no number on the chip", () => {
    // The oldest is chosen by days, not by position: 9.6 beats 2 and 3 and is rounded to 10. The
    // count is of entries, so two folders of account 1 and one of account 2 make 3.
    const model = accountStatusModel({
      ...none,
      missingMail: [missing(1, "INBOX", 2), missing(2, "Archive", 9.6), missing(1, "Sent", 3)],
    });
    expect(model.attention[0]).toMatchObject({
      id: "missing",
      title: "3 folders · oldest Archive at 10 days",
      subtitle: "Retried automatically",
      tab: "sync",
    });
    expect(model.segments).toEqual([
      { id: "missing", tone: "warn", icon: "triangle", text: "", spin: false },
    ]);
  });

  it("changes the subtitle for the whole list when any entry gave up", () => {
    const model = accountStatusModel({
      ...none,
      missingMail: [missing(1, "INBOX", 1), missing(2, "A", 1, { gaveUp: true })],
    });
    expect(model.attention[0]?.subtitle).toBe("Some are no longer being retried");
  });

  // After the case name and input come the chip text, icon, spin flag and row subtitle. Only the
  // running phase spins, and with 0 remaining its chip text is empty while the row says "Finishing
  // up".
  it.each<[string, BackfillStatus, string, string, boolean, string]>([
    [
      "throttled",
      backfill("throttled", 1500),
      "Caching paused · daily limit",
      "pause",
      false,
      "1,500 remaining · paused on the daily limit",
    ],
    ["paused", backfill("paused", 3), "Caching paused", "pause", false, "3 remaining · paused"],
    ["running", backfill("running", 1234), "1,234", "spinner", true, "1,234 remaining"],
    ["running with nothing left", backfill("running", 0), "", "spinner", true, "Finishing up"],
  ])("caching %s with nothing wrong", (_, status, text, icon, spin, subtitle) => {
    const model = accountStatusModel({ ...none, backfill: status });
    expect(model.segments).toEqual([{ id: "caching", tone: "cache", icon, text, spin }]);
    expect(model.background).toMatchObject({ title: "Caching message bodies", subtitle, tab: "storage" });
    expect(model.visible).toBe(true);
  });

  // Problems take the chip over completely, but the caching row must stay reachable in the
  // popover.
  it("never puts caching beside problems on the chip, but keeps its row", () => {
    const model = accountStatusModel({ ...none, needsPasswordCount: 1, backfill: backfill("running", 5) });
    expect(model.segments.map((segment) => segment.id)).toEqual(["password"]);
    expect(model.background?.id).toBe("caching");
  });

  // An idle phase equals no download at all, even with 50 bodies remaining.
  it.each([
    ["nothing at all", null],
    ["an idle download", backfill("idle", 50)],
  ])("hides the chip with %s", (_, status) => {
    expect(accountStatusModel({ ...none, backfill: status })).toEqual({
      segments: [],
      attention: [],
      background: null,
      visible: false,
    });
  });
});

describe("missing mail", () => {
  // The 7-day entry comes first. Among the 5-day ones account 1 precedes account 2, and "B"
  // precedes "b" because capitals have lower character codes; a locale-aware comparison could
  // order them differently.
  it("sorts by days falling, then account id, then folder by character order", () => {
    const sorted = sortMissingMail([
      missing(2, "b", 5),
      missing(1, "b", 5),
      missing(1, "B", 5),
      missing(3, "a", 7),
    ]);
    expect(sorted.map((entry) => `${entry.accountId}/${entry.folder}`)).toEqual(["3/a", "1/B", "1/b", "2/b"]);
  });

  // Singular or plural follows the rounded number: 0.6 becomes "1 day" and 0.4 becomes "0 days".
  // An empty list gives null, which the model takes as nothing to report.
  it.each([
    [[], null],
    [[missing(1, "INBOX", 0.6)], "1 folder · oldest INBOX at 1 day"],
    [[missing(1, "INBOX", 0.4), missing(1, "Sent", 0.2)], "2 folders · oldest INBOX at 0 days"],
  ])("summary of %j", (list, text) => {
    expect(missingMailSummary(list)).toBe(text);
  });

  // The rows come back sorted, so the 4-day entry leads although it was passed second, and 1.2
  // days reads "1 day".
  it("rows read the reason or its absence and whether it is still retried", () => {
    expect(
      missingMailRows([missing(1, "INBOX", 1.2), missing(2, "X", 4, { reason: "quota", gaveUp: true })]),
    ).toEqual([
      { accountId: 2, account: "Account 2", folder: "X", age: "4 days", reason: "quota", retrying: false },
      {
        accountId: 1,
        account: "Account 1",
        folder: "INBOX",
        age: "1 day",
        reason: "Reason not recorded",
        retrying: true,
      },
    ]);
  });
});
