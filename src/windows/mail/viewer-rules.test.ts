/*
 * Checks the mail viewer's rules as plain functions, from arguments to returned values, with no
 * page involved. The cases cover the text and retry steps of a failed operation, the width sums
 * that decide which toolbar labels and tag pills show, and the choice of headers and unsubscribe
 * action. The width cases repeat the constants of viewer-rules.ts as literal numbers, so a gap or
 * padding changed there has to be changed here too.
 */
import { describe, expect, it } from "vitest";
import { confirmRetry, failureFromOp, failureLine } from "./failed-op-rules.js";
import {
  isOneClick,
  unsubscribeActionName,
  unsubscribeChoice,
  unsubscribeDestination,
  unsubscribeTargets,
} from "./unsubscribe-rules.js";
import {
  headersInForce,
  hiddenLabels,
  needsHeaderFetch,
  pillsThatFit,
  tagChipMinWidth,
  tagInitial,
  todoBadge,
  type ToolbarGroupSize,
} from "./viewer-rules.js";

describe("the failed-operation message line", () => {
  // A leading "Error:" goes in either letter case, with the spaces after it. Only the first error
  // code is put into words, so the second "etimedout" stays. An unknown type reads "Action
  // failed", and a null error drops the dash too.
  it.each([
    ["move", "Error: ECONNRESET while moving", "Move failed — connection reset while moving"],
    ["markRead", "ETIMEDOUT", "Couldn't mark as read — connection timed out"],
    ["markUnread", "error:   EHOSTUNREACH", "Couldn't mark as unread — host unreachable"],
    ["delete", "etimedout then etimedout", "Delete failed — connection timed out then etimedout"],
    ["appendTo", "quota", "Save failed — quota"],
    ["somethingNew", "boom", "Action failed — boom"],
    ["archive", null, "Archive failed"],
  ])("%s with %j reads %j", (type, error, line) => {
    expect(failureLine(type, error)).toBe(line);
  });
});

describe("the failure's gestures and the retry confirmation", () => {
  it("keeps distinct intents in order and notes an interruption", () => {
    const failure = failureFromOp({
      type: "move",
      error: "x",
      at: "t",
      retryable: true,
      payload: {
        queuedFailures: [
          { intent: "a", interrupted: false },
          { intent: "b", interrupted: true },
          { intent: "a", interrupted: false },
          { intent: "", interrupted: false },
        ],
      },
    });
    // The second "a" and the empty intent drop out, and first appearance sets the order. One
    // interrupted entry among the four marks the whole failure.
    expect(failure.gestures).toEqual(["a", "b"]);
    expect(failure.interrupted).toBe(true);
    expect(
      failureFromOp({ type: "move", error: null, at: "t", retryable: true, payload: {} }).gestures,
    ).toEqual([]);
  });

  // An interrupted operation proceeds only when the kind already being confirmed is asked for
  // again. Another kind moves the question to itself, so confirming "op" cannot start "gesture".
  it.each([
    [false, null, "op", { proceed: true, confirming: null }],
    [true, null, "op", { proceed: false, confirming: "op" }],
    [true, "op", "op", { proceed: true, confirming: null }],
    [true, "op", "gesture", { proceed: false, confirming: "gesture" }],
  ] as const)("interrupted %s, confirming %s, kind %s", (interrupted, confirming, kind, step) => {
    expect(confirmRetry(interrupted, confirming, kind)).toEqual(step);
  });
});

describe("toolbar label hiding", () => {
  // Every label 50 wide with its gap; groups as wide as their labels plus 30 per icon.
  const groups = (received = true): ToolbarGroupSize[] => {
    const left = [9, 8, 7, 6, 5, 4, 3];
    const right = received ? [1, 2, 10] : [1, 10];
    const group = (pris: number[]) => ({
      width: pris.length * 80,
      buttons: pris.map((pri) => ({ pri, labelWidth: 50 })),
    });
    return [group(left), group(right)];
  };
  // Two gaps between the three row items, the least spring width and the slack: 36 + 8 + 2 = 46,
  // so the full row needs 846.
  const fixed = 18 * 2 + 8 + 2;
  const full = 10 * 80 + fixed;

  it("hides in the order Forward, Reply all, Reload, Pin, Lock, Tag, To-do, Move, Delete, Reply", () => {
    const order = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    for (let n = 0; n <= order.length; n++) {
      // Each step takes away 50, exactly one label: at n = 3 the row gets 696, and 846 - 150 just
      // fits. The sort needs its numeric comparison, since the default one compares text and puts
      // 10 before 2.
      expect([...hiddenLabels(groups(), full - n * 50)].sort((a, b) => a - b)).toEqual(order.slice(0, n));
    }
  });

  it("shows every label when the row fits, and hides the next one at one pixel short", () => {
    expect(hiddenLabels(groups(), full).size).toBe(0);
    expect([...hiddenLabels(groups(), full - 1)]).toEqual([1]);
    // Widening again with the same measurements gives the labels back in reverse order.
    expect([...hiddenLabels(groups(), full - 101)].sort()).toEqual([1, 2, 3]);
    expect([...hiddenLabels(groups(), full - 100)].sort()).toEqual([1, 2]);
  });

  it("without Reply all, Reload follows Forward", () => {
    // Nine buttons need 720 + 46 = 766 but get 706. Hiding 1 leaves 716, still too wide, so the
    // next priority present, 3, goes too.
    expect([...hiddenLabels(groups(false), full - 80 - 60)].sort((a, b) => a - b)).toEqual([1, 3]);
  });
});

describe("the tag chip", () => {
  // available = width - 8 - 17 + 4
  it.each([
    [200, [60, 60], 2],
    // One pill and an avatar need 85 of the 79 left: all avatars.
    [100, [60, 60], 0],
    [60, [60, 60], 0],
    [1000, [], 0],
  ])("width %d with pills %j shows %d", (width, pills, k) => {
    expect(pillsThatFit(width, pills)).toBe(k);
  });

  it("takes the most pills that fit with the rest as avatars", () => {
    // available 179: 60 + 6 + 60 + 6 + 19 = 151 fits, three pills (60*3 + 12 = 192) do not.
    expect(pillsThatFit(200, [60, 60, 60])).toBe(2);
  });

  it("has a minimum width for all avatars, none without tags", () => {
    expect(tagChipMinWidth(3)).toBe(3 * 19 + 2 * 4 + 17 + 8);
    expect(tagChipMinWidth(0)).toBeNull();
  });

  it.each([
    ["  work ", "W"],
    ["", "?"],
    ["ärger", "Ä"],
  ])("%j has the initial %s", (name, initial) => {
    expect(tagInitial(name)).toBe(initial);
  });
});

describe("the header and badges", () => {
  it.each([
    [0, null],
    [1, " 1 todo"],
    [3, " 3 todos"],
  ])("%d to-dos: %j", (n, text) => {
    expect(todoBadge(n)).toBe(text);
  });

  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    [2, false],
    [3, false],
  ])("headers version %s asks the server: %s", (version, asks) => {
    expect(needsHeaderFetch(version)).toBe(asks);
  });

  it("uses fetched headers only for their e-mail, else the stored ones, and none for bad text", () => {
    const stored = JSON.stringify({ "list-unsubscribe": "<https://a>" });
    const fetched = { emailId: 1, headers: { "list-unsubscribe": "<https://b>" } };
    // The fetched headers carry e-mail id 1, so e-mail 2 must fall back to its own stored text.
    expect(headersInForce(1, stored, fetched)).toEqual(fetched.headers);
    expect(headersInForce(2, stored, fetched)).toEqual({ "list-unsubscribe": "<https://a>" });
    expect(headersInForce(2, "{not json", null)).toBeNull();
  });
});

describe("List-Unsubscribe derivations", () => {
  // An https entry wins over a mailto listed before it. One-Click counts only with an https
  // target, so the mailto row keeps its own title, and a plain http link gives neither destination
  // nor method. Spaces inside the brackets and letter case make no difference.
  it.each([
    [
      "<mailto:u@list.example>, <https://list.example/u?x=1>",
      "List-Unsubscribe=One-Click",
      { title: "Unsubscribe instantly", destination: "list.example", method: "oneclick" },
    ],
    [
      "<mailto:u@list.example>, <https://list.example/u?x=1>",
      null,
      { title: "Unsubscribe", destination: "list.example", method: "silent-get" },
    ],
    [
      "<mailto:leave@list.example?subject=bye>",
      "List-Unsubscribe=One-Click",
      { title: "Send unsubscribe email", destination: "leave@list.example", method: "mailto" },
    ],
    ["<http://list.example/u>", null, { title: "Unsubscribe", destination: null, method: null }],
    [
      " < HTTPS://List.Example/u > ",
      "list-unsubscribe=one-click",
      { title: "Unsubscribe instantly", destination: "list.example", method: "oneclick" },
    ],
  ])("%j with %j", (header, post, want) => {
    const targets = unsubscribeTargets(header);
    const oneClick = isOneClick(post, targets);
    expect(unsubscribeActionName(oneClick, targets)).toBe(want.title);
    expect(unsubscribeDestination(targets)).toBe(want.destination);
    expect(unsubscribeChoice(oneClick, targets)?.method ?? null).toBe(want.method);
  });

  // The destination shown is the bare address, but the url must keep the query, or the subject
  // would be lost.
  it("sends the whole mailto entry", () => {
    const targets = unsubscribeTargets("<mailto:leave@list.example?subject=bye>");
    expect(unsubscribeChoice(false, targets)?.url).toBe("mailto:leave@list.example?subject=bye");
  });
});
