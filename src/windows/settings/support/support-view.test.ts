/*
 * Pins the support dialog's display rules as plain functions, with tables of inputs and expected
 * results and no rendering or bridge. Many rows feed values outside the known set, to fix what the
 * dialog falls back to.
 */
import { describe, expect, it } from "vitest";
import type { SupportMessage, SupportThread } from "../../../contract/records/index.js";
import {
  authorName,
  avatarPicture,
  followMessages,
  messageCountText,
  nextStatus,
  statusLabel,
  supportKindLook,
} from "./support-view.js";

const message = (uuid: string, extra: Partial<SupportMessage> = {}): SupportMessage => ({
  uuid,
  direction: "admin",
  read_by_user: 1,
  body: "",
  created_at: "2025-01-01T00:00:00.000Z",
  ...extra,
});
const thread = (...uuids: string[]): SupportThread => ({
  thread: { uuid: "t", title: "t", kind: "bug", status: "open" },
  messages: uuids.map((u) => message(u)),
});

describe("the support dialog's rules", () => {
  // "constructor" is inherited by ordinary objects, so a plain index lookup would find a function
  // instead of a look. The own-property check sends it to Support like "praise".
  it.each([
    ["support", "Support", "Support"],
    ["bug", "Bug", "Bug report"],
    ["feature", "Feature", "Feature request"],
    ["praise", "Support", "Support"],
    ["constructor", "Support", "Support"],
  ])("kind %s reads %s on its chip and %s as a choice", (kind, chip, choice) => {
    expect(supportKindLook(kind)).toMatchObject({ chip, choice });
  });

  // Only "open" counts as open, so an unknown status reads as closed and its button reopens.
  it.each([
    ["open", "Open", "closed"],
    ["closed", "Closed", "open"],
    ["pending", "Closed", "open"],
  ])("status %s reads %s and its button sends %s", (status, label, next) => {
    expect([statusLabel(status), nextStatus(status)]).toEqual([label, next]);
  });

  it.each([
    [0, "0 messages"],
    [1, "1 message"],
    [2, "2 messages"],
  ])("%i reads %s", (n, text) => {
    expect(messageCountText(n)).toBe(text);
  });

  // An empty first name falls back too, which `||` does and `??` would not.
  it.each([
    [{ direction: "user" as const, admin_first_name: "Mira" }, "You"],
    [{ admin_first_name: "Mira" }, "Mira"],
    [{}, "Support"],
    [{ admin_first_name: "" }, "Support"],
  ])("the author of %o is %s", (extra, name) => {
    expect(authorName(message("m", extra))).toBe(name);
  });

  // The address starting with "//" has no scheme, so parsing it without a base throws and gives
  // null.
  it.each([
    ["https://support.volmara.test/mira.png", "https://support.volmara.test/mira.png"],
    ["http://support.volmara.test/mira.png", null],
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["//support.volmara.test/mira.png", null],
    ["", null],
    [undefined, null],
  ])("the picture %s loads as %s", (url, expected) => {
    expect(avatarPicture(url)).toBe(expected);
  });

  it.each([
    ["a thread first shown", [], thread("a", "b"), true],
    ["a reload with nothing new", ["a", "b"], thread("a", "b"), false],
    ["a new message", ["a", "b"], thread("a", "b", "c"), true],
    ["a message gone", ["a", "b"], thread("a"), false],
    ["no thread", ["a"], null, false],
  ])("%s scrolls: %s", (_what, seen, next, scroll) => {
    const result = followMessages(new Set(seen), next);
    expect(result.scroll).toBe(scroll);
    // The seen set is replaced, not merged: after "b" goes, its return would scroll again. No
    // thread empties the set.
    expect([...result.seen]).toEqual(next?.messages.map((m) => m.uuid) ?? []);
  });
});
