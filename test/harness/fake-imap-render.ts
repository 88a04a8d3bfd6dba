// What the fake IMAP server says about a message: ENVELOPE, BODYSTRUCTURE and the sections of
// BODY[...], read from the raw bytes with just enough MIME to serve a client.

/** An IMAP value as the server writes it: NIL, a number, an atom, a string, or a list. */
export type Wire = null | number | { atom: string } | string | Buffer | Wire[];

/**
 * The wrapper sets an atom apart from a plain string, which renderWire would quote: atom("FLAGS")
 * goes out as FLAGS, while "FLAGS" goes out with quotes around it.
 */
export function atom(value: string): { atom: string } {
  return { atom: value };
}

/** Serialises a value; strings that are not plain printable ASCII go as literals. */
export function renderWire(value: Wire, out: Buffer[]): void {
  if (value === null) {
    out.push(Buffer.from("NIL"));
  } else if (typeof value === "number") {
    out.push(Buffer.from(String(value)));
  } else if (Array.isArray(value)) {
    out.push(Buffer.from("("));
    value.forEach((item, i) => {
      if (i > 0) {
        out.push(Buffer.from(" "));
      }
      renderWire(item, out);
    });
    out.push(Buffer.from(")"));
  } else if (Buffer.isBuffer(value) || typeof value === "string") {
    // A string is encoded as UTF-8, but a Buffer is written byte for byte, so callers holding
    // header text read as latin1 must pass a Buffer to keep 8-bit bytes unchanged.
    const bytes = Buffer.isBuffer(value) ? value : Buffer.from(value, "utf8");
    if (bytes.length < 1024 && /^[\x20-\x7e]*$/.test(bytes.toString("latin1"))) {
      out.push(Buffer.from(`"${bytes.toString("latin1").replace(/["\\]/g, "\\$&")}"`, "latin1"));
    } else {
      // The length counts bytes, not characters: the string "é" is announced as {2}.
      out.push(Buffer.from(`{${bytes.length}}\r\n`), bytes);
    }
  } else {
    out.push(Buffer.from(value.atom, "latin1"));
  }
}

/**
 * header and body are views into the raw message rather than copies. type, subtype and the names
 * in params are lower case, while parameter values keep their case.
 */
export interface MimePart {
  header: Buffer;
  body: Buffer;
  fields: Map<string, string[]>;
  type: string;
  subtype: string;
  params: Map<string, string>;
  children: MimePart[];
  /** For message/rfc822: the enclosed message. */
  message?: MimePart;
}

/**
 * The earlier of the two kinds of blank line wins, so a CRLF pair deep in the body can't split a
 * message whose header uses bare LF. Without a blank line everything counts as header.
 */
function splitHeader(raw: Buffer): { header: Buffer; body: Buffer } {
  const crlf = raw.indexOf("\r\n\r\n");
  const lf = raw.indexOf("\n\n");
  if (crlf >= 0 && (lf < 0 || crlf < lf)) {
    // For "A: 1\r\n\r\nhi" crlf is 4: the header is the first 6 bytes, with its own line end, and
    // the body starts at byte 8.
    return { header: raw.subarray(0, crlf + 2), body: raw.subarray(crlf + 4) };
  }
  if (lf >= 0) {
    return { header: raw.subarray(0, lf + 1), body: raw.subarray(lf + 2) };
  }
  return { header: raw, body: Buffer.alloc(0) };
}

/**
 * Folded lines are joined first, then repeated fields are gathered under one lower-case name in
 * their order of appearance. Reading as latin1 lets callers turn a value back into the same bytes.
 */
export function headerFields(header: Buffer): Map<string, string[]> {
  const fields = new Map<string, string[]>();
  const unfolded = header.toString("latin1").replace(/\r?\n[ \t]/g, " ");
  for (const line of unfolded.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    // Skips lines without a field name, among them the empty string that split leaves after the
    // last line break.
    if (colon <= 0) {
      continue;
    }
    const name = line.slice(0, colon).trim().toLowerCase();
    const list = fields.get(name) ?? [];
    list.push(line.slice(colon + 1).trim());
    fields.set(name, list);
  }
  return fields;
}

function parseParams(value: string): { main: string; params: Map<string, string> } {
  const params = new Map<string, string>();
  // Cuts at semicolons outside quotes: text/plain; name="a;b" gives two pieces. An empty value
  // matches nothing, and the fallback keeps pieces[0] defined.
  const pieces = value.match(/(?:[^;"]|"(?:[^"\\]|\\.)*")+/g) ?? [""];
  for (const piece of pieces.slice(1)) {
    const eq = piece.indexOf("=");
    if (eq > 0) {
      let v = piece.slice(eq + 1).trim();
      if (v.startsWith('"') && v.endsWith('"')) {
        v = v.slice(1, -1).replace(/\\(.)/g, "$1");
      }
      params.set(piece.slice(0, eq).trim().toLowerCase(), v);
    }
  }
  return { main: pieces[0].trim().toLowerCase(), params };
}

export function parseMime(raw: Buffer, defaultType = "text/plain"): MimePart {
  const { header, body } = splitHeader(raw);
  const fields = headerFields(header);
  const { main, params } = parseParams(fields.get("content-type")?.[0] ?? defaultType);
  const [type = "text", subtype = "plain"] = main.includes("/") ? main.split("/") : ["text", "plain"];
  const part: MimePart = { header, body, fields, type, subtype, params, children: [] };
  const boundary = params.get("boundary");
  if (type === "multipart" && boundary) {
    // In a multipart/digest, a part without a Content-Type is itself a message.
    const childDefault = subtype === "digest" ? "message/rfc822" : "text/plain";
    part.children = splitMultipart(body, boundary).map((b) => parseMime(b, childDefault));
  } else if (type === "message" && subtype === "rfc822") {
    part.message = parseMime(body);
  }
  return part;
}

/**
 * start is where the current part begins, or -1 while still in the preamble, which is thus left
 * out. Text after the closing marker is ignored; if that marker is absent, the last part runs to
 * the end.
 */
function splitMultipart(body: Buffer, boundary: string): Buffer[] {
  // latin1 gives one character per byte, so offsets found in the text can slice the buffer.
  const text = body.toString("latin1");
  const marker = `--${boundary}`;
  const parts: Buffer[] = [];
  let start = -1;
  let pos = 0;
  for (;;) {
    const at = text.indexOf(marker, pos);
    if (at < 0) {
      break;
    }
    const lineStart = at === 0 || text[at - 1] === "\n";
    pos = at + marker.length;
    if (!lineStart) {
      continue;
    }
    if (start >= 0) {
      // The line break before a boundary belongs to the boundary.
      let end = at;
      if (text[end - 1] === "\n") {
        end--;
      }
      if (text[end - 1] === "\r") {
        end--;
      }
      // If two boundary lines follow each other directly, end falls below start; the clamp makes
      // that an empty part.
      parts.push(body.subarray(start, Math.max(start, end)));
    }
    if (text.startsWith("--", pos)) {
      return parts;
    }
    const eol = text.indexOf("\n", pos);
    start = eol < 0 ? text.length : eol + 1;
  }
  if (start >= 0) {
    parts.push(body.subarray(start));
  }
  return parts;
}

/**
 * Counts line feeds, so a last line without one is not counted: "a\r\nb" gives 1.
 */
function lineCount(body: Buffer): number {
  let n = 0;
  for (let i = body.indexOf(10); i >= 0; i = body.indexOf(10, i + 1)) {
    n++;
  }
  return n;
}

function paramList(params: Map<string, string>): Wire {
  if (params.size === 0) {
    return null;
  }
  return [...params].flatMap(([k, v]) => [k, v]);
}

function disposition(part: MimePart): Wire {
  const value = part.fields.get("content-disposition")?.[0];
  if (!value) {
    return null;
  }
  const { main, params } = parseParams(value);
  return [main, paramList(params)];
}

/**
 * Clients read this list by position, so the order of the entries matters. A multipart puts its
 * children's structures first, then its subtype and parameters; one without any parsed children is
 * described as a single part.
 */
export function bodyStructure(part: MimePart): Wire {
  if (part.children.length > 0) {
    return [...part.children.map(bodyStructure), part.subtype, paramList(part.params)];
  }
  const first = (name: string) => part.fields.get(name)?.[0] ?? null;
  const basic: Wire[] = [
    part.type,
    part.subtype,
    paramList(part.params),
    first("content-id"),
    first("content-description"),
    (first("content-transfer-encoding") ?? "7bit").toLowerCase(),
    part.body.length,
  ];
  if (part.type === "message" && part.subtype === "rfc822" && part.message) {
    basic.push(envelope(part.message.fields), bodyStructure(part.message), lineCount(part.body));
  } else if (part.type === "text") {
    basic.push(lineCount(part.body));
  }
  // The NIL holds the place of the MD5 field, which comes before the disposition.
  basic.push(null, disposition(part));
  return basic;
}

function splitAddresses(value: string): string[] {
  const out: string[] = [];
  let current = "";
  let quoted = false;
  let angle = 0;
  for (const ch of value) {
    if (ch === '"') {
      quoted = !quoted;
    } else if (!quoted && ch === "<") {
      angle++;
    } else if (!quoted && ch === ">") {
      angle = Math.max(0, angle - 1);
    }
    if (ch === "," && !quoted && angle === 0) {
      out.push(current);
      current = "";
    } else {
      current += ch;
    }
  }
  out.push(current);
  return out.map((a) => a.trim()).filter(Boolean);
}

function addressList(value: string | undefined): Wire {
  if (!value) {
    return null;
  }
  const list = splitAddresses(value).map((entry): Wire => {
    const angled = /^(.*?)<([^>]*)>\s*$/.exec(entry);
    const name = angled ? angled[1]!.trim().replace(/^"(.*)"$/, "$1") : "";
    const addr = angled ? angled[2]!.trim() : entry;
    // Cutting at the last @ leaves an earlier one, as in a quoted mailbox, on the mailbox side.
    const at = addr.lastIndexOf("@");
    const mailbox = at >= 0 ? addr.slice(0, at) : addr;
    const host = at >= 0 ? addr.slice(at + 1) : null;
    return [name ? Buffer.from(name, "latin1") : null, null, Buffer.from(mailbox, "latin1"), host];
  });
  // An empty list must become null so that the ?? fallbacks in envelope take effect.
  return list.length > 0 ? list : null;
}

export function envelope(fields: Map<string, string[]>): Wire {
  const first = (name: string) => fields.get(name)?.[0];
  const text = (name: string): Wire => {
    const v = first(name);
    return v === undefined ? null : Buffer.from(v, "latin1");
  };
  const from = addressList(first("from"));
  return [
    text("date"),
    text("subject"),
    from,
    addressList(first("sender")) ?? from,
    addressList(first("reply-to")) ?? from,
    addressList(first("to")),
    addressList(first("cc")),
    addressList(first("bcc")),
    text("in-reply-to"),
    text("message-id"),
  ];
}

/** The bytes of a BODY[...] section: "", HEADER, TEXT, HEADER.FIELDS (...), 1.2, 1.2.MIME, … */
export function section(raw: Buffer, spec: string): Buffer {
  // "1.2.HEADER.FIELDS (Subject)" gives numbers "1.2", kind "HEADER.FIELDS" and names "Subject".
  const match =
    /^((?:\d+\.)*\d+)?\.?(HEADER\.FIELDS\.NOT|HEADER\.FIELDS|HEADER|TEXT|MIME)?\s*(?:\((.*)\))?$/i.exec(
      spec.trim(),
    );
  if (!match) {
    return Buffer.alloc(0);
  }
  const [, numbers, kind, names] = match;
  let target = parseMime(raw);
  for (const n of numbers ? numbers.split(".").map(Number) : []) {
    // Part numbers below a message/rfc822 part count within the enclosed message, so the walk
    // steps into it first.
    const inner = target.message ?? target;
    // A single-part message has just a part 1: itself.
    const child = inner.children.length > 0 ? inner.children[n - 1] : n === 1 ? inner : undefined;
    if (!child) {
      return Buffer.alloc(0);
    }
    target = child;
  }
  const upper = kind?.toUpperCase();
  // Behind a part number, HEADER and TEXT mean the enclosed message if there is one, while MIME
  // reads the part's own header from target.
  const message = numbers ? (target.message ?? target) : target;
  switch (upper) {
    case undefined:
      return numbers ? target.body : raw;
    case "MIME":
      // splitHeader took the blank line away, so it is put back here.
      return Buffer.concat([target.header, Buffer.from("\r\n")]);
    case "HEADER":
      return Buffer.concat([message.header, Buffer.from("\r\n")]);
    case "TEXT":
      return message.body;
    default: {
      const wanted = new Set((names ?? "").split(/\s+/).map((n) => n.replace(/"/g, "").toLowerCase()));
      const keep = upper === "HEADER.FIELDS";
      // Splits only where the next line is not a continuation, so a folded field is kept or
      // dropped whole.
      const lines = message.header.toString("latin1").split(/\r?\n(?![ \t])/);
      const kept = lines.filter((l) => {
        const name = l.slice(0, l.indexOf(":")).trim().toLowerCase();
        return l.includes(":") && wanted.has(name) === keep;
      });
      // The closing blank line is sent even if no field matched, which gives just "\r\n".
      return Buffer.from(kept.map((l) => l + "\r\n").join("") + "\r\n", "latin1");
    }
  }
}
