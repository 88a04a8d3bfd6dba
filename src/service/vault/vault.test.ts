/*
 * Runs the vault against real key files: a test gets a temporary data folder of its own, seals one
 * fixed secret there and looks at the sealed text, the key file or the error. A new `openVault` on
 * the same folder plays the part of a restart, because a vault keeps its key in memory once
 * loaded. The hook after each test deletes the folders that were handed out.
 */
import { afterEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { VAULT_KEY_FILE, VaultError, openVault } from "./vault.js";

const folders: string[] = [];
function tempFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-vault-"));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none.
  for (const dir of folders.splice(0)) {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

const SECRET = "correct horse battery staple";
const PURPOSE = "account:1:password";

describe("the vault", () => {
  it("opens what it sealed, and the sealed text shows nothing of the secret", () => {
    const vault = openVault(tempFolder());
    const a = vault.seal(SECRET, PURPOSE);
    const b = vault.seal(SECRET, PURPOSE);
    // The random nonce makes two seals of the same text differ.
    expect(a).not.toBe(b);
    for (const sealed of [a, b]) {
      expect(sealed).not.toContain(SECRET);
      // Base64 would hide the plain text from the check above, so the decoded bytes are searched
      // too.
      expect(Buffer.from(sealed.slice(3), "base64").includes(Buffer.from(SECRET))).toBe(false);
      expect(vault.open(sealed, PURPOSE)).toBe(SECRET);
    }
  });

  it("makes its 32-byte key file readable by the owner alone, on first use only", () => {
    const folder = tempFolder();
    const keyFile = path.join(folder, VAULT_KEY_FILE);
    const vault = openVault(folder);
    expect(fs.existsSync(keyFile)).toBe(false);
    const sealed = vault.seal(SECRET, PURPOSE);
    expect(fs.statSync(keyFile).size).toBe(32);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    // A later start reads the same key.
    expect(openVault(folder).open(sealed, PURPOSE)).toBe(SECRET);
  });

  it("tightens a key file that others could read", () => {
    const folder = tempFolder();
    openVault(folder).seal(SECRET, PURPOSE);
    const keyFile = path.join(folder, VAULT_KEY_FILE);
    fs.chmodSync(keyFile, 0o644);
    // The mode is checked when a key is loaded, so this takes a new vault.
    openVault(folder).seal(SECRET, PURPOSE);
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
  });

  it("refuses a key file of the wrong length instead of sealing under it", () => {
    const folder = tempFolder();
    fs.writeFileSync(path.join(folder, VAULT_KEY_FILE), Buffer.alloc(16));
    expect(() => openVault(folder).seal(SECRET, PURPOSE)).toThrow(/holds 16 bytes instead of 32/);
  });

  const flipLastByte = (sealed: string) => {
    // The layout is nonce, tag, body, so the last byte is ciphertext and the tag no longer
    // matches.
    const raw = Buffer.from(sealed.slice(3), "base64");
    raw[raw.length - 1]! ^= 1;
    return `v1:${raw.toString("base64")}`;
  };

  it.each([
    ["for another purpose", (s: string) => s, "account:2:password", false],
    ["after one byte changed", flipLastByte, PURPOSE, false],
    ["under another installation's key", (s: string) => s, PURPOSE, true],
    ["in an unknown format", (s: string) => s.replace("v1:", "v9:"), PURPOSE, false],
    ["cut short", (s: string) => s.slice(0, 10), PURPOSE, false],
  ])("does not open a secret %s", (_name, change, purpose, otherKey) => {
    const vault = openVault(tempFolder());
    const sealed = change(vault.seal(SECRET, PURPOSE));
    const reader = otherKey ? openVault(tempFolder()) : vault;
    expect(() => reader.open(sealed, purpose)).toThrow(VaultError);
  });
});
