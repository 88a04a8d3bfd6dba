// Bodies, threads and attachments of mail synced from a real Dovecot into a real store file:
// what the reader shows, and how hostile parts are refused while the service goes on.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { png, pdf, tnef } from "../harness/mail/assets.js";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { startSyncFixture, type SyncFixture } from "../sync/sync-fixture.js";
import { createBodiesEngine, type BodiesEngine } from "../../src/service/engines/bodies/engine.js";
import { createEntitiesEngine, type EntitiesEngine } from "../../src/service/engines/entities/engine.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import type { Emit } from "../../src/service/handlers/types.js";
import { encodedTextPart, filePart, message, multipart, textPart, ME } from "./mime.js";

const MB = 1024 * 1024;
/**
 * Used twice, as an inline image of the HTML message and as a file inside the TNEF container, so
 * both routes can be checked against the same bytes.
 */
const CHART = png(32, [20, 120, 60], [250, 250, 250]);
const SIGNATURE = png(12, [38, 70, 83], [231, 111, 81]);
/**
 * A picture format that can carry script. It is mailed once under its true type and once labelled
 * as PNG, to show that the label does not decide.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const INVOICE = pdf("Invoice 42");
/**
 * The text file is 22 bytes long, two lines of 9 characters each with a CRLF, and that is the size
 * the unpacking test expects.
 */
const WINMAIL = tnef({
  key: 7,
  subject: "Minutes",
  body: "See the files",
  date: new Date(Date.UTC(2026, 0, 3)),
  attachments: [
    { name: "minutes.txt", data: Buffer.from("1. Budget\r\n2. Travel\r\n") },
    { name: "chart.png", data: CHART },
  ],
});

/** The first attachment-data attribute of a TNEF stream now claims far more bytes than follow. */
function forgedLength(stream: Buffer): Buffer {
  // Buffer.from copies a Buffer, so the forged length does not leak into WINMAIL, which is also
  // mailed intact and truncated.
  const out = Buffer.from(stream);
  const at = out.indexOf(Buffer.from([0x02, 0x0f, 0x80, 0x06, 0x00]));
  // The length field follows the five matched bytes, hence the offset of 5. The value is
  // 2147483632, just under the signed 32-bit limit, so it stays positive however a reader takes
  // it.
  out.writeUInt32LE(0x7fff_fff0, at + 5);
  return out;
}

const mira = "Mira Stone <mira@stone.example>";
/**
 * Message 1 is called Budget and the later ones Re: Budget. With sent set, the spread adds Robin
 * as sender and Mira as recipient; otherwise message fills in its own defaults.
 */
const thread = (n: number, day: number, extra: string[], sent = false) =>
  message(
    {
      id: `thread-${n}`,
      subject: n === 1 ? "Budget" : "Re: Budget",
      day,
      extra,
      ...(sent ? { from: `Robin Hale <${ME}>`, to: mira } : {}),
    },
    textPart("plain", `part ${n}\r\n`),
  );
/**
 * The last number is the direct parent and the whole list is the ancestry: refs(1, 2, 3) replies
 * to thread-3 and references thread-1, thread-2 and thread-3 in that order.
 */
const refs = (...ns: number[]) => [
  `In-Reply-To: <thread-${ns[ns.length - 1]!}@volmara.example>`,
  `References: ${ns.map((n) => `<thread-${n}@volmara.example>`).join(" ")}`,
];

/**
 * Tests find a message by its id, not by its key here: the newsletter is looked up as news. In the
 * huge message a line of 76 base64 characters decodes to 57 bytes, so rounding up gives 919804
 * lines and 52428828 bytes, 28 more than 50 MB. Adding a message here also changes the count of
 * eleven that the paging test checks.
 */
const MAIL = {
  html: message(
    { id: "html", subject: "Chart", day: 2 },
    multipart("related", [
      multipart("alternative", [
        textPart("plain", "See the chart\r\n"),
        textPart(
          "html",
          '<p>See the chart</p><img src="cid:chart@x"><p><img src="cid:sig@x" width="12"> Mira</p>',
        ),
      ]),
      filePart("image/png", "chart.png", CHART, { cid: "chart@x" }),
      filePart("image/png", "signature.png", SIGNATURE, { cid: "sig@x" }),
    ]),
  ),
  legacy: message(
    { id: "legacy", subject: "=?koi8-r?B?7sHMz8fJ?=", from: "Ivan <ivan.petrov@postbox.example>", day: 2 },
    multipart("alternative", [
      encodedTextPart("plain", Buffer.from([0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4]), "koi8-r"),
      encodedTextPart("html", Buffer.from("<p>Caf\xe9 cr\xe8me \x80 5</p>", "latin1"), "windows-1252"),
    ]),
  ),
  files: message(
    { id: "files", subject: "Files", day: 4 },
    multipart("mixed", [
      textPart("plain", "Files attached\r\n"),
      filePart("application/pdf", "invoice.pdf", INVOICE),
      filePart("application/pdf", "../../../.bashrc", Buffer.from("%PDF-1.4 traversal")),
      {
        // RFC 2231 keeps the backslashes that a quoted name would lose.
        headers: [
          "Content-Type: application/pdf",
          "Content-Transfer-Encoding: base64",
          "Content-Disposition: attachment; filename*=UTF-8''C%3A%5CWindows%5CSystem32%5Cevil.pdf",
        ],
        body: Buffer.from("%PDF-1.4 drive").toString("base64"),
      },
      filePart("application/octet-stream", "setup.exe", Buffer.from("MZ\x90\x00")),
      filePart("application/javascript", "report.js", Buffer.from("require('child_process')")),
      filePart("application/ms-tnef", "winmail.dat", WINMAIL),
      filePart("application/ms-tnef", "forged.dat", forgedLength(WINMAIL)),
      filePart("application/ms-tnef", "truncated.dat", WINMAIL.subarray(0, WINMAIL.length - 40)),
      filePart("text/html", "page.html", Buffer.from("<html><script>alert(1)</script>")),
      filePart(
        "image/png",
        "logo.png",
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      ),
      filePart("application/octet-stream", "report.docm", Buffer.from("PK\x03\x04 word/vbaProject.bin")),
      filePart("application/octet-stream", "Tool.AppImage", Buffer.from("\x7fELF\x02\x01")),
      filePart("application/octet-stream", "forwarded.eml", Buffer.from("From: x@example.com\r\n\r\nhi")),
    ]),
  ),
  images: message(
    { id: "images", subject: "Images", day: 5 },
    multipart("related", [
      textPart("html", '<img src="cid:svg@x"><img src="cid:fake@x">'),
      filePart("image/svg+xml", "drawing.svg", SVG, { cid: "svg@x" }),
      filePart("image/png", "fake.png", SVG, { cid: "fake@x" }),
    ]),
  ),
  newsletter: message(
    {
      id: "news",
      subject: "Weekly",
      from: "News <news@weekly.example>",
      day: 6,
      extra: [
        "List-Unsubscribe: <https://weekly.example/u/1>, <mailto:leave@weekly.example>",
        "List-Unsubscribe-Post: List-Unsubscribe=One-Click",
      ],
    },
    textPart("plain", "Issue 1\r\n"),
  ),
  // 50 MB of zeros, base64 in lines of 76: above every limit of what is read from a message.
  huge: message(
    { id: "huge", subject: "Huge", day: 7 },
    multipart("mixed", [
      textPart("plain", "A big file\r\n"),
      {
        headers: [
          'Content-Type: application/octet-stream; name="disk.img"',
          "Content-Transfer-Encoding: base64",
        ],
        body: `${"A".repeat(76)}\r\n`.repeat(Math.ceil((50 * MB) / 57)),
      },
    ]),
  ),
};

let dovecot: Dovecot;
let user: MailUser;
let fix: SyncFixture;
let bodies: BodiesEngine;
let entities: EntitiesEngine;
let downloads: string;
let accountId: number;
/**
 * Paths the engine wanted to open, in order. The list grows across tests, so a test looks at its
 * last entry or at the change in length.
 */
const opened: string[] = [];

/**
 * Goes through the Message-ID because row ids depend on the order in which sync stored the mail. A
 * missing row fails at once on the index.
 */
const emailId = (id: string) =>
  fix.rows<{ id: number }>("SELECT id FROM emails WHERE message_id = ?", `<${id}@volmara.example>`)[0]!.id;
const partsOf = async (id: string) => await bodies.getAttachments(emailId(id));
/**
 * Throws with both names when the part is missing, so a test fails on the lookup itself and not
 * later on an undefined id.
 */
const part = async (id: string, filename: string) => {
  const found = (await partsOf(id)).find((a) => a.filename === filename);
  if (!found) {
    throw new Error(`no part ${filename} in ${id}`);
  }
  return found;
};
/**
 * Clears both bodies and marks them stale, so the next fetch cannot answer from the store and has
 * to read the server.
 */
const forget = (id: string) =>
  fix.db
    .prepare("UPDATE emails SET body_html = NULL, body_text = NULL, body_stale = 1 WHERE id = ?")
    .run(emailId(id));

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  // Seeded before the account is added, so the single full sync below brings in everything the
  // tests need.
  dovecot.seedMaildir(user, [
    ...Object.values(MAIL).map((raw) => ({ raw })),
    // The thread, stored out of order and partly in Sent.
    { raw: thread(4, 13, refs(1, 2, 3), true), folder: "Sent" },
    { raw: thread(1, 10, []) },
    { raw: thread(5, 14, refs(1, 2, 3, 4)) },
    { raw: thread(3, 12, refs(1, 2)) },
    { raw: thread(2, 11, refs(1), true), folder: "Sent" },
    { raw: message({ id: "other", subject: "Budget", day: 12 }, textPart("plain", "unrelated\r\n")) },
  ]);
  downloads = makeTempDir("bodies-downloads");
  // Sync needs the parser of the bodies engine, and that engine needs the database of the sync
  // fixture. The variable breaks the circle: the callback reads it when mail is parsed, which
  // first happens in fullResync, after it has been assigned.
  let engine: BodiesEngine | null = null;
  fix = startSyncFixture({ parse: (raw, opts) => engine!.parseForSync(raw, opts), idle: false });
  const noEvents: Emit = () => {};
  entities = createEntitiesEngine({ db: fix.db, settings: createSettingsStore(fix.db), emit: noEvents });
  bodies = engine = createBodiesEngine({
    db: fix.db,
    home: fix.home,
    log: { info() {}, warn() {}, error() {} },
    login: (id) => Promise.resolve(fix.accounts.store.login(id)),
    getEmail: (id) => entities.emails.get(id),
    openFile: (file) => opened.push(file),
    // A function, not a value, so a test can point downloads elsewhere and the engine sees the
    // change.
    downloadsFolder: () => downloads,
  });
  // Must be set before fullResync, or the messages stored there would miss it. Both engines get
  // the same transaction, bodies first, and sync receives the result of the entities engine.
  fix.sync.setEmailsStoredHook((tx) => {
    bodies.onEmailsStored(tx);
    return entities.onEmailsStored(tx);
  });
  accountId = fix.addAccount(dovecot, user);
  await fix.sync.fullResync(accountId);
}, 120_000);

afterAll(async () => {
  // Taken down in the reverse order of use: first the engine that reads the store, then the sync
  // fixture that holds the store, then the mail server.
  await bodies?.stop();
  await fix?.close();
  await dovecot?.stop();
  removeDir(downloads);
});

describe("bodies", () => {
  it("shows an HTML message with its cid: images, the signature image marked", async () => {
    const id = emailId("html");
    forget("html");
    const body = await bodies.fetchEmailBody(id);
    expect(body?.body_html).toContain('src="cid:chart@x"');
    // The successful fetch must also clear the stale mark that forget set, or each later view
    // would read the server again.
    expect(bodies.getEmailBodyState(id)?.body_stale).toBe(0);

    const meta = await bodies.getInlineImageMeta(id);
    // Listing the images does not load them: cached is false for both here and turns true for the
    // chart once its bytes have been asked for.
    expect(meta.map((m) => [m.contentId, m.filename, m.cached])).toEqual([
      ["chart@x", "chart.png", false],
      ["sig@x", "signature.png", false],
    ]);
    const bytes = await bodies.getInlineImageBytes(meta[0]!.attachmentId);
    expect(bytes?.contentType).toBe("image/png");
    expect(Buffer.from(bytes!.bytes).equals(CHART)).toBe(true);
    expect((await bodies.getInlineImageMeta(id))[0]!.cached).toBe(true);

    const signature = await part("html", "signature.png");
    expect(signature.is_signature).toBe(1);
  });

  it("decodes legacy charsets in the subject, the text and the HTML", async () => {
    forget("legacy");
    const body = await bodies.fetchEmailBody(emailId("legacy"));
    // The two parts use different charsets, so each must be decoded by its own label. Byte 0x80 is
    // the euro sign in windows-1252 but a control character in Latin-1, which would show up a
    // wrong decoder.
    expect(body).toEqual({ body_text: "Привет", body_html: "<p>Café crème € 5</p>" });
    expect(
      fix.rows<{ subject: string }>("SELECT subject FROM emails WHERE id = ?", emailId("legacy"))[0]!.subject,
    ).toBe("Налоги");
  });

  it("keeps a stored body unless it is stale or a reload is forced", async () => {
    const id = emailId("news");
    // The stored text differs from the one on the server, so the answer tells which was used: kept
    // means the store, Issue 1 means a fresh read.
    fix.db.prepare("UPDATE emails SET body_text = 'kept', body_stale = 0 WHERE id = ?").run(id);
    expect((await bodies.fetchEmailBody(id))?.body_text).toBe("kept");
    expect((await bodies.fetchEmailBody(id, true))?.body_text).toBe("Issue 1\n");
    fix.db.prepare("UPDATE emails SET body_text = 'old', body_stale = 1 WHERE id = ?").run(id);
    // Here the stale mark alone, without force, is enough to replace the stored text.
    expect((await bodies.fetchEmailBody(id))?.body_text).toBe("Issue 1\n");
    expect(await bodies.fetchEmailBody(999_999)).toBeNull();
  });

  it("fetches the missing bodies of a page, at most ten, from inbox and sent alike", async () => {
    const ids = [1, 2, 3, 4, 5].map((n) => emailId(`thread-${n}`));
    ids.forEach((_, i) => forget(`thread-${i + 1}`));
    // The unknown id at the end must not spoil the answer for the five real ones.
    const found = await bodies.fetchBodies([...ids, 999_999]);
    expect(ids.map((id) => found[id]?.body_text?.trim())).toEqual([
      "part 1",
      "part 2",
      "part 3",
      "part 4",
      "part 5",
    ]);

    // Beyond ten stale bodies a call answers the stored ones and leaves them stale for the next call.
    const many = fix
      .rows<{ id: number }>("SELECT id FROM emails WHERE message_id <> '<huge@volmara.example>' ORDER BY id")
      .map((r) => r.id);
    // Five messages of MAIL without the huge one, five of the thread and the unrelated one. One
    // more than the limit of ten is what the check below needs.
    expect(many.length).toBe(11);
    // Only the mark is changed and the stored bodies stay, so the eleventh message still has
    // something to answer with.
    many.forEach((id) => fix.db.prepare("UPDATE emails SET body_stale = 1 WHERE id = ?").run(id));
    const page = await bodies.fetchBodies(many);
    expect(Object.keys(page).length).toBe(11);
    // The ids are sorted, so the first ten are refreshed and the last one keeps its mark.
    expect(many.map((id) => bodies.getEmailBodyState(id)?.body_stale)).toEqual([
      ...Array<number>(10).fill(0),
      1,
    ]);
  });

  it("reads the list headers again from the server and keeps them", async () => {
    const id = emailId("news");
    // With the stored headers gone, the answer has to come from the server.
    fix.db.prepare("UPDATE emails SET useful_headers = NULL WHERE id = ?").run(id);
    const answer = await bodies.fetchEmailHeaders(id);
    expect(answer?.headers["list-unsubscribe"]).toBe(
      "<https://weekly.example/u/1>, <mailto:leave@weekly.example>",
    );
    expect(answer?.headers["list-unsubscribe-post"]).toBe("List-Unsubscribe=One-Click");
    const stored = fix.rows<{ useful_headers: string }>(
      "SELECT useful_headers FROM emails WHERE id = ?",
      id,
    )[0]!;
    // The answer is written back as JSON under the same lower-case names, so the next call has it
    // at hand.
    expect(JSON.parse(stored.useful_headers)).toEqual(answer?.headers);
  });
});

describe("one message by its UID", () => {
  it("answers the stored record with its body, and null for a UID the server lacks", async () => {
    // A UID means something only within one folder, so it is read from the copy in INBOX and not
    // from the e-mail row.
    const { uid } = fix.rows<{ uid: number }>(
      "SELECT c.uid FROM email_copies c JOIN folders f ON f.id = c.folder_id WHERE c.email_id = ? AND f.path = 'INBOX'",
      emailId("legacy"),
    )[0]!;
    forget("legacy");
    expect((await bodies.fetchByUid(accountId, "INBOX", uid))?.id).toBe(emailId("legacy"));
    // The lookup by UID also fills in the body that forget removed.
    expect(bodies.getEmailBodyState(emailId("legacy"))?.body_text).toBe("Привет");
    expect(await bodies.fetchByUid(accountId, "INBOX", 999_999)).toBeNull();
    // An unknown folder is an error, unlike an unknown UID, which is answered with null.
    await expect(bodies.fetchByUid(accountId, "Nowhere", 1)).rejects.toThrow(/no synced folder/);
  });
});

describe("threads", () => {
  it("gives a thread of five across inbox and sent, oldest first, from any of its messages", () => {
    // Days 10 to 14 follow the numbers, while the messages were seeded as 4, 1, 5, 3, 2. The
    // expected order can therefore come from the dates but not from the order of seeding.
    const expected = [1, 2, 3, 4, 5].map((n) => emailId(`thread-${n}`));
    for (const n of [1, 3, 5]) {
      expect(bodies.getThread(emailId(`thread-${n}`)).map((m) => m.id)).toEqual(expected);
    }
    const [first, second] = bodies.getThread(expected[0]!);
    expect([first!.in_sent, second!.in_sent]).toEqual([0, 1]);
    // This message has the subject Budget and a date in the middle of the thread but no reference
    // headers, so a shared subject must not join it.
    expect(bodies.getThread(emailId("other")).map((m) => m.id)).toEqual([emailId("other")]);
    // Messages 3 to 5 also name the first in References, yet only message 2 answers it directly.
    expect(bodies.getReplies(expected[0]!).map((m) => m.id)).toEqual([expected[1]]);
  });
});

describe("attachments", () => {
  it("opens a file from a folder of its own and saves copies that never overwrite", async () => {
    const invoice = await part("files", "invoice.pdf");
    expect(invoice.downloaded).toBe(0);
    // The first opening fetches the file and says so; the second reuses it, which is why both
    // calls report the same path.
    expect(await bodies.openAttachment(invoice.id)).toEqual({ downloaded: true });
    expect(await bodies.openAttachment(invoice.id)).toEqual({ downloaded: false });
    expect(opened[0]).toBe(opened[1]);
    expect(path.basename(opened[0]!)).toBe("invoice.pdf");
    // A relative path that starts with two dots would lie outside the attachments folder.
    expect(path.relative(path.join(fix.home, "attachments"), opened[0]!)).not.toMatch(/^\.\./);
    expect(fs.readFileSync(opened[0]!).equals(INVOICE)).toBe(true);

    expect(await bodies.saveAttachment(invoice.id)).toEqual({ success: true });
    expect(await bodies.saveAttachment(invoice.id)).toEqual({ success: true });
    // The second save gets a number instead of replacing the first. The numbered name sorts first
    // because a space comes before a dot.
    expect(
      fs
        .readdirSync(downloads)
        .filter((n) => n.startsWith("invoice"))
        .sort(),
    ).toEqual(["invoice (2).pdf", "invoice.pdf"]);
    // A failed save is returned as a result with a message, whereas a refused opening rejects.
    expect(await bodies.saveAttachment(999_999)).toEqual({
      success: false,
      error: expect.stringMatching(/^The file could not be saved: /) as string,
    });
  });

  it("unpacks a winmail.dat once into files of their own", async () => {
    const container = await part("files", "winmail.dat");
    const first = await bodies.decodeTnefAttachment(container.id);
    expect(first.success).toBe(true);
    expect(first.empty).toBe(false);
    expect(first.children.map((c) => [c.filename, c.size])).toEqual([
      ["minutes.txt", 22],
      ["chart.png", CHART.length],
    ]);
    // Equal results include the ids of the children, so a second call must find the same rows and
    // not add new ones.
    expect(await bodies.decodeTnefAttachment(container.id)).toEqual(first);
    // An unpacked file has an id like any other attachment and opens by the same path.
    await bodies.openAttachment(first.children[0]!.id);
    expect(fs.readFileSync(opened[opened.length - 1]!, "utf8")).toBe("1. Budget\r\n2. Travel\r\n");
  });

  it("lists an entity's files with their marks and counts them with the windows' signature rule", () => {
    const entityId = fix.rows<{ entity_id: number }>(
      "SELECT entity_id FROM emails WHERE id = ?",
      emailId("html"),
    )[0]!.entity_id;
    const list = bodies.getEntityAttachments(entityId);
    const byName = new Map(list.map((a) => [a.filename, a]));
    // This test leans on the two above, which unpacked the container and opened the invoice; run
    // alone it would not find the invoice marked as downloaded.
    expect(byName.get("winmail.dat")?.tnef_child_count).toBe(2);
    expect(byName.get("invoice.pdf")).toMatchObject({ downloaded: 1, content_id: null, folder: "INBOX" });
    expect(byName.get("signature.png")).toMatchObject({ is_signature: 1, content_id: "sig@x" });
    expect(bodies.countEntityAttachments(entityId, false)).toBe(list.length);
    expect(bodies.countEntityAttachments(entityId, true)).toBe(
      list.filter((a) => a.is_signature !== 1).length,
    );
    // Without a signature in the list the two counts would be equal, and the check of the filter
    // would prove nothing.
    expect(list.some((a) => a.is_signature === 1)).toBe(true);
  });
});

describe("hostile parts", () => {
  // Each entry holds a title, a call and the expected reason. The calls are wrapped in functions
  // because the table is built while tests are collected, before beforeAll has filled the store.
  // In the generated entries the dot of the name is escaped, so page.html matches as a literal
  // name.
  const refusals: [string, () => Promise<unknown>, RegExp][] = [
    [
      "a forged TNEF length",
      async () => bodies.decodeTnefAttachment((await part("files", "forged.dat")).id),
      /damaged/,
    ],
    [
      "a truncated TNEF",
      async () => bodies.decodeTnefAttachment((await part("files", "truncated.dat")).id),
      /damaged/,
    ],
    [
      "an .exe",
      async () => bodies.openAttachment((await part("files", "setup.exe")).id),
      /program or script/,
    ],
    ["a .js", async () => bodies.openAttachment((await part("files", "report.js")).id), /program or script/],
    [
      "an SVG inline image",
      async () => bodies.getInlineImageBytes((await part("images", "drawing.svg")).id),
      /not shown/,
    ],
    [
      "SVG bytes labelled PNG",
      async () => bodies.getInlineImageBytes((await part("images", "fake.png")).id),
      /not shown/,
    ],
    ["a 50 MB part", () => bodies.fetchEmailBody(emailId("huge"), true), /larger than the 50 MB/],
    ...["page.html", "logo.png", "report.docm", "Tool.AppImage", "forwarded.eml"].map(
      (name): [string, () => Promise<unknown>, RegExp] => [
        `the active file ${name}`,
        async () => bodies.openAttachment((await part("files", name)).id),
        new RegExp(`${name.replace(".", "\\.")} was not opened: .* Save it instead`),
      ],
    ),
  ];

  it("still saves active content it refuses to open", async () => {
    // The part is called logo.png but holds SVG markup. Opening it is refused in the table above;
    // saving writes the file without launching anything.
    expect(await bodies.saveAttachment((await part("files", "logo.png")).id)).toEqual({ success: true });
    expect(fs.readdirSync(downloads)).toContain("logo.png");
  });

  it("says why a save failed and what to do", async () => {
    const kept = downloads;
    // The path leads to an ordinary file, so using it as a folder must fail.
    downloads = path.join(kept, "a file, not a folder");
    fs.writeFileSync(downloads, "");
    try {
      expect(await bodies.saveAttachment((await part("files", "invoice.pdf")).id)).toEqual({
        success: false,
        error: `The file could not be saved: ${downloads} is not a folder. Set XDG_DOWNLOAD_DIR to a folder you can write to.`,
      });
    } finally {
      // Restored even when the expectation fails, because the later tests save into the same
      // folder.
      downloads = kept;
    }
  });

  it.each(refusals)("refuses %s with its reason, opening nothing", async (_case, run, reason) => {
    // Other tests have already opened files, so the count is compared with its value just before
    // the call.
    const before = opened.length;
    await expect(run()).rejects.toThrow(reason);
    expect(opened.length).toBe(before);
  });

  it("turns path names into plain file names that stay in their folders", async () => {
    // The name ../../../.bashrc must lose its folders and its leading dot and become bashrc; the
    // Windows path with drive and backslashes must shrink to evil.pdf.
    const names = (await partsOf("files")).map((a) => a.filename);
    expect(names).toContain("bashrc");
    expect(names).toContain("evil.pdf");
    expect(names.every((n) => !/[\\/]/.test(n) && !n.startsWith("."))).toBe(true);

    const traversal = await part("files", "bashrc");
    expect(await bodies.saveAttachment(traversal.id)).toEqual({ success: true });
    await bodies.openAttachment(traversal.id);
    // Going up twice passes the file's own folder and must land exactly in the attachments folder,
    // neither higher nor deeper.
    expect(path.dirname(path.dirname(opened[opened.length - 1]!))).toBe(path.join(fix.home, "attachments"));
    expect(fs.readdirSync(downloads)).toContain("bashrc");
  });

  it("keeps only the headers of a huge message and goes on serving the others", async () => {
    // The message is in the store, since emailId finds it, but its parts were not listed.
    expect(await partsOf("huge")).toEqual([]);
    // Forced, so this body comes from the server again and shows that the connection still works
    // after the oversized message.
    expect((await bodies.fetchEmailBody(emailId("html"), true))?.body_html).toContain("cid:chart@x");
  });
});
