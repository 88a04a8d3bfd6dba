/*
 * Tests the record of which e-mail each window shows and the request for its HTML, using fake
 * windows in place of real connections. A fake window notes the questions put to it, answers
 * through a callback the test supplies, and can be closed on demand. The tracker under test gets a
 * small size limit and a log that collects warnings, so refusals can be observed from outside.
 */
import { describe, expect, it } from "vitest";
import type { WindowHandle } from "../handlers/types.js";
import type { Logger } from "../log.js";
import { createSelectedEmails, SELECTED_HTML_QUESTION } from "./selected-emails.js";

function fakeWindow(id: number, answer: () => unknown) {
  const listeners: (() => void)[] = [];
  const asked: string[] = [];
  const window: WindowHandle = {
    id,
    route: "/",
    ask: (question) => {
      // Running `answer` inside `then` turns a throw into a rejected promise, as a window that
      // fails to reply would give. It also delays the answer until after `ask` has returned, which
      // the moved-on case relies on.
      asked.push(question);
      return Promise.resolve().then(answer);
    },
    onClose: (listener) => listeners.push(listener),
  };
  // `splice(0)` empties the list while returning it, so a listener fires once even if `close` is
  // called again.
  return { window, asked, close: () => listeners.splice(0).forEach((listener) => listener()) };
}

function recordingLog(): Logger & { warnings: string[] } {
  const warnings: string[] = [];
  return { info: () => {}, warn: (_, message) => warnings.push(message), error: () => {}, warnings };
}

const EXISTING = new Set([7, 8]);

/**
 * The limit of 20 characters lets a 21-character string stand for an oversized body.
 */
function tracker(maxHtmlChars = 20) {
  const log = recordingLog();
  return {
    log,
    selected: createSelectedEmails({ log, emailExists: (id) => EXISTING.has(id), maxHtmlChars }),
  };
}

describe("the e-mail on screen in each window", () => {
  it("keeps one e-mail per window, forgets it on null and when the window closes", () => {
    const { selected } = tracker();
    const a = fakeWindow(1, () => null);
    const b = fakeWindow(2, () => null);
    selected.select(a.window, 7);
    selected.select(b.window, 8);
    selected.select(a.window, 8);
    // Window 1 went from 7 to 8, replacing its entry, and two windows may show the same e-mail.
    expect([selected.selectedOf(1), selected.selectedOf(2)]).toEqual([8, 8]);
    selected.select(b.window, null);
    expect(selected.selectedOf(2)).toBeNull();
    a.close();
    expect(selected.selectedOf(1)).toBeNull();
  });

  it("ignores an id that names no e-mail, with a log line, and keeps the last good one", () => {
    const { selected, log } = tracker();
    const a = fakeWindow(1, () => null);
    selected.select(a.window, 7);
    selected.select(a.window, 999);
    // The unknown id is dropped before the entry is touched, so 7 stays selected instead of being
    // cleared.
    expect(selected.selectedOf(1)).toBe(7);
    expect(log.warnings).toEqual([expect.stringContaining("999")]);
  });

  // A wrong type or an overlong text gives null instead of an error or a shortened text: 21
  // characters against a limit of 20 yields nothing.
  it.each([
    ["text within the limit", "<p>hi</p>", "<p>hi</p>"],
    ["text over the limit", "x".repeat(21), null],
    ["a number", 42, null],
    ["an object", { html: "<p>hi</p>" }, null],
    ["nothing", null, null],
  ])("takes the window's HTML only as text: %s", async (_, answer, expected) => {
    const { selected } = tracker();
    const a = fakeWindow(1, () => answer);
    selected.select(a.window, 7);
    await expect(selected.htmlOf(1)).resolves.toEqual(expected);
    // The question is put once, whatever the answer; a useless answer is not asked for again.
    expect(a.asked).toEqual([SELECTED_HTML_QUESTION]);
  });

  it("asks nothing of a window without a selection, and gives null when the window fails or moved on", async () => {
    const { selected } = tracker();
    const idle = fakeWindow(1, () => "<p>x</p>");
    await expect(selected.htmlOf(1)).resolves.toBeNull();
    expect(idle.asked).toEqual([]);

    const failing = fakeWindow(2, () => {
      throw new Error("The window did not answer in time");
    });
    selected.select(failing.window, 7);
    await expect(selected.htmlOf(2)).resolves.toBeNull();

    // The selection changes to 8 while the question about 7 is pending. `htmlOf` compares the
    // e-mail it began with to the current one after the wait, so the HTML of 7 is not passed off
    // as that of 8.
    const moving = fakeWindow(3, () => {
      selected.select(moving.window, 8);
      return "<p>of e-mail 7</p>";
    });
    selected.select(moving.window, 7);
    await expect(selected.htmlOf(3)).resolves.toBeNull();
  });
});
