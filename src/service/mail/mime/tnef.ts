// Unpacks the winmail.dat containers Outlook sends in place of ordinary attachments. The file
// comes from strangers, so every length and count it declares is checked against the bytes that
// are really left before anything is read or allocated, every attribute's checksum is verified,
// and the totals are capped: a forged file fails at once with a message a person can read.
import { TextDecoder } from "node:util";
import { bareContentType, cleanAttachmentName, fileExtension } from "./safe-filename.js";

export interface TnefLimits {
  /** Files in one container. */
  maxAttachments: number;
  /** MAPI properties in the whole container. */
  maxProperties: number;
  /** Bytes of one attribute or one property value. */
  maxValueBytes: number;
  /** Bytes handed out in total: files and bodies. */
  maxOutputBytes: number;
}

const MB = 1024 * 1024;

export const DEFAULT_TNEF_LIMITS: Readonly<TnefLimits> = Object.freeze({
  maxAttachments: 500,
  maxProperties: 10_000,
  // The container is itself an attachment of a message we parse only up to 50 MB.
  maxValueBytes: 40 * MB,
  maxOutputBytes: 80 * MB,
});

export interface TnefAttachment {
  /** Safe as a file name: the long MAPI name, else the 8.3 title, else the display name. */
  filename: string;
  /** The long file name as the container gave it. */
  longFilename: string | null;
  /** The 8.3 title as the container gave it. */
  title: string | null;
  /** Bare MIME type: the container's own tag when it has a usable one, else guessed from the name. */
  contentType: string;
  contentId: string | null;
  /** The file's bytes, copied out of the container. */
  data: Uint8Array;
  /** An attached Outlook message, itself a TNEF stream that can be unpacked in turn. */
  embeddedMessage: boolean;
}

export interface TnefResult {
  attachments: TnefAttachment[];
  messageClass: string | null;
  subject: string | null;
  bodyText: string | null;
  bodyHtml: string | null;
  /** The message carries an RTF body (PR_RTF_COMPRESSED), which is not decoded here. */
  hasCompressedRtf: boolean;
}

export type TnefFailure = "damaged" | "limit";

export class TnefError extends Error {
  readonly kind: TnefFailure;
  readonly reason: string;
  constructor(kind: TnefFailure, reason: string) {
    super(
      kind === "damaged"
        ? `The winmail.dat attachment is damaged: ${reason}.`
        : `The winmail.dat attachment is too large to unpack: ${reason}.`,
    );
    this.name = "TnefError";
    this.kind = kind;
    this.reason = reason;
  }
}

function damaged(reason: string): TnefError {
  return new TnefError("damaged", reason);
}

function tooLarge(reason: string): TnefError {
  return new TnefError("limit", reason);
}

// ---------------------------------------------------------------------------------------------
// The published format's constants

export const TNEF_SIGNATURE = 0x223e9f78;

const LEVEL_MESSAGE = 0x01;
const LEVEL_ATTACHMENT = 0x02;

/** Attribute ids, with their type in the high word as the format writes them. */
export const ATT = {
  subject: 0x00018004,
  messageClass: 0x00078008,
  body: 0x0002800c,
  attachData: 0x0006800f,
  attachTitle: 0x00018010,
  msgProps: 0x00069003,
  attachRendData: 0x00069002,
  attachment: 0x00069005,
  oemCodepage: 0x00069007,
} as const;

/** MAPI property types. */
export const PT = {
  null: 0x0001,
  i2: 0x0002,
  long: 0x0003,
  r4: 0x0004,
  double: 0x0005,
  currency: 0x0006,
  appTime: 0x0007,
  error: 0x000a,
  boolean: 0x000b,
  object: 0x000d,
  i8: 0x0014,
  string8: 0x001e,
  unicode: 0x001f,
  sysTime: 0x0040,
  clsid: 0x0048,
  svreid: 0x00fb,
  binary: 0x0102,
} as const;

const MV_FLAG = 0x1000;

/** MAPI property ids this decoder reads. */
export const PR = {
  messageClass: 0x001a,
  subject: 0x0037,
  body: 0x1000,
  rtfCompressed: 0x1009,
  bodyHtml: 0x1013,
  displayName: 0x3001,
  internetCodepage: 0x3fde,
  attachData: 0x3701,
  attachFilename: 0x3704,
  attachMethod: 0x3705,
  attachLongFilename: 0x3707,
  attachMimeTag: 0x370e,
  attachContentId: 0x3712,
} as const;

const FIRST_NAMED_ID = 0x8000;
const NAMED_BY_ID = 0;
const NAMED_BY_STRING = 1;
const GUID_BYTES = 16;
/** IID_IMessage, {00020307-0000-0000-C000-000000000046}, as stored: the object is an Outlook message. */
const IID_IMESSAGE = Uint8Array.from([
  0x07, 0x03, 0x02, 0x00, 0x00, 0x00, 0x00, 0x00, 0xc0, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x46,
]);

const FIXED_VALUE_BYTES: ReadonlyMap<number, number> = new Map([
  [PT.null, 4],
  [PT.i2, 4], // two bytes padded to four
  [PT.long, 4],
  [PT.r4, 4],
  [PT.double, 8],
  [PT.currency, 8],
  [PT.appTime, 8],
  [PT.error, 4],
  [PT.boolean, 4],
  [PT.i8, 8],
  [PT.sysTime, 8],
  [PT.clsid, 16],
]);
const VARIABLE_TYPES = new Set<number>([PT.string8, PT.unicode, PT.binary, PT.object, PT.svreid]);

/** Attribute header: level, id and length. */
const ATTRIBUTE_HEADER_BYTES = 9;
const CHECKSUM_BYTES = 2;
/** The smallest property: type and id, then a four-byte value or value count. */
const MIN_PROPERTY_BYTES = 8;

// ---------------------------------------------------------------------------------------------
// Reading

/** A bounded view: every read checks what is left and names the byte where it failed. */
class Cursor {
  private readonly view: DataView;
  at: number;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly base: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.at = 0;
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  /** Position in the whole file, for messages. */
  get position(): number {
    return this.base + this.at;
  }

  need(count: number, what: string): void {
    if (count > this.remaining) {
      throw damaged(`it ends inside ${what} at byte ${this.position}`);
    }
  }

  u8(what: string): number {
    this.need(1, what);
    return this.view.getUint8(this.at++);
  }

  u16(what: string): number {
    this.need(2, what);
    const value = this.view.getUint16(this.at, true);
    this.at += 2;
    return value;
  }

  u32(what: string): number {
    this.need(4, what);
    const value = this.view.getUint32(this.at, true);
    this.at += 4;
    return value;
  }

  /** A view of the next `count` bytes; nothing is copied. */
  take(count: number, what: string): Uint8Array {
    this.need(count, what);
    const slice = this.bytes.subarray(this.at, this.at + count);
    this.at += count;
    return slice;
  }

  /** Values are padded to four bytes; a writer that drops the padding of the very last one is forgiven. */
  skipPadding(length: number): void {
    const pad = (4 - (length % 4)) % 4;
    this.at += Math.min(pad, this.remaining);
  }
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (const byte of data) {
    sum = (sum + byte) & 0xffff;
  }
  return sum;
}

/** A declared length or count, checked against the bytes left before anything is made of it. */
function checkLength(declared: number, cursor: Cursor, limits: TnefLimits, what: string): void {
  if (declared > cursor.remaining) {
    throw damaged(
      `${what} at byte ${cursor.position} declares ${declared} bytes, but only ${cursor.remaining} remain`,
    );
  }
  if (declared > limits.maxValueBytes) {
    throw tooLarge(
      `${what} at byte ${cursor.position} is ${declared} bytes, above the limit of ${limits.maxValueBytes}`,
    );
  }
}

interface PropValue {
  type: number;
  values: (Uint8Array | number)[];
}

/** The properties of one MAPI list that this decoder reads, keyed by property id. */
type PropMap = Map<number, PropValue>;

const WANTED_PROPS = new Set<number>(Object.values(PR));

interface Budget {
  properties: number;
}

function readPropertyList(data: Uint8Array, base: number, limits: TnefLimits, budget: Budget): PropMap {
  const cursor = new Cursor(data, base);
  const props: PropMap = new Map();
  const count = cursor.u32("the property count");
  if (count * MIN_PROPERTY_BYTES > cursor.remaining) {
    throw damaged(
      `the property list at byte ${base} declares ${count} properties, but only ${cursor.remaining} bytes follow`,
    );
  }
  budget.properties += count;
  if (budget.properties > limits.maxProperties) {
    throw tooLarge(`it declares more than ${limits.maxProperties} properties`);
  }
  for (let i = 0; i < count; i++) {
    const start = cursor.position;
    const type = cursor.u16("a property type");
    const id = cursor.u16("a property id");
    if (id >= FIRST_NAMED_ID) {
      cursor.take(GUID_BYTES, "a named property's GUID");
      const kind = cursor.u32("a named property's kind");
      if (kind === NAMED_BY_ID) {
        cursor.u32("a named property's id");
      } else if (kind === NAMED_BY_STRING) {
        const nameLength = cursor.u32("a named property's name length");
        checkLength(nameLength, cursor, limits, "the name of the property");
        cursor.take(nameLength, "a named property's name");
        cursor.skipPadding(nameLength);
      } else {
        throw damaged(`the named property at byte ${start} has an unknown kind ${kind}`);
      }
    }
    const baseType = type & ~MV_FLAG;
    const fixed = FIXED_VALUE_BYTES.get(baseType);
    const variable = VARIABLE_TYPES.has(baseType);
    if (fixed === undefined && !variable) {
      throw damaged(
        `the property at byte ${start} has an unknown type 0x${type.toString(16).padStart(4, "0")}`,
      );
    }
    // Variable-length values carry a count even when single-valued.
    const valueCount = (type & MV_FLAG) !== 0 || variable ? cursor.u32("a value count") : 1;
    const minValueBytes = fixed ?? 4;
    if (valueCount * minValueBytes > cursor.remaining) {
      throw damaged(
        `the property at byte ${start} declares ${valueCount} values, but only ${cursor.remaining} bytes follow`,
      );
    }
    const keep = id < FIRST_NAMED_ID && WANTED_PROPS.has(id);
    const values: (Uint8Array | number)[] = [];
    for (let v = 0; v < valueCount; v++) {
      if (fixed !== undefined) {
        const raw = cursor.take(fixed, "a property value");
        if (keep) {
          values.push(new DataView(raw.buffer, raw.byteOffset, raw.byteLength).getUint32(0, true));
        }
        continue;
      }
      const length = cursor.u32("a value length");
      checkLength(length, cursor, limits, "a property value");
      const value = cursor.take(length, "a property value");
      cursor.skipPadding(length);
      if (keep) {
        values.push(value);
      }
    }
    if (keep && !props.has(id)) {
      props.set(id, { type: baseType, values });
    }
  }
  return props;
}

// ---------------------------------------------------------------------------------------------
// Text

const CODEPAGE_LABELS: ReadonlyMap<number, string> = new Map([
  [65001, "utf-8"],
  [1200, "utf-16le"],
  [874, "windows-874"],
  [932, "shift_jis"],
  [936, "gbk"],
  [949, "euc-kr"],
  [950, "big5"],
  [866, "ibm866"],
  [10000, "macintosh"],
  [20866, "koi8-r"],
  [21866, "koi8-u"],
  [50220, "iso-2022-jp"],
  [51932, "euc-jp"],
  [54936, "gb18030"],
]);

function codepageLabel(codepage: number | null): string {
  if (codepage === null) {
    return "windows-1252";
  }
  if (codepage >= 1250 && codepage <= 1258) {
    return `windows-${codepage}`;
  }
  if (codepage >= 28591 && codepage <= 28606) {
    return `iso-8859-${codepage - 28590}`;
  }
  // OEM pages such as 437 and 850 have no decoder here; their letters mostly agree with 1252.
  return CODEPAGE_LABELS.get(codepage) ?? "windows-1252";
}

function decodeBytes(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder("windows-1252");
  }
  const text = decoder.decode(bytes);
  const nul = text.indexOf("\u0000");
  return nul === -1 ? text : text.slice(0, nul);
}

/** UTF-16 for Unicode strings; 8-bit strings and bytes holding text are in the given code page. */
function propText(prop: PropValue | undefined, codepage: number | null): string | null {
  const value = prop?.values[0];
  if (!(value instanceof Uint8Array)) {
    return null;
  }
  const text = decodeBytes(value, prop!.type === PT.unicode ? "utf-16le" : codepageLabel(codepage));
  return text === "" ? null : text;
}

function propNumber(prop: PropValue | undefined): number | null {
  const value = prop?.values[0];
  return typeof value === "number" ? value : null;
}

function nonEmpty(text: string | null): string | null {
  return text !== null && text.trim() !== "" ? text : null;
}

// ---------------------------------------------------------------------------------------------
// Content types

const TYPE_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ["pdf", "application/pdf"],
  ["doc", "application/msword"],
  ["docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
  ["xls", "application/vnd.ms-excel"],
  ["xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ["ppt", "application/vnd.ms-powerpoint"],
  ["pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation"],
  ["rtf", "application/rtf"],
  ["txt", "text/plain"],
  ["csv", "text/csv"],
  ["htm", "text/html"],
  ["html", "text/html"],
  ["xml", "application/xml"],
  ["zip", "application/zip"],
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["gif", "image/gif"],
  ["bmp", "image/bmp"],
  ["tif", "image/tiff"],
  ["tiff", "image/tiff"],
  ["ics", "text/calendar"],
  ["vcf", "text/vcard"],
  ["eml", "message/rfc822"],
  ["msg", "application/vnd.ms-outlook"],
  ["dat", "application/octet-stream"],
]);

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

function contentTypeFor(mimeTag: string | null, filename: string): string {
  const tag = bareContentType(mimeTag);
  if (MIME_TYPE.test(tag) && tag !== "application/octet-stream") {
    return tag;
  }
  return TYPE_BY_EXTENSION.get(fileExtension(filename)) ?? "application/octet-stream";
}

// ---------------------------------------------------------------------------------------------
// Decoding

interface AttachmentDraft {
  title: Uint8Array | null;
  data: Uint8Array | null;
  props: PropMap | null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function startsWithSignature(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true) === TNEF_SIGNATURE
  );
}

/** Unpacks a winmail.dat stream. Throws `TnefError` for a damaged or oversized one. */
export function decodeTnef(bytes: Uint8Array, limitOverrides?: Partial<TnefLimits>): TnefResult {
  const limits: TnefLimits = { ...DEFAULT_TNEF_LIMITS, ...limitOverrides };
  if (bytes.length < 6) {
    throw damaged(`it is only ${bytes.length} bytes long, too short for a winmail.dat file`);
  }
  const file = new Cursor(bytes, 0);
  if (file.u32("the signature") !== TNEF_SIGNATURE) {
    throw damaged("it does not begin with the TNEF signature");
  }
  file.u16("the legacy key");

  const budget: Budget = { properties: 0 };
  const drafts: AttachmentDraft[] = [];
  let current: AttachmentDraft | null = null;
  let codepage: number | null = null;
  let messageProps: PropMap = new Map();
  let subject: Uint8Array | null = null;
  let messageClass: Uint8Array | null = null;
  let body: Uint8Array | null = null;

  while (file.remaining > 0) {
    const start = file.position;
    if (file.remaining < ATTRIBUTE_HEADER_BYTES) {
      throw damaged(`it ends inside the header of the attribute at byte ${start}`);
    }
    const level = file.u8("an attribute level");
    const id = file.u32("an attribute id");
    const length = file.u32("an attribute length");
    if (level !== LEVEL_MESSAGE && level !== LEVEL_ATTACHMENT) {
      throw damaged(`the attribute at byte ${start} has an unknown level ${level}`);
    }
    checkLength(length, file, limits, "the attribute");
    const dataStart = file.position;
    const data = file.take(length, "the attribute's data");
    if (file.remaining < CHECKSUM_BYTES) {
      throw damaged(`it ends before the checksum of the attribute at byte ${start}`);
    }
    if (file.u16("a checksum") !== checksum(data)) {
      throw damaged(`the checksum of the attribute at byte ${start} does not match its data`);
    }

    if (level === LEVEL_MESSAGE) {
      switch (id) {
        case ATT.oemCodepage:
          if (data.length >= 4) {
            codepage = new DataView(data.buffer, data.byteOffset, 4).getUint32(0, true);
          }
          break;
        case ATT.subject:
          subject = data;
          break;
        case ATT.messageClass:
          messageClass = data;
          break;
        case ATT.body:
          body = data;
          break;
        case ATT.msgProps:
          messageProps = readPropertyList(data, dataStart, limits, budget);
          break;
        default:
          break; // attributes we have no use for, such as dates and the sender
      }
      continue;
    }

    if (id === ATT.attachRendData) {
      if (drafts.length >= limits.maxAttachments) {
        throw tooLarge(`it holds more than ${limits.maxAttachments} attachments`);
      }
      current = { title: null, data: null, props: null };
      drafts.push(current);
      continue;
    }
    if (current === null) {
      throw damaged(`the attachment attribute at byte ${start} comes before any attachment begins`);
    }
    switch (id) {
      case ATT.attachTitle:
        current.title = data;
        break;
      case ATT.attachData:
        current.data = data;
        break;
      case ATT.attachment:
        current.props = readPropertyList(data, dataStart, limits, budget);
        break;
      default:
        break;
    }
  }

  let output = 0;
  const spend = (size: number): void => {
    output += size;
    if (output > limits.maxOutputBytes) {
      throw tooLarge(`its contents come to more than ${limits.maxOutputBytes} bytes`);
    }
  };

  const attachments: TnefAttachment[] = [];
  for (const draft of drafts) {
    const props = draft.props ?? new Map<number, PropValue>();
    let data = draft.data;
    let embeddedMessage = false;
    const dataProp = props.get(PR.attachData);
    const propData = dataProp?.values[0];
    if (data === null && propData instanceof Uint8Array) {
      if (dataProp!.type === PT.object) {
        if (propData.length < GUID_BYTES) {
          throw damaged("an attached object is shorter than its interface id");
        }
        embeddedMessage = sameBytes(propData.subarray(0, GUID_BYTES), IID_IMESSAGE);
        data = propData.subarray(GUID_BYTES);
      } else {
        data = propData;
      }
    }
    if (data === null) {
      continue; // a reference or an OLE picture with no file behind it
    }
    const longFilename = nonEmpty(propText(props.get(PR.attachLongFilename), codepage));
    const title = draft.title ? nonEmpty(decodeBytes(draft.title, codepageLabel(codepage))) : null;
    const displayName = nonEmpty(
      propText(props.get(PR.attachFilename), codepage) ?? propText(props.get(PR.displayName), codepage),
    );
    let name = longFilename ?? title ?? displayName ?? "attachment";
    const isNestedTnef = embeddedMessage && startsWithSignature(data);
    if (isNestedTnef && fileExtension(name) !== "dat") {
      name = `${name}.dat`;
    }
    const filename = cleanAttachmentName(name);
    spend(data.length);
    attachments.push({
      filename,
      longFilename,
      title,
      contentType: isNestedTnef
        ? "application/ms-tnef"
        : contentTypeFor(propText(props.get(PR.attachMimeTag), codepage), filename),
      contentId: nonEmpty(propText(props.get(PR.attachContentId), codepage)),
      data: data.slice(),
      embeddedMessage,
    });
  }

  const htmlProp = messageProps.get(PR.bodyHtml);
  const htmlCodepage = propNumber(messageProps.get(PR.internetCodepage)) ?? codepage;
  // Outlook stores the HTML body as bytes in the message's internet code page.
  const bodyHtml = propText(htmlProp, htmlCodepage);
  const bodyText =
    propText(messageProps.get(PR.body), codepage) ??
    (body ? nonEmpty(decodeBytes(body, codepageLabel(codepage))) : null);
  spend((bodyHtml?.length ?? 0) + (bodyText?.length ?? 0));

  return {
    attachments,
    messageClass:
      (messageClass ? nonEmpty(decodeBytes(messageClass, "windows-1252")) : null) ??
      propText(messageProps.get(PR.messageClass), codepage),
    subject:
      (subject ? nonEmpty(decodeBytes(subject, codepageLabel(codepage))) : null) ??
      propText(messageProps.get(PR.subject), codepage),
    bodyText,
    bodyHtml,
    hasCompressedRtf: messageProps.has(PR.rtfCompressed),
  };
}
