/*
 * Checks how a failed submission is sorted into a retry or a refusal, and which words go with it.
 * Each row's fields are laid over a plain Error and passed with one fixed login to the classifier,
 * so no connection is opened. Text expectations must match exactly; patterns need only match part
 * of the message.
 */
import { describe, expect, it } from "vitest";
import type { AccountLogin } from "../accounts/account-store.js";
import { classifySubmitError } from "./smtp-submit.js";

/**
 * The account can stay empty because the classifier reads only the settings, oauth and pass.
 * Without oauth, the password is what the wording has to blank.
 */
const login = {
  account: {} as AccountLogin["account"],
  settings: {
    host: "imap.x.test",
    port: 993,
    secure: true,
    user: "ann@x.test",
    smtpHost: "smtp.x.test",
    smtpPort: 587,
  },
  pass: "secret",
} satisfies AccountLogin;

describe("what an SMTP failure means for the outbox", () => {
  // EAUTH is tested before the response code, so the 535 row gets advice about the password
  // instead of "535 nope". An empty or absent response falls back to a sentence carrying the
  // number.
  it.each([
    [{ responseCode: 451, response: "451 4.3.0 Try later" }, true, "451 4.3.0 Try later"],
    [{ responseCode: 421, response: "" }, true, "The SMTP server could not take the message now (421)"],
    [{ responseCode: 550, response: "550 5.1.1 No such user " }, false, "550 5.1.1 No such user"],
    [{ responseCode: 552 }, false, "The SMTP server refused the message (552)"],
    [
      { code: "EAUTH", responseCode: 535, response: "535 nope" },
      false,
      /^Authentication failed: check the password for ann@x\.test/,
    ],
    [{ code: "ECONNREFUSED" }, true, /Could not connect to the SMTP server smtp\.x\.test:587/],
    [{ code: "ETIMEDOUT" }, true, /did not answer in time/],
    [{ code: "ENOTFOUND" }, false, /smtp\.x\.test was not found/],
    [{ code: "DEPTH_ZERO_SELF_SIGNED_CERT" }, false, /certificate that could not be verified/],
  ])("%j: temporary %s", (err, temporary, message) => {
    const failure = classifySubmitError(Object.assign(new Error("x"), err), login);
    expect(failure.temporary).toBe(temporary);
    if (typeof message === "string") {
      expect(failure.message).toBe(message);
    } else {
      expect(failure.message).toMatch(message);
    }
  });

  it("never puts the password in its message", () => {
    const failure = classifySubmitError(new Error("login failed for pass=secret"), login);
    expect(failure.message).not.toContain("secret");
  });
});
