/*
 * Runs the account store against a real database and vault in a temporary folder, so the SQL, the
 * sealing and the filtering of settings are tested together. Each test starts with an empty store,
 * usually adds the same sample account, changes it through the store and reads the result back
 * with require or login. A few tests write rows with plain SQL to reach states that the store's
 * own methods do not produce.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openDatabase, type Db } from "../../store/database.js";
import { openVault } from "../../vault/vault.js";
import type { NewAccount } from "../../../contract/records/index.js";
import { createAccountStore, type AccountStore } from "./account-store.js";

/**
 * Distinctive on purpose: the test that searches the raw database files would mean little with a
 * text that could occur there by chance.
 */
const PASS = "pw-4711-unique";
const ann: NewAccount = {
  type: "imap",
  displayName: "Ann",
  email: "ann@example.com",
  settings: {
    host: "mail.example.com",
    port: 993,
    secure: true,
    user: "ann@example.com",
    pass: PASS,
    smtpHost: "smtp.example.com",
    smtpPort: 587,
  },
};
/**
 * The settings as the store should keep them. The key order matters too, since the first test
 * compares the JSON text, and it matches the order in which storedSettings writes its fields.
 */
const { pass: _dropped, ...annSettings } = ann.settings;
void _dropped;

let folder: string;
let db: Db;
let store: AccountStore;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-accounts-"));
  db = openDatabase(folder);

  store = createAccountStore(db, openVault(folder));
});
afterEach(() => {
  // Close before deleting: Windows refuses to remove a database file that is still open.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe("the account store", () => {
  it("stores a new account ready to sign in, and lists it without its password", () => {
    const id = store.add(ann);
    const [row] = store.list();
    // toEqual compares the whole row, so an additional column would fail here. needs_password is 0
    // although the insert writes 1, because storing the secret in the same transaction resets it.
    expect(row).toEqual({
      id,
      type: "imap",
      email_address: "ann@example.com",
      display_name: "Ann",
      enabled: 1,
      needs_password: 0,
      needs_reauth: 0,
      auth_failure_kind: null,
      settings: JSON.stringify(annSettings),
      color: null,
      receive_protocol: "imap",
    });
    expect(store.login(id).pass).toBe(PASS);
  });

  it("keeps the password out of the database file and its write-ahead log", () => {
    store.add(ann);
    const files = fs.readdirSync(folder).filter((f) => f.startsWith("volmara.db"));
    // The newest writes sit in the log while the database is open. Without this check the loop
    // could pass after searching the main file alone.
    expect(files).toContain("volmara.db-wal");
    for (const file of files) {
      expect(fs.readFileSync(path.join(folder, file)).includes(Buffer.from(PASS))).toBe(false);
    }
  });

  it("takes the display name from the address when none was typed, and the kind from the server", () => {
    // The blank name trims to nothing, so the address takes its place.
    const id = store.add({ ...ann, displayName: " ", settings: { ...ann.settings, host: "imap.gmail.com" } });
    expect(store.require(id)).toMatchObject({ display_name: "ann@example.com", type: "gmail" });
    // Each settings update works out the type again from the new host, so gmail falls back to
    // imap.
    store.update(id, { settings: { ...annSettings, host: "mail.example.com" } });
    expect(store.require(id).type).toBe("imap");
  });

  it("keeps the stored password when settings come back without one, and replaces it with a new one", () => {
    const id = store.add(ann);
    const same = store.update(id, { displayName: "Ann B", email: "ann@example.com", settings: annSettings });
    expect(same).toEqual({ connectionChanged: false, passwordReplaced: false });
    expect(store.login(id).pass).toBe(PASS);
    // Port 993 to 143 and secure to false alter the connection key, while the missing pass leaves
    // the sealed password alone.
    const moved = store.update(id, { settings: { ...annSettings, port: 143, secure: false } });
    expect(moved).toEqual({ connectionChanged: true, passwordReplaced: false });
    expect(store.login(id).pass).toBe(PASS);
    store.markAuthRejected(id);
    // The refusal is lifted in two ways here: the port goes back from 143 to 993, which changes
    // the connection, and storing a password clears the flags as well.
    const replaced = store.update(id, { settings: { ...annSettings, pass: "new-one" } });
    expect(replaced.passwordReplaced).toBe(true);
    expect(store.login(id).pass).toBe("new-one");
    expect(store.require(id)).toMatchObject({
      display_name: "Ann B",
      needs_reauth: 0,
      auth_failure_kind: null,
    });
  });

  it("lifts a refused sign-in when the server or user name changes, not on a change of name", () => {
    const id = store.add(ann);
    store.markAuthRejected(id);
    // These settings equal the stored ones, so the connection key stays the same and the refusal
    // stands.
    store.update(id, { displayName: "Ann", settings: annSettings });
    expect(store.require(id).needs_reauth).toBe(1);
    store.update(id, { settings: { ...annSettings, user: "ann.b@example.com" } });
    expect(store.require(id)).toMatchObject({ needs_reauth: 0, auth_failure_kind: null });
    expect(store.login(id).pass).toBe(PASS);
  });

  it("keeps the stored send-from addresses whatever an update sends in their place", () => {
    const sendIdentities = {
      discovered: [],
      enabled: ["a@example.com"],
      primary: "ann@example.com",
      defaultFrom: "ann@example.com",
    };
    const id = store.add(ann);
    store.setSendIdentities(id, sendIdentities);
    // An update without the record must not erase it either: the store carries it over from the
    // row.
    store.update(id, { settings: annSettings });
    // A window may not widen the addresses the send check accepts by writing the settings whole.
    const forged = {
      ...sendIdentities,
      enabled: ["ceo@elsewhere.example"],
      defaultFrom: "ceo@elsewhere.example",
    };
    store.update(id, { settings: { ...annSettings, sendIdentities: forged } });
    expect(JSON.parse(store.require(id).settings)).toMatchObject({ sendIdentities });
    expect(store.sendIdentitiesOf(id)).toEqual(sendIdentities);
  });

  it("needs a password after its credentials are cleared, until new ones arrive", () => {
    const id = store.add(ann);
    store.clearCredentials(id);
    expect(store.require(id).needs_password).toBe(1);
    expect(store.isUsable(id)).toBe(false);
    expect(() => store.login(id)).toThrow("No password is stored for ann@example.com");
    store.setCredentials(id, { user: "ann@example.com", pass: "again" });
    expect(store.login(id).pass).toBe("again");
    expect(store.isUsable(id)).toBe(true);
  });

  it("keeps an Outlook account's tokens apart from its settings", () => {
    const tokens = { accessToken: "at-0815", refreshToken: "rt-0815", expiresAt: 1_900_000_000_000 };
    // add refuses an Outlook account whose settings hold a pass, so it is taken out first.
    const { pass: _p, ...bare } = ann.settings;
    void _p;
    const id = store.add({
      ...ann,
      type: "outlook",
      settings: bare,
      credentials: { user: ann.email, authMethod: "oauth", idp: "microsoft", ...tokens },
    });
    // Only the three token fields are sealed; user, authMethod and idp are left out, or toEqual
    // would fail.
    expect(store.login(id).oauth).toEqual(tokens);
    expect(store.require(id).settings).not.toContain("at-0815");
    expect(() => store.setCredentials(id, { user: ann.email, pass: "x" })).toThrow(
      /signs in through Microsoft/,
    );
  });

  it("asks for the password again when its sealed text no longer opens for this account", () => {
    const first = store.add(ann);
    const second = store.add({
      ...ann,
      email: "bob@example.com",
      settings: { ...ann.settings, pass: "bobs" },
    });
    // A sealed password copied onto another account's row does not open there.
    db.prepare(
      "UPDATE account_secrets SET sealed = (SELECT sealed FROM account_secrets WHERE account_id = ?) WHERE account_id = ?",
    ).run(first, second);
    // The text was sealed for a purpose naming the first account's id and is opened with the
    // second's, so the vault rejects it. login then sets needs_password before it throws.
    expect(() => store.login(second)).toThrow("could not be read: enter it again");
    expect(store.require(second).needs_password).toBe(1);
    expect(store.login(first).pass).toBe(PASS);
  });

  it("never lists a secret that found its way into a settings text", () => {
    const id = store.add(ann);
    // Plain SQL is needed because add and update copy only named fields and would drop these keys.
    // This way the filter applied on reading is what gets tested.
    db.prepare("UPDATE accounts SET settings = ? WHERE id = ?").run(
      JSON.stringify({ ...ann.settings, accessToken: "t" }),
      id,
    );
    expect(JSON.parse(store.require(id).settings)).toEqual(annSettings);
  });

  // Each row gives a call and its expected error; a string need only be part of the message. The
  // colour is checked before the id is looked up.
  it.each([
    ["an id that names no account", (s: AccountStore) => s.setEnabled(99, false), "No account with id 99"],
    ["a fractional id", (s: AccountStore) => s.require(1.5), "No account with id 1.5"],
    [
      "an address without @",
      (s: AccountStore) => s.add({ ...ann, email: "ann" }),
      '"ann" is not an e-mail address',
    ],
    ["a colour that is not #rrggbb", (s: AccountStore) => s.setColor(1, "red"), /must be written #rrggbb/],
    [
      "a password for an Outlook account",
      (s: AccountStore) => s.add({ ...ann, type: "outlook" }),
      /carry no password/,
    ],
    [
      "a Microsoft sign-in for a password account",
      (s: AccountStore) =>
        s.add({
          ...ann,
          credentials: {
            user: "a",
            authMethod: "oauth",
            idp: "microsoft",
            accessToken: "a",
            refreshToken: "r",
            expiresAt: 1,
          },
        }),
      /not a Microsoft sign-in/,
    ],
  ])("refuses %s", (_name, act, message) => {
    store.add(ann);
    expect(() => act(store)).toThrow(message);
    // Still only the account added above: a refused add throws before its insert and leaves no row
    // behind.
    expect(store.list()).toHaveLength(1);
  });

  it("stores a colour in lower case and clears it with null", () => {
    const id = store.add(ann);
    store.setColor(id, "#38BDF8");
    expect(store.require(id).color).toBe("#38bdf8");
    // null skips the format check and is stored as NULL.
    store.setColor(id, null);
    expect(store.require(id).color).toBeNull();
  });
});
