import { describe, expect, it } from "vitest";
import type { AccountRecord } from "../../contract/records/index.js";
import {
  appPasswordGuide,
  appPasswordProviderFor,
  isValidAppPassword,
  normalizeAppPassword,
} from "./app-password-guides.js";
import { installerUrl } from "./installer-url.js";

describe("pasted app passwords", () => {
  it.each([
    ["ABCD efgh IJKL mnop", true],
    ["abcd-efgh-ijkl-mnop", true],
    ["abcd\tefgh\nijkl mnop", true],
    ["abcdefghijklmno", false],
    ["abcdefghijklmnopq", false],
    ["abcdefghijklmno1", false],
    ["", false],
  ])("%j is valid: %s", (text, valid) => {
    expect(isValidAppPassword(text)).toBe(valid);
  });

  it("normalises to lower-case letters without spaces or dashes, an absent text to empty", () => {
    expect(normalizeAppPassword(" AbCd-EfGh ijkl\tMNOP ")).toBe("abcdefghijklmnop");
    expect(normalizeAppPassword(undefined)).toBe("");
  });
});

describe("the guide of an account", () => {
  const account = (type: AccountRecord["type"], settings: string) => ({ type, settings });

  it.each([
    ["a Gmail server", account("imap", '{"host":"IMAP.GMAIL.COM"}'), "gmail"],
    ["an iCloud server", account("imap", '{"host":"imap.mail.me.com"}'), "icloud"],
    ["a host naming icloud, even typed gmail", account("gmail", '{"host":"mx.icloud.example"}'), "icloud"],
    ["unreadable settings typed gmail", account("gmail", "{not json"), "gmail"],
    ["a host that is not a text, typed gmail", account("gmail", '{"host":42}'), "gmail"],
    ["Yahoo Mail", account("imap", '{"host":"imap.mail.yahoo.com"}'), null],
  ] as const)("%s gives %s", (_, record, provider) => {
    expect(appPasswordProviderFor(record)).toBe(provider);
  });

  it.each(["yahoo", "custom", "", null])("has no guide for %j", (provider) => {
    expect(appPasswordGuide(provider)).toBeNull();
  });
});

describe("the installer for this computer", () => {
  it.each([
    ["win32", "arm64", "Volmara-Installer-Windows-x64.exe"],
    ["darwin", "x64", "Volmara-Installer-Intel.dmg"],
    ["darwin", "arm64", "Volmara-Installer-AppleSilicon.dmg"],
    ["linux", "x64", "Volmara-Installer-AppleSilicon.dmg"],
  ])("%s on %s downloads %s", (platform, arch, file) => {
    expect(installerUrl(platform, arch)).toBe(`https://download.volmara.app/${file}`);
  });
});
