/*
 * Starts real Dovecot servers through startDovecot and checks over IMAP that the harness delivers
 * what other tests rely on: capabilities, special folders, seeding, delivery and shutdown. The
 * first two groups share one server among their tests, and each test adds its own user, so
 * mailboxes and UIDs don't mix. The last group starts servers of its own, because its tests end
 * them and then look at the process ids.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot, type DovecotProfile } from "./dovecot.js";
import { descendantPids, isAlive } from "./processes.js";

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Turns a folder list into a map from special use to path. Folders without a special use fall onto
 * one shared key where the last wins, so compare the result with toMatchObject, which ignores that
 * extra entry.
 */
const specialUses = (folders: { specialUse?: string; path: string }[]) =>
  Object.fromEntries(folders.map((f): [string, string] => [f.specialUse ?? "", f.path]));

/**
 * The default id comes from the subject, "Quarterly figures" giving "Quarterly-figures", so two
 * notes with the same subject share a Message-ID unless an id is passed. The subject is also the
 * body.
 */
const note = (subject: string, id = subject.replace(/\W+/g, "-")) =>
  Buffer.from(
    `From: Ann <ann@example.test>\r\nTo: bob@example.test\r\nSubject: ${subject}\r\n` +
      `Message-ID: <${id}@example.test>\r\nDate: Mon, 05 Jan 2026 09:00:00 +0000\r\n\r\n${subject}\r\n`,
  );

// A row here must keep UIDPLUS and MOVE, because the capability test expects both under every
// profile; "no-uidplus" drops them and would fail there.
describe.each<[DovecotProfile, { CONDSTORE: boolean; QRESYNC: boolean }]>([
  ["qresync", { CONDSTORE: true, QRESYNC: true }],
  ["condstore", { CONDSTORE: true, QRESYNC: false }],
  ["basic", { CONDSTORE: false, QRESYNC: false }],
])("Dovecot with the %s profile", (profile, advertised) => {
  let server: Dovecot;
  beforeAll(async () => {
    server = await startDovecot({ profile });
  });
  afterAll(async () => {
    // If startDovecot threw, server is still undefined, and the optional call keeps a second error
    // from joining the first.
    await server?.stop();
  });

  it("advertises CONDSTORE and QRESYNC only as the profile says", async () => {
    const client = await server.connect(server.addUser());
    const caps = [...client.capabilities.keys()];
    await client.logout();
    expect(caps).toEqual(expect.arrayContaining(["IMAP4rev1", "IDLE", "MOVE", "SPECIAL-USE", "UIDPLUS"]));
    // Comparing both booleans catches an extension that is advertised but should be hidden, as
    // well as one that is missing.
    expect({ CONDSTORE: caps.includes("CONDSTORE"), QRESYNC: caps.includes("QRESYNC") }).toEqual(advertised);
  });

  it("lists the special-use folders", async () => {
    const client = await server.connect(server.addUser());
    const folders = await client.list();
    await client.logout();
    const byUse = specialUses(folders);
    expect(byUse).toMatchObject({
      "\\Inbox": "INBOX",
      "\\Drafts": "Drafts",
      "\\Sent": "Sent",
      "\\Trash": "Trash",
      "\\Junk": "Junk",
      "\\Archive": "Archive",
    });
  });

  it("appends, fetches, marks seen and moves a message", async () => {
    const user = server.addUser();
    expect(await server.append(user, [{ raw: note("Quarterly figures") }, { raw: note("Lunch") }])).toBe(2);
    const client = await server.connect(user);
    try {
      await client.mailboxOpen("INBOX");
      const fetched = [];
      for await (const msg of client.fetch("1:*", { uid: true, envelope: true, flags: true, source: true })) {
        fetched.push(msg);
      }
      expect(fetched.map((m) => m.envelope?.subject)).toEqual(["Quarterly figures", "Lunch"]);
      expect(fetched[0]!.source!.toString()).toContain("\r\n\r\nQuarterly figures");
      // UIDs are kept because sequence numbers shift once a message leaves the folder. The calls
      // below pass uid: true so that the number is read as a UID.
      const [first, second] = fetched.map((m) => m.uid);

      await client.messageFlagsAdd(String(first), ["\\Seen"], { uid: true });
      await client.messageMove(String(second), "Archive", { uid: true });

      const inbox = await client.fetchOne(String(first), { flags: true }, { uid: true });
      // fetchOne may give false instead of a message; the && then hands false to the matcher,
      // which fails the test.
      expect(inbox && [...inbox.flags!]).toContain("\\Seen");
      expect(await client.status("INBOX", { messages: true })).toMatchObject({ messages: 1 });
      await client.mailboxOpen("Archive");
      // "*" is the highest-numbered message, here the only one, since this user's Archive was
      // empty before the move.
      const archived = await client.fetchOne("*", { envelope: true });
      expect(archived && archived.envelope?.subject).toBe("Lunch");
    } finally {
      await client.logout();
    }
  });

  it("refuses a wrong password", async () => {
    const user = server.addUser();
    // The spread makes a copy, so the user record held by the server keeps its real password.
    const client = server.client({ ...user, password: user.password + "x" });
    await expect(client.connect()).rejects.toMatchObject({ authenticationFailed: true });
    // The login never succeeded, so the connection is dropped without a logout.
    client.close();
  });
});

describe("Dovecot users and seeding", () => {
  let server: Dovecot;
  beforeAll(async () => {
    server = await startDovecot();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("gives a German user German special-use folders, and seeds into them by the English name", async () => {
    const user = server.addUser({ address: "jonas@example.test", locale: "de" });
    // "Sent" is mapped to this user's "Gesendet". \Seen becomes the letter S and $Forwarded, the
    // folder's first keyword, becomes a, so the file name ends in ":2,Sa".
    server.seedMaildir(user, [{ raw: note("Angebot"), folder: "Sent", flags: ["\\Seen", "$Forwarded"] }]);
    const client = await server.connect(user);
    try {
      const folders = await client.list();
      const byUse = specialUses(folders);
      expect(byUse).toMatchObject({
        "\\Drafts": "Entwürfe",
        "\\Sent": "Gesendet",
        "\\Trash": "Papierkorb",
        "\\Junk": "Spam",
        "\\Archive": "Archiv",
      });
      // Fails if the English set is still switched on for this user, or if seeding made a folder
      // literally named "Sent".
      expect(folders.map((f) => f.path)).not.toContain("Sent");
      await client.mailboxOpen("Gesendet");
      const msg = await client.fetchOne("1", { flags: true, envelope: true });
      expect(msg && msg.envelope?.subject).toBe("Angebot");
      expect(msg && [...msg.flags!]).toEqual(expect.arrayContaining(["\\Seen", "$Forwarded"]));
    } finally {
      await client.logout();
    }
  });

  it("numbers seeded messages by date and keeps the date as INTERNALDATE", async () => {
    const user = server.addUser();
    // The later date comes first on purpose: numbering in order of writing would give "dated 0"
    // UID 1, while numbering by the seconds in the file name gives it UID 2.
    const dates = [new Date("2025-03-01T10:00:00Z"), new Date("2024-11-20T08:30:00Z")];
    server.seedMaildir(
      user,
      dates.map((internalDate, i) => ({ raw: note(`dated ${i}`), internalDate })),
    );
    const client = await server.connect(user);
    try {
      await client.mailboxOpen("INBOX");
      const seen = [];
      for await (const msg of client.fetch("1:*", { uid: true, internalDate: true, envelope: true })) {
        seen.push([msg.uid, msg.envelope?.subject, (msg.internalDate as Date).toISOString()]);
      }
      expect(seen).toEqual([
        [1, "dated 1", "2024-11-20T08:30:00.000Z"],
        [2, "dated 0", "2025-03-01T10:00:00.000Z"],
      ]);
    } finally {
      await client.logout();
    }
  });

  it("shows a delivered message to a client that is already connected", async () => {
    const user = server.addUser();
    const client = await server.connect(user);
    try {
      await client.mailboxOpen("INBOX");
      // The listener is in place before the delivery, so the event can't slip by unheard.
      const arrived = new Promise<number>((resolve) =>
        client.on("exists", (e: { count: number }) => resolve(e.count)),
      );
      server.deliver(user, note("Just in"));
      // NOOP gives the server an occasion to report the new message on this open connection.
      await client.noop();
      expect(await arrived).toBe(1);
    } finally {
      await client.logout();
    }
  });
});

describe("Dovecot processes", () => {
  it("stop() takes down the master and every child", async () => {
    const server = await startDovecot();
    const client = await server.connect(server.addUser());
    // The ids are collected while the server runs, because the children can't be found through the
    // master once it is gone.
    const family = [server.pid, ...descendantPids(server.pid)];
    // Without at least two children beside the master, the check after stop() would prove little.
    expect(family.length).toBeGreaterThan(2);
    await client.logout();
    await server.stop();
    expect(family.filter(isAlive)).toEqual([]);
  });

  it("is stopped when the test process exits without stopping it", async () => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(here, "fixtures", "abandon-dovecot.ts")],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    await new Promise((resolve) => child.once("exit", resolve));
    // If the fixture printed no pid, this is NaN, which fails the next check instead of being
    // polled as a process.
    const pid = Number(/dovecot pid (\d+)/.exec(out)?.[1]);
    expect(pid).toBeGreaterThan(0);
    // The master shuts down on its own once signalled; poll for it rather than guess a time.
    for (let i = 0; i < 500 && isAlive(pid); i++) {
      // 500 rounds of 20 ms bound the wait at roughly ten seconds.
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(isAlive(pid)).toBe(false);
  });
});
