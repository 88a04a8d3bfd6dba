import { describe, expect, it } from "vitest";
import {
  buildConnectionTest,
  buildNewAccount,
  canAdd,
  canTest,
  testLine,
  type AccountFormValues,
} from "./account-form-model.js";

const tokens = { accessToken: "h-access", refreshToken: "h-refresh", expiresAt: 1_900_000_000_000 };
const server = {
  host: "imap.example.com",
  port: 993,
  secure: true,
  smtpHost: "smtp.example.com",
  smtpPort: 587,
};

function form(patch: Partial<AccountFormValues> = {}): AccountFormValues {
  return {
    preset: "gmail",
    displayName: "",
    email: "ann@example.com",
    password: "pw",
    server,
    tokens: null,
    ...patch,
  };
}

describe("the test line", () => {
  it.each([
    [{ success: true }, "success", "IMAP and SMTP connected successfully!"],
    [
      { success: true, smtpError: "SMTP refused the login" },
      "warning",
      "IMAP OK, but SMTP refused the login",
    ],
    [
      { success: false, error: "Authentication failed" },
      "failure",
      "Connection failed: Authentication failed",
    ],
    [{ success: false }, "failure", "Connection failed: "],
  ])("%j reads as %s", (reply, tone, text) => {
    expect(testLine(reply)).toEqual({ tone, text });
  });
});

describe("the form's buttons", () => {
  it.each([
    ["a password account with address and password", form(), null, true, true],
    ["a password account without a password", form({ password: "" }), null, false, false],
    ["a password account without an address", form({ email: "" }), null, false, false],
    ["Outlook without a sign-in", form({ preset: "outlook", password: "" }), null, false, false],
    ["Outlook signed in, not tested", form({ preset: "outlook", tokens }), null, true, false],
    [
      "Outlook tested with a warning",
      form({ preset: "outlook", tokens }),
      { success: true, smtpError: "x" },
      true,
      true,
    ],
    ["Outlook with a failed test", form({ preset: "outlook", tokens }), { success: false }, true, false],
  ])("%s: test %s, add %s", (_, values, reply, testable, addable) => {
    expect(canTest(values, false)).toBe(testable);
    expect(canAdd(values, reply)).toBe(addable);
  });

  it("cannot test while a test runs", () => {
    expect(canTest(form(), true)).toBe(false);
  });
});

describe("what the form sends", () => {
  it("types every password account imap, falls back to the address as name, and keeps the token out", () => {
    expect(buildNewAccount(form())).toEqual({
      type: "imap",
      displayName: "ann@example.com",
      email: "ann@example.com",
      settings: { ...server, user: "ann@example.com", pass: "pw" },
    });
    expect(buildConnectionTest(form()).settings).toEqual({ ...server, user: "ann@example.com", pass: "pw" });
  });

  it("sends an Outlook account's tokens only in its credentials, and its test with the access token", () => {
    const outlook = form({ preset: "outlook", displayName: "Work", password: "ignored", tokens });
    expect(buildNewAccount(outlook)).toEqual({
      type: "outlook",
      displayName: "Work",
      email: "ann@example.com",
      settings: { ...server, user: "ann@example.com" },
      credentials: { user: "ann@example.com", authMethod: "oauth", idp: "microsoft", ...tokens },
    });
    expect(buildConnectionTest(outlook)).toEqual({
      type: "outlook",
      settings: { ...server, user: "ann@example.com", accessToken: "h-access" },
    });
    expect(buildNewAccount(form({ preset: "outlook" }))).toBeNull();
  });
});
