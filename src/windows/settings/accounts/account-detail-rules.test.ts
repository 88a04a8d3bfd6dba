/*
 * Tests the rules behind the account detail page without rendering it. The first group builds an
 * account record and a connection state, derives the view from them and then derives the banners
 * from that view, so status and banners are checked as a pair. The second group follows the
 * connection form from stored JSON to fields and back to the settings that are saved, then covers
 * renaming and the colour swatches.
 */
import { describe, expect, it } from "vitest";
import type { AccountRecord, ConnState } from "../../../contract/records/index.js";
import {
  connectionFields,
  connectionSettingsToSave,
  consentDomain,
  detailBanners,
  detailState,
  parseAccountSettings,
  renamedTo,
  serverLine,
  swatchMarked,
} from "./account-detail-rules.js";

/**
 * Settings are stored as JSON text, so the record carries a string that has to be parsed.
 */
const gmailSettings = JSON.stringify({
  host: "imap.gmail.com",
  port: 993,
  secure: true,
  user: "ann@gmail.com",
  smtpHost: "smtp.gmail.com",
  smtpPort: 587,
});

/**
 * An enabled Gmail account with nothing wrong. Each case overrides just the fields it is about, so
 * these decide the result.
 */
function account(over: Partial<AccountRecord> = {}): AccountRecord {
  return {
    id: 1,
    type: "gmail",
    email_address: "ann@gmail.com",
    display_name: "Ann",
    enabled: 1,
    needs_password: 0,
    needs_reauth: 0,
    auth_failure_kind: null,
    settings: gmailSettings,
    color: null,
    receive_protocol: "imap",
    ...over,
  };
}

const conn = (state: ConnState["state"]): ConnState => ({
  accountId: 1,
  state,
  failures: 1,
  nextAttemptAt: 0,
});

describe("the account detail's status and banners", () => {
  // The columns are the record, the connection state, whether an app password was just saved, the
  // status label and the banners in order. Disabled wins over a needed password. A missing admin
  // consent keeps its banner in both cases, but sets the label only together with `needs_reauth`.
  // For a degraded Gmail connection the saved flag turns "rejected-password" into "verifying",
  // while plain IMAP shows no banner.
  it.each([
    [
      "a disabled account needing a password",
      account({ enabled: 0, needs_password: 1 }),
      null,
      false,
      "Disabled",
      ["disabled"],
    ],
    [
      "admin consent missing with re-authorisation",
      account({ type: "outlook", needs_reauth: 1, auth_failure_kind: "needs-admin-consent", settings: "{}" }),
      null,
      false,
      "Admin Consent Required",
      ["consent"],
    ],
    [
      "admin consent missing without re-authorisation takes its status from the connection",
      account({ type: "outlook", auth_failure_kind: "needs-admin-consent", settings: "{}" }),
      conn("dead"),
      false,
      "Connection Failed",
      ["consent"],
    ],
    ["a degraded Gmail account", account(), conn("degraded"), false, "Reconnecting", ["rejected-password"]],
    [
      "a Gmail account needing its password",
      account({ needs_password: 1 }),
      null,
      false,
      "Needs Password",
      ["rejected-password"],
    ],
    [
      "a saved app password still being checked",
      account(),
      conn("degraded"),
      true,
      "Reconnecting",
      ["verifying"],
    ],
    ["a saved app password that connected", account(), conn("healthy"), true, "Connected", []],
    [
      "a plain IMAP account with a failing connection",
      account({ type: "imap", settings: JSON.stringify({ host: "mail.example.com" }) }),
      conn("degraded"),
      false,
      "Reconnecting",
      [],
    ],
  ])("%s", (_, record, state, saved, label, banners) => {
    const view = detailState(record, state, saved);
    expect(view.status.label).toBe(label);
    expect(detailBanners(record, view)).toEqual(banners);
  });

  it("names the receiving method by the protocol", () => {
    expect(detailState(account({ receive_protocol: "graph" }), null, false).receivingMethod).toBe(
      "Microsoft Graph",
    );
    expect(detailState(account(), null, false).receivingMethod).toBe("IMAP + XOAUTH2 · live push (IDLE)");
  });

  // With two at signs the part between them is taken, and an address without one gets a general
  // wording that still fits the sentence.
  it.each([
    ["ann@contoso.com", "contoso.com"],
    ["odd@one@two", "one"],
    ["no-at-sign", "your organisation"],
  ])("the consent banner names the domain of %s", (address, domain) => {
    expect(consentDomain(address)).toBe(domain);
  });
});

describe("the account detail's connection form", () => {
  it("fills defaults for missing settings and shows them in the summary", () => {
    // Text that is not JSON gives an empty object instead of throwing, so the form can still open
    // with its defaults.
    const empty = parseAccountSettings("not json");
    expect(empty).toEqual({});
    expect(connectionFields(empty)).toEqual({
      host: "",
      port: "993",
      secure: true,
      smtpHost: "",
      smtpPort: "587",
      password: "",
    });
    expect(serverLine(empty.host, empty.port, 993)).toBe("—:993");
    expect(serverLine(empty.smtpHost, empty.smtpPort, 587)).toBe("—:587");
  });

  // Fields hold text. An empty value, "0", "-1" and "abc" all fall back to the default of their
  // own field: 993 for receiving, 587 for sending.
  it.each([
    ["an emptied port stores the default", { port: "", smtpPort: "0" }, { port: 993, smtpPort: 587 }],
    ["a typed port is kept", { port: "143", smtpPort: "465" }, { port: 143, smtpPort: 465 }],
    [
      "a port that is not a number stores the default",
      { port: "abc", smtpPort: "-1" },
      { port: 993, smtpPort: 587 },
    ],
  ])("%s", (_, typed, ports) => {
    const parsed = parseAccountSettings(gmailSettings);
    const saved = connectionSettingsToSave(
      parsed,
      { ...connectionFields(parsed), ...typed },
      "ann@gmail.com",
    );
    expect(saved).toMatchObject(ports);
  });

  it("sends a password only when one was typed, and keeps the fields it has no control for", () => {
    // The default for `secure` is true, so a stored false shows whether saving carries the value
    // over or resets it.
    const parsed = { ...parseAccountSettings(gmailSettings), secure: false };
    const blank = connectionSettingsToSave(parsed, connectionFields(parsed), "ann@gmail.com");
    // The key itself must be absent: an empty password in the settings would not be the same as
    // leaving the stored one alone.
    expect("pass" in blank).toBe(false);
    expect(blank.secure).toBe(false);
    expect(blank.user).toBe("ann@gmail.com");
    const typed = connectionSettingsToSave(
      parsed,
      { ...connectionFields(parsed), password: "abcd" },
      "ann@gmail.com",
    );
    expect(typed.pass).toBe("abcd");
  });

  // The draft is trimmed before it is compared. Null means there is nothing to send, either
  // because the name is unchanged or because it is blank.
  it.each([
    ["  Ann  ", "Ann", null],
    ["   ", "Ann", null],
    ["Work ", "Ann", "Work"],
  ])("renames %j from %j to %j", (draft, stored, sent) => {
    expect(renamedTo(draft, stored)).toBe(sent);
  });

  // Colours match regardless of letter case, and an account without a colour marks no swatch.
  it.each([
    ["#38bdf8", "#38BDF8", true],
    ["#38bdf8", "#38bdf8", true],
    ["#38bdf8", "#818cf8", false],
    ["#38bdf8", null, false],
  ])("swatch %s against %s is marked: %s", (swatch, color, marked) => {
    expect(swatchMarked(swatch, color)).toBe(marked);
  });
});
