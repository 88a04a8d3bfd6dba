/*
 * Tests a seeded mail generator from two sides: the raw bytes must parse as intended, and a bulk
 * load must show up over IMAP. The first suite builds one mailbox of 3,000 messages while its
 * tests are being collected, parses it once with mailparser in a hook, and lets most of its tests
 * read that shared result. Broken messages are also built singly, so that each kind of damage can
 * be checked alone. The second suite starts a Dovecot server, writes 20,000 messages for one user
 * and compares the server's counts with those the writer returned.
 */
import { createHash } from "node:crypto";
import { simpleParser, type ParsedMail } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot } from "./dovecot.js";
import { readTnef, TNEF_ATTR } from "./mail/assets.js";
import {
  MALFORMED_KINDS,
  NEWSLETTERS,
  PEOPLE,
  createRandom,
  generateMailbox,
  malformed,
  writeMailbox,
  type GeneratedMessage,
  type MalformedKind,
} from "./mail-generator.js";

/**
 * Folder, flags and date go into the hash beside the raw bytes, so two runs that differ only in
 * this metadata also give different digests.
 */
function digest(messages: Iterable<GeneratedMessage>): string {
  const hash = createHash("sha256");
  for (const m of messages) {
    hash.update(m.raw).update(`${m.folder} ${m.flags.join(",")} ${m.internalDate.toISOString()}\n`);
  }
  return hash.digest("hex");
}

describe("mail generator", () => {
  it("gives the same bytes for the same seed and others for another", () => {
    const a = digest(generateMailbox({ seed: "alpha", count: 2000 }));
    expect(digest(generateMailbox({ seed: "alpha", count: 2000 }))).toBe(a);
    expect(digest(generateMailbox({ seed: "beta", count: 2000 }))).not.toBe(a);
  });

  const mailbox = [...generateMailbox({ seed: 42, count: 3000 })];
  // Keyed by object identity, so lookups work only with the message objects held in the mailbox
  // array, not with a regenerated copy.
  const parsed = new Map<GeneratedMessage, ParsedMail>();
  beforeAll(async () => {
    for (const m of mailbox) {
      parsed.set(m, await simpleParser(m.raw));
    }
  });
  // The non-null assertion holds only once beforeAll has run, so call this inside tests and never
  // directly in the describe body.
  const parse = (m: GeneratedMessage) => parsed.get(m)!;

  it("fills every folder with every kind, oldest first", () => {
    expect(new Set(mailbox.map((m) => m.folder))).toEqual(
      new Set(["INBOX", "Sent", "Drafts", "Trash", "Junk", "Archive"]),
    );
    expect(new Set(mailbox.map((m) => m.kind))).toEqual(
      new Set([
        "plain",
        "html",
        "inline-images",
        "attachment",
        "tnef",
        "newsletter",
        "reply",
        "sent",
        "draft",
        "spam",
        "malformed",
      ]),
    );
    const times = mailbox.map((m) => m.internalDate.getTime());
    // Equal timestamps pass. The comparator matters because the default sort compares numbers as
    // strings and would put 10 before 9.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Messages without an ID are dropped first; two empty IDs would otherwise collapse into one
    // set entry and look like a duplicate.
    const ids = mailbox.map((m) => m.messageId).filter(Boolean);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("threads replies onto earlier messages, the user's own replies in Sent", () => {
    const earlier = new Set<string>();
    let ownReplies = 0;
    for (const m of mailbox) {
      const mail = parse(m);
      if (mail.inReplyTo) {
        expect(earlier).toContain(mail.inReplyTo);
        // mailparser gives a single reference as a string and several as an array; wrapping and
        // flattening turns both into an array.
        expect([mail.references].flat()).toContain(mail.inReplyTo);
        if (m.folder === "Sent") {
          ownReplies++;
        }
      }
      // Added after the check, so a message cannot count as its own parent, and a reply placed
      // before its parent fails.
      earlier.add(m.messageId);
    }
    expect(ownReplies).toBeGreaterThan(50);
  });

  it("has one person writing from two addresses", () => {
    const jonas = PEOPLE[0]!;
    const senders = new Set(
      mailbox
        .filter((m) => parse(m).from?.value[0]?.name === jonas.name)
        .map((m) => parse(m).from!.value[0]!.address),
    );
    expect(senders).toEqual(new Set(jonas.addresses));
  });

  it("decodes back to the subject and text it was written with, in every charset", () => {
    const wellFormed = mailbox.filter((m) => !m.malformed);
    for (const m of wellFormed) {
      const mail = parse(m);
      expect(mail.subject).toBe(m.subject);
      // Trailing whitespace is ignored on both sides, since line endings at the end of a body need
      // not survive the round trip.
      expect(mail.text?.trimEnd()).toBe(m.text?.trimEnd());
    }
    // latin1 maps each byte to one character, so the pattern can search any message whatever its
    // charset. Only the first quoted charset counts, and a message with none would add undefined
    // and fail the comparison.
    const charsets = new Set(wellFormed.map((m) => /charset="([^"]+)"/.exec(m.raw.toString("latin1"))?.[1]));
    expect(charsets).toEqual(new Set(["us-ascii", "utf-8", "iso-8859-1", "windows-1252", "koi8-r"]));
  });

  it.each(PEOPLE.map((p) => [p.name, p.charset, p] as const))(
    "writes %s's name in %s so it decodes back",
    (_name, _charset, person) => {
      // Malformed messages are in this mailbox too, and one without a From header falls back to an
      // empty address here instead of throwing.
      const theirs = mailbox.filter((m) => person.addresses.includes(parse(m).from?.value[0]?.address ?? ""));
      expect(theirs.length).toBeGreaterThan(0);
      expect(new Set(theirs.map((m) => parse(m).from!.value[0]!.name))).toEqual(new Set([person.name]));
    },
  );

  it("gives newsletters their unsubscribe headers", () => {
    const letters = mailbox.filter((m) => m.kind === "newsletter");
    expect(letters.length).toBeGreaterThan(100);
    for (const m of letters) {
      const mail = parse(m);
      const list = NEWSLETTERS.find((n) => n.address === mail.from?.value[0]?.address)!;
      const header = (name: string) =>
        mail.headerLines.find((h) => h.key === name)?.line.replace(/^[^:]*:\s*/, "");
      expect(header("list-unsubscribe")).toMatch(/^<(https|mailto):/);
      expect(header("list-unsubscribe-post")).toBe(list.oneClick ? "List-Unsubscribe=One-Click" : undefined);
    }
  });

  it("attaches valid files and inline images its HTML refers to", () => {
    // Malformed messages are left out because a truncated PDF would fail the end marker check
    // below.
    const attachments = mailbox.filter((m) => !m.malformed).flatMap((m) => parse(m).attachments);
    const byType = (type: string) => attachments.filter((a) => a.contentType === type);
    for (const pdf of byType("application/pdf")) {
      expect(pdf.content.subarray(0, 5).toString()).toBe("%PDF-");
      expect(pdf.content.toString().trimEnd().endsWith("%%EOF")).toBe(true);
    }
    expect(byType("image/jpeg").every((a) => a.content[0] === 0xff && a.content[1] === 0xd8)).toBe(true);
    expect(byType("image/png").every((a) => a.content.subarray(1, 4).toString() === "PNG")).toBe(true);

    const winmail = byType("application/ms-tnef");
    expect(winmail.length).toBeGreaterThan(0);
    const titles = readTnef(winmail[0]!.content)
      .filter((r) => r.id === TNEF_ATTR.attachTitle)
      .map((r) => r.data.toString("latin1"));
    // The titles are stored with a terminating NUL, which the latin1 decoding keeps.
    expect(titles).toEqual(["minutes.txt\0", "chart.png\0"]);

    const inline = mailbox.filter((m) => m.kind === "inline-images").map(parse);
    expect(inline.length).toBeGreaterThan(0);
    for (const mail of inline) {
      // mailparser swaps a cid: reference it can resolve for a data: URL.
      expect(mail.html).not.toContain("cid:");
      expect(mail.attachments.some((a) => a.related && a.cid)).toBe(true);
    }
  });

  // The kind doubles as the random seed and the date is fixed, so these messages do not depend on
  // the shared mailbox.
  const broken = (kind: MalformedKind) =>
    simpleParser(malformed(kind, createRandom(kind), new Date("2025-06-01T00:00:00Z")).raw);
  // The first two entries of each row fill the test title; the third checks how mailparser copes
  // with that damage.
  it.each<[MalformedKind, string, (mail: ParsedMail) => void]>([
    [
      "broken-boundary",
      "its declared boundary never appears, so no part is found",
      (mail) => {
        expect(mail.attachments).toEqual([]);
        expect(mail.text ?? "").toBe("");
      },
    ],
    [
      "missing-headers",
      "it has no From, Date, Message-ID or Subject",
      (mail) => {
        expect([mail.from, mail.date, mail.messageId, mail.subject]).toEqual([
          undefined,
          undefined,
          undefined,
          undefined,
        ]);
      },
    ],
    [
      "bad-encoded-words",
      "its encoded words do not decode",
      (mail) => {
        expect(mail.subject).toContain("=?utf-8?Q?unterminated");
        expect(mail.from!.value[0]!.name).not.toBe("Björn");
      },
    ],
    [
      "truncated-base64",
      "its attachment stops halfway",
      (mail) => {
        const [pdf] = mail.attachments;
        // An intact start with no end marker shows that the content was cut off, not lost
        // altogether.
        expect(pdf!.content.subarray(0, 5).toString()).toBe("%PDF-");
        expect(pdf!.content.toString()).not.toContain("%%EOF");
      },
    ],
    [
      "no-boundary",
      "a multipart without a boundary yields no text",
      (mail) => {
        expect([mail.text ?? "", mail.html]).toEqual(["", false]);
      },
    ],
    [
      "raw-8bit-header",
      "undeclared 8-bit bytes do not decode",
      (mail) => {
        // U+FFFD is the replacement character a decoder emits for bytes it cannot interpret.
        expect(mail.subject).toContain("\uFFFD");
      },
    ],
  ])("makes a %s message that is really broken: %s", async (kind, _why, check) => {
    check(await broken(kind));
  });

  it("mixes every malformed kind into a large mailbox", () => {
    const kinds = new Set(mailbox.filter((m) => m.malformed).map((m) => m.malformed));
    expect(kinds).toEqual(new Set(MALFORMED_KINDS));
  });
});

describe("bulk maildir seeding", () => {
  let dovecot: Dovecot;
  beforeAll(async () => {
    dovecot = await startDovecot();
  });
  afterAll(async () => {
    // If startup fails, this hook still runs with nothing assigned; the optional call avoids a
    // second error.
    await dovecot?.stop();
  });

  it("makes 20,000 generated messages visible to imapflow, folder by folder", async () => {
    const user = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
    const counts = writeMailbox(dovecot, user, { seed: 20_000, count: 20_000 });
    expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(20_000);

    const client = await dovecot.connect(user);
    try {
      const seen: Record<string, number> = {};
      for (const folder of Object.keys(counts)) {
        const status = await client.status(folder, { messages: true });
        // A failed status becomes -1, which no real count can equal, so the comparison below names
        // the folder at fault.
        seen[folder] = status ? (status.messages ?? -1) : -1;
      }
      expect(seen).toEqual(counts);
      const lock = await client.getMailboxLock("INBOX");
      try {
        const last = await client.fetchOne("*", { uid: true });
        // In a fresh folder UIDs start at 1 and rise by one per message, so with 500 messages the
        // last has UID 500. A gap or renumbering would break the match.
        expect(last && last.uid).toBe(counts.INBOX);
      } finally {
        lock.release();
      }
    } finally {
      await client.logout();
    }
  });
});
