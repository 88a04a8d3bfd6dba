/*
 * Pins the set-up window's rules as tables of input and expected result, without rendering or a
 * bridge. The rows cover the order in which the form's checks refuse, the wording of the restore
 * line, the pause after a restore, the merging of stored settings with new credentials, and the
 * step indicator for a given screen.
 */
import { describe, expect, it } from "vitest";
import {
  restoreDonePauseMs,
  restoreLine,
  restoredTestSettings,
  stepIndicator,
  syncAccountFormError,
} from "./setup-rules.js";

describe("the sign-in form's checks", () => {
  // An empty password is reported as missing, not as too short, because that check comes first.
  // The login row with "other" passes, since only register compares the confirmation.
  it.each([
    ["register", "   ", "secret1", "secret1", "Email and password are required."],
    ["login", "ann@example.com", "", "", "Email and password are required."],
    ["login", "ann@example.com", "12345", "", "Password must be at least 6 characters."],
    ["register", "ann@example.com", "12345", "12345", "Password must be at least 6 characters."],
    ["register", "ann@example.com", "secret1", "secret2", "Passwords do not match."],
    ["login", "ann@example.com", "secret1", "other", null],
    ["register", " ann@example.com ", "secret1", "secret1", null],
  ] as const)("%s with %j / %j / %j: %s", (mode, email, password, confirmation, error) => {
    expect(syncAccountFormError(mode, email, password, confirmation)).toBe(error);
  });
});

describe("the restore", () => {
  it.each([
    [{ applied: 0, hasMore: true, done: false }, "Connecting to server..."],
    [{ applied: 120, hasMore: true, done: false }, "Downloading... 120 records (fetching more)"],
    [{ applied: 120, hasMore: false, done: false }, "Downloading... 120 records"],
  ])("%j reads %j", (progress, line) => {
    expect(restoreLine(progress)).toBe(line);
  });

  // 3000 - 400 leaves 2600; at 1500 both limits agree; at 10 000 the difference is negative, so
  // the minimum of 1500 holds.
  it.each([
    [400, 2600],
    [1500, 1500],
    [10_000, 1500],
  ])("after %i ms the done screen stays %i ms", (elapsed, pause) => {
    expect(restoreDonePauseMs(elapsed)).toBe(pause);
  });
});

describe("a restored account's test settings", () => {
  const credentials = { user: "ann@example.com", pass: "new" };

  it.each([
    [
      "JSON text",
      '{"host":"imap.example.com","port":993,"user":"old"}',
      { host: "imap.example.com", port: 993 },
    ],
    ["a record", { host: "imap.example.com" }, { host: "imap.example.com" }],
    ["unreadable text", "{oops", {}],
    ["none", null, {}],
  ])("from %s", (_, stored, expected) => {
    // The new credentials are laid on top, so the stored user "old" must lose. Unreadable or
    // absent settings leave the credentials alone.
    expect(restoredTestSettings(stored, credentials)).toEqual({ ...expected, ...credentials });
  });
});

describe("the step indicator", () => {
  it.each([
    ["checking", null],
    ["update-required", null],
    ["auth", { account: "active", line: "pending", second: "pending", secondLabel: "Email" }],
    ["restoring", { account: "done", line: "pending", second: "active", secondLabel: "Restore" }],
    ["accounts", { account: "done", line: "done", second: "active", secondLabel: "Email" }],
  ] as const)("on %s", (screen, steps) => {
    expect(stepIndicator(screen)).toEqual(steps);
  });
});
