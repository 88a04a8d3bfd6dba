/*
 * Builds winmail.dat streams byte by byte and checks what decodeTnef returns for them, or how it
 * fails. Small encoders turn numbers and strings into bytes, propList lays out MAPI properties,
 * attribute wraps a payload in its header and checksum, and stream puts the file header in front.
 * The first suite unpacks well-formed streams and checks names, types, bytes and bodies. The
 * second cuts, forges or overfills streams and expects a TnefError with a given kind and message.
 */
import { describe, expect, it } from "vitest";
import {
  ATT,
  decodeTnef,
  PR,
  PT,
  TNEF_SIGNATURE,
  TnefError,
  type TnefFailure,
  type TnefLimits,
} from "./tnef.js";

// ---------------------------------------------------------------------------------------------
// A tiny writer of the format, for building streams inline.

const LEVEL_MESSAGE = 1;
const LEVEL_ATTACHMENT = 2;
/**
 * Not among the ids the decoder acts on: it verifies this attribute's length and checksum, then
 * passes over it.
 */
const ATT_TNEF_VERSION = 0x00089006;

/**
 * The final `true` selects little-endian, the byte order in which the decoder's cursor reads
 * integers.
 */
function u16(n: number): Uint8Array {
  const b = new Uint8Array(2);
  new DataView(b.buffer).setUint16(0, n, true);
  return b;
}
function u32(n: number): Uint8Array {
  const b = new Uint8Array(4);
  new DataView(b.buffer).setUint32(0, n >>> 0, true);
  return b;
}
function cat(...parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((p) => Array.from(p)));
}
/**
 * Letters such as ü and ß have the same byte in Latin-1 as in windows-1252, the code page the
 * valid stream declares, so they decode back to the same text.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "latin1"));
/** An 8-bit string with its terminating NUL. */
const string8 = (text: string): Uint8Array => latin1(`${text}\0`);
/**
 * The NUL is added before encoding, so the terminator takes two bytes: "bc" becomes 6 bytes.
 */
const unicode = (text: string): Uint8Array => Uint8Array.from(Buffer.from(`${text}\0`, "utf16le"));
/**
 * The outer `% 4` keeps a value that already fits from gaining four more bytes: length 6 gets 2
 * zeros, length 8 gets none.
 */
const pad4 = (b: Uint8Array): Uint8Array => cat(b, new Uint8Array((4 - (b.length % 4)) % 4));

/**
 * Sum of the bytes modulo 65536, the same arithmetic the decoder uses to verify an attribute. "Hi"
 * with its NUL gives 72 + 105 + 0 = 177.
 */
function sum16(data: Uint8Array): number {
  return data.reduce((s, b) => (s + b) & 0xffff, 0);
}

/** One attribute; `length` and `checksum` can be forged. */
function attribute(
  level: number,
  id: number,
  data: Uint8Array,
  forge: { length?: number; checksum?: number } = {},
): Uint8Array {
  // Nine header bytes (level, id, length), the data, then a two-byte checksum, so "Hi" with its
  // NUL makes 14 bytes. A forged length changes only the declared number; the data and its
  // checksum stay as they are.
  return cat(
    Uint8Array.of(level),
    u32(id),
    u32(forge.length ?? data.length),
    data,
    u16(forge.checksum ?? sum16(data)),
  );
}

function stream(...attributes: Uint8Array[]): Uint8Array {
  // Signature and key take 6 bytes, which is why the error messages below place the first
  // attribute at byte 6. The decoder reads the key but does not test its value.
  return cat(u32(TNEF_SIGNATURE), u16(0x0001), ...attributes);
}

interface Prop {
  type: number;
  id: number;
  /** Variable values, or a 32-bit number for a fixed one. */
  values: Uint8Array[] | number;
  /**
   * Must be given exactly when `id` is 0x8000 or above, because the decoder expects the GUID and
   * name block for those ids and no others. Kind 0 goes with `id` and kind 1 with `name`; propList
   * picks the layout by whether `name` is set, so the two have to agree.
   */
  named?: { kind: number; name?: string; id?: number };
}

function propList(props: Prop[], count = props.length): Uint8Array {
  const parts: Uint8Array[] = [u32(count)];
  for (const p of props) {
    parts.push(u16(p.type), u16(p.id));
    if (p.named) {
      // The decoder steps over the 16 GUID bytes without looking at them, so any filler will do.
      parts.push(new Uint8Array(16).fill(0xab), u32(p.named.kind));
      if (p.named.name !== undefined) {
        const name = unicode(p.named.name);
        // The length counts the bytes before padding: "Keywords" with its terminator is 18 bytes,
        // declared as 18 and stored as 20.
        parts.push(u32(name.length), pad4(name));
      } else {
        parts.push(u32(p.named.id ?? 0));
      }
    }
    // A fixed value is written without a count and as four bytes, so a number suits types such as
    // long and boolean but not the eight-byte ones.
    if (typeof p.values === "number") {
      parts.push(u32(p.values));
    } else {
      // Variable-length types carry a value count even for a single value, then a length and
      // padded bytes for each one.
      parts.push(u32(p.values.length));
      for (const v of p.values) {
        parts.push(u32(v.length), pad4(v));
      }
    }
  }
  return cat(...parts);
}

const REND_DATA = new Uint8Array(14);
/**
 * The decoder starts a new attachment at this attribute and ignores its data. Title, data and
 * properties that follow belong to it until the next one, so it has to come first.
 */
const startAttachment = (): Uint8Array => attribute(LEVEL_ATTACHMENT, ATT.attachRendData, REND_DATA);
const title = (name: string): Uint8Array => attribute(LEVEL_ATTACHMENT, ATT.attachTitle, string8(name));
const fileData = (data: Uint8Array): Uint8Array => attribute(LEVEL_ATTACHMENT, ATT.attachData, data);
const attachProps = (props: Prop[]): Uint8Array =>
  attribute(LEVEL_ATTACHMENT, ATT.attachment, propList(props));
/**
 * Takes raw bytes rather than Prop objects so that malformed lists can be passed in too.
 */
const messageProps = (data: Uint8Array): Uint8Array => attribute(LEVEL_MESSAGE, ATT.msgProps, data);
/**
 * Goes in front of an attached object's bytes. The decoder compares these 16 bytes to recognise an
 * Outlook message and strips them from the data.
 */
const IID_IMESSAGE = Uint8Array.from([7, 3, 2, 0, 0, 0, 0, 0, 0xc0, 0, 0, 0, 0, 0, 0, 0x46]);

// ---------------------------------------------------------------------------------------------

describe("unpacking a winmail.dat", () => {
  const pdf = latin1("%PDF-1.4 quarterly");
  const notes = latin1("hello");
  // A complete container of its own, carried as the third attachment of `valid`.
  const inner = stream(startAttachment(), title("inner.txt"), fileData(latin1("nested")));
  // The three attachments take different routes. The first has a title, data and properties; the
  // second has no properties, so its type must come from its name; the third has neither title nor
  // data attribute, so its name and bytes come from properties. The subject and plain body are in
  // code page 1252, while the HTML is UTF-8 as declared by 65001. The two named properties are not
  // kept, but the reader must step through them correctly.
  const valid = stream(
    attribute(LEVEL_MESSAGE, ATT_TNEF_VERSION, u32(0x00010000)),
    attribute(LEVEL_MESSAGE, ATT.oemCodepage, cat(u32(1252), u32(0))),
    attribute(LEVEL_MESSAGE, ATT.messageClass, string8("IPM.Microsoft Mail.Note")),
    attribute(LEVEL_MESSAGE, ATT.subject, string8("Zahlen für Q3")),
    messageProps(
      propList([
        { type: PT.string8, id: PR.body, values: [string8("Grüße aus Köln")] },
        { type: PT.binary, id: PR.bodyHtml, values: [Uint8Array.from(Buffer.from("<p>Grüße</p>", "utf8"))] },
        { type: PT.long, id: PR.internetCodepage, values: 65001 },
        { type: PT.binary, id: PR.rtfCompressed, values: [latin1("LZFu....")] },
        {
          type: PT.unicode | 0x1000,
          id: 0x8001,
          values: [unicode("a"), unicode("bc")],
          named: { kind: 1, name: "Keywords" },
        },
        { type: PT.boolean, id: 0x8002, values: 1, named: { kind: 0, id: 0x8503 } },
      ]),
    ),
    startAttachment(),
    title("QUARTE~1.PDF"),
    fileData(pdf),
    attachProps([
      { type: PT.unicode, id: PR.attachLongFilename, values: [unicode("Quarterly report – 2024.pdf")] },
      { type: PT.string8, id: PR.attachMimeTag, values: [string8("application/pdf")] },
      { type: PT.long, id: PR.attachMethod, values: 1 },
    ]),
    startAttachment(),
    title("notes.txt"),
    fileData(notes),
    startAttachment(),
    attachProps([
      { type: PT.string8, id: PR.displayName, values: [string8("Meeting")] },
      { type: PT.object, id: PR.attachData, values: [cat(IID_IMESSAGE, inner)] },
      { type: PT.long, id: PR.attachMethod, values: 5 },
    ]),
  );

  it("gives every file with its name, type and bytes, and the message's bodies", () => {
    const result = decodeTnef(valid);
    // The long name wins over the 8.3 title, and "notes.txt" gets text/plain from its extension.
    // "Meeting" gains ".dat" because its data begins with the TNEF signature, and that data equals
    // `inner` without the interface id.
    expect(
      result.attachments.map((a) => [
        a.filename,
        a.title,
        a.contentType,
        Buffer.from(a.data).toString("latin1"),
      ]),
    ).toEqual([
      ["Quarterly report – 2024.pdf", "QUARTE~1.PDF", "application/pdf", "%PDF-1.4 quarterly"],
      ["notes.txt", "notes.txt", "text/plain", "hello"],
      ["Meeting.dat", null, "application/ms-tnef", Buffer.from(inner).toString("latin1")],
    ]);
    expect(result).toMatchObject({
      messageClass: "IPM.Microsoft Mail.Note",
      subject: "Zahlen für Q3",
      bodyText: "Grüße aus Köln",
      bodyHtml: "<p>Grüße</p>",
      hasCompressedRtf: true,
    });
    expect(result.attachments[2]!.embeddedMessage).toBe(true);
    // The extracted bytes are a full stream, so they can go straight back into decodeTnef.
    expect(decodeTnef(result.attachments[2]!.data).attachments[0]!.filename).toBe("inner.txt");
  });

  it("copies the files out, so the container can be dropped", () => {
    // `valid` is shared with the test above, so a copy is wiped instead. If the decoder returned
    // views into its input, "hello" would turn into five NULs here.
    const copy = valid.slice();
    const result = decodeTnef(copy);
    copy.fill(0);
    expect(Buffer.from(result.attachments[1]!.data).toString()).toBe("hello");
  });

  // Each row holds a description, the attributes and the expected file name. An empty string
  // counts as no name, so the choice falls to the next candidate: from long name to title, and
  // with nothing left to "attachment".
  it.each([
    ["an empty title", [startAttachment(), title(""), fileData(notes)], "attachment"],
    [
      "an empty long name beside a title",
      [
        startAttachment(),
        title("SHORT.TXT"),
        fileData(notes),
        attachProps([{ type: PT.string8, id: PR.attachLongFilename, values: [string8("")] }]),
      ],
      "SHORT.TXT",
    ],
    ["a name that is a path", [startAttachment(), title("..\\..\\boot.ini"), fileData(notes)], "boot.ini"],
  ])("names a file with %s safely", (_case, attributes, expected) => {
    expect(decodeTnef(stream(...attributes)).attachments.map((a) => a.filename)).toEqual([expected]);
  });

  it("skips an attachment that has no file behind it, and reads a container without files", () => {
    // A title alone is not enough: with no data attribute and no data property, the attachment
    // that was begun is left out of the result.
    expect(decodeTnef(stream(startAttachment(), title("link.url"))).attachments).toEqual([]);
    expect(decodeTnef(stream(attribute(LEVEL_MESSAGE, ATT.subject, string8("only text")))).subject).toBe(
      "only text",
    );
  });
});

describe("a damaged or hostile winmail.dat fails at once with a clear reason", () => {
  const subject = attribute(LEVEL_MESSAGE, ATT.subject, string8("Hi")); // at byte 6, data at 15..17
  // 20 bytes long: 6 of file header and 14 of attribute. The cuts below count from this: keeping
  // 16 bytes leaves one of the three data bytes, hence "only 1 remain".
  const good = stream(subject);
  // The attribute around the list gets a correct length and checksum, so decoding reaches the
  // property reader and fails there.
  const props = (data: Uint8Array): Uint8Array => stream(messageProps(data));
  const flipped = good.slice();
  // Changes one data byte, "i" (0x69) to 0x68, so the sum drops to 176 while the stored checksum
  // stays 177. Lengths are untouched, leaving the checksum as the only thing that fails.
  flipped[16] = flipped[16]! ^ 0x01;
  // Each attachment holds 8 bytes, so two come to 16, above an output limit of 10.
  const attachments = (n: number): Uint8Array =>
    stream(...Array.from({ length: n }, () => [startAttachment(), fileData(latin1("12345678"))]).flat());

  // Each row holds a description, the bytes, limit overrides, the expected kind and a message
  // pattern. The numbers in the patterns show which check stopped the decoder: a forged length of
  // 0x7fffffff leaves 5 bytes, 3 of data and 2 of checksum. The list cut in its second property
  // has 18 bytes after the count, enough for the 16 that two properties need at least, so it fails
  // only when the second id is read.
  const cases: [string, Uint8Array, Partial<TnefLimits>, TnefFailure, RegExp][] = [
    ["a file of three bytes", Uint8Array.of(0x78, 0x9f, 0x3e), {}, "damaged", /only 3 bytes long/],
    [
      "a wrong signature",
      cat(u32(0x12345678), u16(1), subject),
      {},
      "damaged",
      /does not begin with the TNEF signature/,
    ],
    [
      "a cut after the attribute level",
      good.subarray(0, 7),
      {},
      "damaged",
      /ends inside the header of the attribute at byte 6/,
    ],
    [
      "a cut inside the attribute id",
      good.subarray(0, 9),
      {},
      "damaged",
      /ends inside the header of the attribute at byte 6/,
    ],
    [
      "a cut inside the attribute length",
      good.subarray(0, 13),
      {},
      "damaged",
      /ends inside the header of the attribute at byte 6/,
    ],
    ["a cut inside the data", good.subarray(0, 16), {}, "damaged", /declares 3 bytes, but only 1 remain/],
    [
      "a cut inside the checksum",
      good.subarray(0, good.length - 1),
      {},
      "damaged",
      /ends before the checksum of the attribute at byte 6/,
    ],
    [
      "a length larger than the file",
      stream(attribute(LEVEL_MESSAGE, ATT.subject, string8("Hi"), { length: 0x7fffffff })),
      {},
      "damaged",
      /declares 2147483647 bytes, but only 5 remain/,
    ],
    [
      "a checksum that does not match",
      flipped,
      {},
      "damaged",
      /checksum of the attribute at byte 6 does not match/,
    ],
    [
      "an unknown attribute level",
      stream(attribute(7, ATT.subject, string8("Hi"))),
      {},
      "damaged",
      /unknown level 7/,
    ],
    [
      "an attachment attribute before any attachment",
      stream(title("a.txt")),
      {},
      "damaged",
      /comes before any attachment begins/,
    ],
    [
      "a property count of 2^31",
      props(cat(u32(2 ** 31), new Uint8Array(4))),
      {},
      "damaged",
      /declares 2147483648 properties, but only 4 bytes follow/,
    ],
    [
      "a property value longer than its list",
      props(cat(u32(1), u16(PT.binary), u16(PR.bodyHtml), u32(1), u32(0xfffffff0), latin1("abcd"))),
      {},
      "damaged",
      /declares 4294967280 bytes, but only 4 remain/,
    ],
    [
      "a value count of 2^30",
      props(cat(u32(1), u16(PT.long | 0x1000), u16(0x3fde), u32(2 ** 30), u32(1))),
      {},
      "damaged",
      /declares 1073741824 values, but only 4 bytes follow/,
    ],
    [
      "a property list cut inside its second property",
      props(cat(u32(2), u16(PT.binary), u16(PR.bodyHtml), u32(1), u32(4), latin1("abcd"), u16(PT.long))),
      {},
      "damaged",
      /ends inside a property id/,
    ],
    [
      "an unknown property type",
      props(cat(u32(1), u16(0x0099), u16(0x3001), u32(0))),
      {},
      "damaged",
      /unknown type 0x0099/,
    ],
    [
      "an unknown kind of named property",
      props(cat(u32(1), u16(PT.long), u16(0x8001), new Uint8Array(16), u32(7), u32(0))),
      {},
      "damaged",
      /unknown kind 7/,
    ],
    [
      "an attached object shorter than its interface id",
      stream(
        startAttachment(),
        attachProps([{ type: PT.object, id: PR.attachData, values: [latin1("short")] }]),
      ),
      {},
      "damaged",
      /shorter than its interface id/,
    ],
    [
      "more attachments than allowed",
      attachments(4),
      { maxAttachments: 3 },
      "limit",
      /more than 3 attachments/,
    ],
    [
      "more properties than allowed",
      props(propList([1, 2, 3].map((n) => ({ type: PT.long, id: 0x3fde, values: n })))),
      { maxProperties: 2 },
      "limit",
      /more than 2 properties/,
    ],
    [
      "a value above the size limit",
      stream(attribute(LEVEL_MESSAGE, ATT.body, latin1("12345678"))),
      { maxValueBytes: 4 },
      "limit",
      /is 8 bytes, above the limit of 4/,
    ],
    ["contents above the total limit", attachments(2), { maxOutputBytes: 10 }, "limit", /more than 10 bytes/],
  ];

  it.each(cases)("%s", (_case, bytes, limits, kind, reason) => {
    let caught: unknown;
    try {
      decodeTnef(bytes, limits);
    } catch (err) {
      caught = err;
    }
    // Checked outside the `try`: if decodeTnef returns normally, `caught` is still undefined and
    // the test fails here.
    expect(caught).toBeInstanceOf(TnefError);
    const error = caught as TnefError;
    expect(error.kind).toBe(kind);
    expect(error.message).toMatch(reason);
    // The opening words depend on the kind, so a damaged file and an oversized one read
    // differently to the user.
    expect(error.message).toMatch(
      kind === "damaged"
        ? /^The winmail\.dat attachment is damaged: /
        : /^The winmail\.dat attachment is too large to unpack: /,
    );
  });
});
