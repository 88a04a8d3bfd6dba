// Small, valid files to attach: PNG and PDF built here, one fixed JPEG, and TNEF
// (winmail.dat) streams written from the format's published layout.
import zlib from "node:zlib";

/**
 * Entry n is the remainder left after shifting byte n through eight steps of the bit-reversed
 * CRC-32 polynomial, so crc32 can handle a whole byte with one lookup. For n = 128, seven shifts
 * bring c down to 1 and the eighth step gives 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) {
      c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    }
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    // JavaScript's XOR yields a signed 32-bit number, so the mask keeps the index within 0 to 255
    // and >>> shifts in zeros, not copies of the sign bit.
    c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  }
  // The unsigned shift matters to pngChunk, whose writeUInt32BE throws on a negative number. Empty
  // input gives 0, since the two inversions cancel out.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, without type or checksum, so IEND carries 0.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  // A chunk's checksum covers its type and data but not its length, so the first four bytes of the
  // head are left out.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A size × size RGB PNG, a diagonal blend between two colours. */
export function png(size: number, from: [number, number, number], to: [number, number, number]): Buffer {
  // Bytes 10 to 12 stay zero, which in PNG means deflate compression, the standard filter set and
  // no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  // Each row is one filter byte followed by three bytes per pixel: a size of 16 needs 16 × 49 =
  // 784 bytes.
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // The blend runs from 0 at the top left to 1 at the bottom right; with size 3 the centre
      // pixel gets 2 / 4 = 0.5. For size 1 the divisor would be 0, so it falls back to 1 and the
      // single pixel takes the first colour.
      const t = (x + y) / (2 * size - 2 || 1);
      for (let ch = 0; ch < 3; ch++) {
        rows[row + 1 + x * 3 + ch] = Math.round(from[ch]! + (to[ch]! - from[ch]!) * t);
      }
    }
  }
  // IDAT must hold a zlib stream, header and checksum included, which deflateSync produces; raw
  // deflate output would not be readable there.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", zlib.deflateSync(rows)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A 16 × 16 baseline JPEG (a blue-to-orange blend). */
export const JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19i" +
    "Z2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj" +
    "Y2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAABAAD/8QAFRABAQAAAAAAAAAAAAAAAAAAAwD/" +
    "xAAUAQEAAAAAAAAAAAAAAAAAAAAC/8QAFREBAQAAAAAAAAAAAAAAAAAAAwD/2gAMAwEAAhEDEQA/AMTOUZ0ZyzOCrIiv/9k=",
  "base64",
);

/** A one-page PDF showing a line of text, with a correct cross-reference table. */
export function pdf(title: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes within it, so each gets a backslash
  // in front: "a(b" becomes "a\(b".
  const text = title.replace(/[()\\]/g, "\\$&");
  const content = `BT /F1 18 Tf 24 96 Td (${text}) Tj ET`;
  // An object's number is its position here plus one, and references such as "4 0 R" rely on that.
  // Reordering or inserting entries means renumbering the references, including /Root in the
  // trailer.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 360 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  // Offsets are taken from the string's length, which equals the byte count only because the final
  // Latin-1 encoding writes one byte per UTF-16 unit. Encoding as UTF-8 would shift the table for
  // a non-ASCII title.
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    // The offset must be noted before the object is appended. The first is 9, the length of the
    // header line.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = body.length;
  // The count is one more than the objects because entry 0 heads the list of free entries. Each
  // entry is exactly 20 bytes, including the space before the newline, as readers find entries by
  // multiplying.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`).join("");
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

// TNEF: a signature, a key, then attributes of level, id (type << 16 | tag), length, data and a
// 16-bit sum of the data bytes.
export const TNEF_SIGNATURE = 0x223e9f78;
const LVL_MESSAGE = 1;
const LVL_ATTACHMENT = 2;
/**
 * The subject's id, for instance, splits into type 0x0001 and tag 0x8004, and goes out
 * little-endian as the bytes 04 80 01 00.
 */
export const TNEF_ATTR = {
  tnefVersion: 0x00089006,
  oemCodepage: 0x00069007,
  messageClass: 0x00078008,
  subject: 0x00018004,
  dateSent: 0x00038005,
  body: 0x0002800c,
  attachRendData: 0x00069002,
  attachTitle: 0x00018010,
  attachModifyDate: 0x00038013,
  attachData: 0x0006800f,
} as const;

/**
 * An attribute takes 11 bytes more than its data: 1 for the level, 4 each for id and length, 2 for
 * the checksum. readTnef steps through the stream by the same arithmetic.
 */
function tnefAttribute(level: number, id: number, data: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head[0] = level;
  head.writeUInt32LE(id, 1);
  head.writeUInt32LE(data.length, 5);
  let sum = 0;
  for (const b of data) {
    // The sum wraps at 65536, so 0xfff0 plus 0x20 becomes 0x0010; without the mask, writeUInt16LE
    // would throw on larger data.
    sum = (sum + b) & 0xffff;
  }
  const checksum = Buffer.alloc(2);
  checksum.writeUInt16LE(sum, 0);
  return Buffer.concat([head, data, checksum]);
}

/**
 * Writes seven 16-bit words in UTC, so the bytes don't depend on the machine's time zone. Friday 1
 * March 2024 at midnight becomes 2024, 3, 1, 0, 0, 0, 5: months count from 1 and weekdays from 0
 * for Sunday.
 */
function tnefDate(date: Date): Buffer {
  const out = Buffer.alloc(14);
  [
    date.getUTCFullYear(),
    date.getUTCMonth() + 1,
    date.getUTCDate(),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCDay(),
  ].forEach((v, i) => out.writeUInt16LE(v, i * 2));
  return out;
}

/**
 * The closing NUL is part of the data, so it counts towards the attribute's length. Characters
 * above U+00FF keep only their low byte.
 */
const cString = (s: string) => Buffer.from(s + "\0", "latin1");

export interface TnefAttachment {
  name: string;
  data: Buffer;
}

export function tnef(options: {
  key: number;
  subject: string;
  body: string;
  date: Date;
  attachments: TnefAttachment[];
}): Buffer {
  const head = Buffer.alloc(6);
  head.writeUInt32LE(TNEF_SIGNATURE, 0);
  // Only the low 16 bits of the key are kept, so 0x12345 is stored as 0x2345.
  head.writeUInt16LE(options.key & 0xffff, 4);
  const version = Buffer.alloc(4);
  version.writeUInt32LE(0x00010000, 0);
  const codepage = Buffer.alloc(8);
  codepage.writeUInt32LE(1252, 0);
  const parts = [
    head,
    tnefAttribute(LVL_MESSAGE, TNEF_ATTR.tnefVersion, version),
    tnefAttribute(LVL_MESSAGE, TNEF_ATTR.oemCodepage, codepage),
    tnefAttribute(LVL_MESSAGE, TNEF_ATTR.messageClass, cString("IPM.Note")),
    tnefAttribute(LVL_MESSAGE, TNEF_ATTR.subject, cString(options.subject)),
    tnefAttribute(LVL_MESSAGE, TNEF_ATTR.dateSent, tnefDate(options.date)),
    tnefAttribute(LVL_MESSAGE, TNEF_ATTR.body, cString(options.body)),
  ];
  // Rendering data must come first in each group, since it is what marks where one attachment ends
  // and the next begins.
  for (const attachment of options.attachments) {
    // Each attachment opens with its rendering data: a file (1), no position, no size, no flags.
    const rend = Buffer.alloc(14);
    rend.writeUInt16LE(1, 0);
    rend.writeUInt32LE(0xffffffff, 2);
    parts.push(
      tnefAttribute(LVL_ATTACHMENT, TNEF_ATTR.attachRendData, rend),
      tnefAttribute(LVL_ATTACHMENT, TNEF_ATTR.attachTitle, cString(attachment.name)),
      tnefAttribute(LVL_ATTACHMENT, TNEF_ATTR.attachModifyDate, tnefDate(options.date)),
      tnefAttribute(LVL_ATTACHMENT, TNEF_ATTR.attachData, attachment.data),
    );
  }
  // No end marker follows: the stream simply stops after the last checksum, which is how readTnef
  // knows it is done.
  return Buffer.concat(parts);
}

export interface TnefRecord {
  level: number;
  id: number;
  data: Buffer;
}

/** Reads a TNEF stream back, checking every length and checksum (for the generator's tests). */
export function readTnef(bytes: Buffer): TnefRecord[] {
  // The length is tested first because readUInt32LE would throw its own range error on a shorter
  // buffer. The key in bytes 4 and 5 is skipped unchecked.
  if (bytes.length < 6 || bytes.readUInt32LE(0) !== TNEF_SIGNATURE) {
    throw new Error("not a TNEF stream");
  }
  const records: TnefRecord[] = [];
  let pos = 6;
  while (pos < bytes.length) {
    if (pos + 9 > bytes.length) {
      throw new Error(`attribute header cut short at ${pos}`);
    }
    const level = bytes[pos]!;
    const id = bytes.readUInt32LE(pos + 1);
    const length = bytes.readUInt32LE(pos + 5);
    const end = pos + 9 + length;
    // The two extra bytes are the checksum, so a stream that stops right after the data is refused
    // too. With 5 data bytes at position 6, end is 20 and the next attribute starts at 22.
    if (end + 2 > bytes.length) {
      throw new Error(`attribute ${id.toString(16)} is longer than the stream`);
    }
    // This is a view into the input, not a copy, so changing the input buffer later changes the
    // record as well.
    const data = bytes.subarray(pos + 9, end);
    let sum = 0;
    for (const b of data) {
      sum = (sum + b) & 0xffff;
    }
    if (sum !== bytes.readUInt16LE(end)) {
      throw new Error(`bad checksum on attribute ${id.toString(16)}`);
    }
    records.push({ level, id, data });
    pos = end + 2;
  }
  return records;
}
