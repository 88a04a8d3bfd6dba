// The logging switch, support's timed switch-on and the upload, on a real logs folder and the
// support desk stand-in.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  openLocalDiagnosticsDesk,
  type LocalDiagnosticsDesk,
} from "../../cloud/stand-in/diagnostics-desk.js";
import { openDatabase, type Db } from "../../store/database.js";
import { createSettingsStore } from "../../store/settings.js";
import { silentLogger } from "../../log.js";
import { createDiagnostics, linesSince } from "./diagnostics.js";
import { scrubLine } from "./scrub.js";

/**
 * Goes in through knownSecrets and is searched for again in the bundle, so a launch secret that
 * slipped through the scrubbing would fail the upload test.
 */
const SECRET = "q7Zr0_secret_of_this_launch";
let home: string;
let db: Db;
let desk: LocalDiagnosticsDesk;
/**
 * Epoch milliseconds behind the now() handed to the code. Tests move it by hand, so an expiry is
 * seen on the next mode() call without waiting for a real timer.
 */
let clock: number;

/**
 * Each call builds a fresh instance over the same database, desk and clock. Whatever a second
 * instance still knows must therefore have come from the stored settings, not from memory.
 */
function diagnostics() {
  const d = createDiagnostics({
    settings: createSettingsStore(db),
    log: silentLogger,
    logsFolder: path.join(home, "logs"),
    desk,
    client: () => ({ version: "0.1.0", deviceId: "device-7", deviceName: "" }),
    facts: () => ({ emails: 12 }),
    knownSecrets: () => [SECRET],
    now: () => clock,
  });
  return d;
}

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-diagnostics-"));
  // detail() appends to a file in this folder without creating the folder, so it has to exist
  // before the logging tests run.
  fs.mkdirSync(path.join(home, "logs"));
  db = openDatabase(home);
  desk = openLocalDiagnosticsDesk(path.join(home, "cloud"));
  clock = Date.parse("2026-12-30T12:00:00.000Z");
});
afterEach(() => {
  // The database file lies inside home, so it is closed before the folder is deleted; some
  // platforms refuse to remove an open file.
  db.close();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("scrubbing a line", () => {
  it.each([
    ["login failed for ann@example.com", "login failed for [address]"],
    ["password=hunter2 user=x", "password=[hidden] user=x"],
    ["Authorization: Bearer eyJhbGciOi.abc.def", "Authorization: [hidden] eyJhbGciOi.abc.def"],
    ["sent header Bearer eyJhbGciOi.abc.def", "sent header Bearer [hidden]"],
    [`token ${"a1B2".repeat(10)} seen`, "token [hidden] seen"],
    [`launch ${SECRET}`, "launch [hidden]"],
    ["synced 42 messages in 310 ms", "synced 42 messages in 310 ms"],
  ])("%s", (line, expected) => {
    // Only the secret row depends on the list passed here; the other rows hold text the scrubber
    // has to judge by its shape, and the last one shows that plain counts and durations stay
    // readable.
    expect(scrubLine(line, [SECRET])).toBe(expected);
  });
});

it("keeps the lines of the last day, with the unstamped lines that follow them", () => {
  const text = [
    "2026-12-28T10:00:00.000Z info [a] old",
    "2026-12-29T13:00:00.000Z info [a] new",
    "  continued",
    "",
  ].join("\n");
  // The cut is noon on the 29th. The 10:00 stamp of the 28th turns keeping off, the 13:00 stamp
  // turns it on, the indented line has no stamp and inherits that, and the empty string after the
  // last newline is dropped.
  expect(linesSince(text, Date.parse("2026-12-29T12:00:00.000Z"))).toEqual([
    "2026-12-29T13:00:00.000Z info [a] new",
    "  continued",
  ]);
});

describe("the logging switch", () => {
  it("is the user's, off at first", () => {
    const d = diagnostics();
    expect(d.mode()).toEqual({ enabled: false, source: "default" });
    expect(d.setEnabled(true)).toEqual({ enabled: true, source: "user" });
    // Read by a second instance, so this proves the choice and its source were stored.
    expect(diagnostics().mode()).toEqual({ enabled: true, source: "user" });
  });

  it("switched on by support turns itself off when support's time is up", async () => {
    const d = diagnostics();
    // Support's time ends 60 seconds after the test clock. checkSupport() stores that end beside
    // the switch, and mode() compares it with now() on each read.
    desk.requestDetailedLogging("device-7", clock + 60_000);
    await d.checkSupport();
    expect(d.mode()).toEqual({ enabled: true, source: "support" });
    d.detail("sync", "pass took 120 ms");
    // One second past the end: until <= now() holds, so the next mode() call itself writes the
    // switch back to off with the default source.
    clock += 61_000;
    expect(d.mode()).toEqual({ enabled: false, source: "default" });
    // An expired request read again does not switch it back on.
    await d.checkSupport();
    expect(d.mode().enabled).toBe(false);
    d.stop();
    // The line was appended synchronously while support's switch was on, so it is in the file
    // although logging has since gone off.
    expect(fs.readFileSync(path.join(home, "logs", "performance.log"), "utf8")).toMatch(/pass took 120 ms/);
  });
});

describe("the upload", () => {
  it("sends only the service's own logs of the last day, scrubbed, whatever it is asked", async () => {
    const logs = path.join(home, "logs");
    // The window opens 24 hours before the clock, at noon on the 29th. The first line falls
    // outside it; the other two are inside and have to arrive without the address, token and
    // secret.
    fs.writeFileSync(
      path.join(logs, "service.log"),
      [
        "2026-12-28T09:00:00.000Z info [sync] a day too old",
        `2026-12-30T11:00:00.000Z warn [imap] login failed for ann@example.com token=${"z".repeat(40)}`,
        `2026-12-30T11:01:00.000Z info [host] launch ${SECRET}`,
      ].join("\n"),
    );
    fs.writeFileSync(path.join(logs, "notes.txt"), "2026-12-30T11:00:00.000Z not ours");
    fs.writeFileSync(path.join(home, "volmara.key"), "KEY");
    // The path in the note is only text: submit() picks its files from the logs folder by name
    // pattern and opens nothing the note mentions. The note is scrubbed as well, hence the second
    // address.
    const answer = await diagnostics().submit("see ../../volmara.key, from bob@example.com");
    expect(answer).toMatchObject({ ok: true, files: 1 });
    const [bundle] = desk.bundles();
    expect(bundle!.files.map((f) => f.name)).toEqual(["service.log"]);
    const sent = JSON.stringify(bundle);
    // The reported size is that of the scrubbed text in bytes, not the size of the log on disk.
    expect(answer.totalBytes).toBe(Buffer.byteLength(bundle!.files[0]!.text));
    // Searched in the whole serialised bundle, so the note and machine facts are covered too.
    // Eight z's are enough to catch a token of forty that was only partly hidden.
    for (const leak of [
      "a day too old",
      "ann@example.com",
      "bob@example.com",
      SECRET,
      "zzzzzzzz",
      "KEY",
      "not ours",
    ]) {
      expect(sent, leak).not.toContain(leak);
    }
    expect(bundle!.machine).toMatchObject({ emails: 12, platform: os.platform() });
  });

  it("a desk that refuses answers ok false with the reason", async () => {
    desk.upload = () => Promise.reject(new Error("support is offline"));
    expect(await diagnostics().submit()).toEqual({
      ok: false,
      error: "The diagnostics could not be sent: support is offline",
    });
  });
});
