/*
 * Checks that an account's stored kind follows its IMAP server's registrable domain, except that a
 * chosen "outlook" stays as it is.
 */
import { describe, expect, it } from "vitest";
import { accountTypeFor, providerOfHost } from "./presets.js";

describe("the kind of an account", () => {
  // The name gmail.com.example.net belongs to example.net, so it is no Gmail server, and an IP
  // address has no registrable domain at all.
  it.each([
    ["imap", "imap.gmail.com", "gmail"],
    ["imap", "IMAP.GMAIL.COM.", "gmail"],
    ["imap", "imap.googlemail.com", "gmail"],
    ["gmail", "mail.example.com", "imap"],
    ["imap", "gmail.com.example.net", "imap"],
    ["imap", "imap.mail.me.com", "imap"],
    ["imap", "127.0.0.1", "imap"],
    ["outlook", "imap.gmail.com", "outlook"],
  ] as const)("chosen %s with the server %s is stored as %s", (chosen, host, stored) => {
    expect(accountTypeFor(chosen, host)).toBe(stored);
  });

  it("knows which providers want an app password", () => {
    // False means a known provider without app passwords, null an unknown host.
    expect(
      [
        "smtp.gmail.com",
        "imap.mail.me.com",
        "imap.mail.yahoo.com",
        "outlook.office365.com",
        "mx.example.org",
      ].map((h) => providerOfHost(h)?.appPassword ?? null),
    ).toEqual([true, true, true, false, null]);
  });
});
