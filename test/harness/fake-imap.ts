// A scripted IMAP server on loopback for the faults a real server will not produce on demand:
// a NO or BAD to one command, a line dropped in the middle of a FETCH, a UIDVALIDITY that
// changes between two sessions, an answer that takes its time. It speaks enough IMAP4rev1 for
// imapflow with its default options, over mailboxes kept in memory.
import net from "node:net";
import { LOOPBACK } from "./processes.js";
import {
  atom,
  bodyStructure,
  envelope,
  parseMime,
  renderWire,
  section,
  type Wire,
} from "./fake-imap-render.js";
import { decodeMailboxName, encodeMailboxName } from "./mutf7.js";

/**
 * A string has its line ends turned into CRLF when it is stored, while a Buffer is kept as given.
 * Without internalDate a message gets a fixed date, so results don't depend on the clock.
 */
export interface FakeMessageInput {
  raw: Buffer | string;
  flags?: readonly string[];
  internalDate?: Date;
}

/**
 * Mailboxes are subscribed unless told otherwise, and messages get UIDs from 1 in array order.
 */
export interface FakeMailboxInput {
  specialUse?: string;
  uidValidity?: number;
  subscribed?: boolean;
  messages?: readonly FakeMessageInput[];
}

/**
 * The sequence number is not stored: it is the message's place in the mailbox array plus one, so
 * it shifts when an earlier message is removed. The UID stays until resetUidValidity.
 */
export interface FakeMessage {
  uid: number;
  raw: Buffer;
  flags: Set<string>;
  internalDate: Date;
}

/**
 * This is the server's live state, shared by the sessions that have the mailbox selected and by
 * the test. UIDs should rise along messages and stay below uidNext, because pick takes the last
 * message's UID as the highest.
 */
export interface FakeMailbox {
  name: string;
  specialUse?: string;
  subscribed: boolean;
  uidValidity: number;
  uidNext: number;
  messages: FakeMessage[];
}

/**
 * The list also steers behaviour: without IDLE or MOVE those commands get BAD, without UIDPLUS the
 * COPYUID and APPENDUID codes are left out, and without SPECIAL-USE a LIST line carries no such
 * flag.
 */
export const DEFAULT_CAPABILITIES = ["IMAP4rev1", "NAMESPACE", "SPECIAL-USE", "IDLE", "UIDPLUS", "MOVE"];

export interface FakeImapOptions {
  user?: string;
  password?: string;
  /** Defaults to an empty INBOX. */
  mailboxes?: Record<string, FakeMailboxInput>;
  /** Replaces DEFAULT_CAPABILITIES (drop MOVE to make a client copy and expunge instead). */
  capabilities?: readonly string[];
}

/**
 * What a scripted command does instead of its normal answer. "drop" closes the connection
 * without a word; on FETCH with `afterMessages` it first sends that many untagged FETCH lines.
 * "delay" answers normally after `ms`. "custom" takes over the command entirely.
 */
export type Fault =
  | { kind: "no"; text?: string }
  | { kind: "bad"; text?: string }
  | { kind: "bye"; text?: string }
  | { kind: "drop"; afterMessages?: number }
  | { kind: "delay"; ms: number }
  | { kind: "custom"; handle: (ctx: CommandContext) => void | Promise<void> };

/**
 * The two limits work together: commands from other sessions don't use up times.
 */
export interface OverrideOptions {
  /** Only in this session (1 is the first connection). */
  session?: number;
  /** How many commands it applies to; unlimited by default. */
  times?: number;
}

export interface Override {
  /** How many commands it has answered so far. */
  readonly hits: number;
  remove(): void;
}

export interface CommandContext {
  session: number;
  tag: string;
  /** The command name as sent, upper-cased ("UID FETCH"). */
  command: string;
  /** The rest of the line, literals shown as {n}. */
  text: string;
  /**
   * A string is sent as a line with CRLF added; a Buffer goes out as it is and must bring its own
   * line end.
   */
  send(line: string | Buffer): void;
  close(): void;
  /** Runs the command's normal handling. */
  proceed(): Promise<void>;
}

/**
 * Recorded before any override or login check, so refused commands appear here too. The DONE that
 * ends an IDLE is not recorded.
 */
export interface ReceivedCommand {
  session: number;
  tag: string;
  command: string;
  text: string;
}

export interface FakeImapServer {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string;
  /** Every command received, in order. */
  readonly commands: ReceivedCommand[];
  /** How many connections have been accepted. */
  readonly sessions: number;
  /**
   * Scripts a command, named without its UID prefix ("FETCH" covers UID FETCH too; "GREETING"
   * is the greeting, for "delay" and "drop"). The latest override for a command wins.
   */
  override(command: string, fault: Fault, options?: OverrideOptions): Override;
  mailbox(name: string): FakeMailbox;
  addMessage(mailbox: string, message: FakeMessageInput): FakeMessage;
  /** A new UIDVALIDITY with the messages numbered again from 1, as after a server's index rebuild. */
  resetUidValidity(mailbox: string, uidValidity: number): void;
  /** Resolves when the server has received a command of that name (counting from now). */
  nextCommand(command: string): Promise<ReceivedCommand>;
  close(): Promise<void>;
}

// -- reading commands --------------------------------------------------------------------------

type Token = { t: "atom"; v: string } | { t: "str"; v: Buffer } | { t: "list"; v: Token[] };

// A literal inside a command line stands in its place as this marker and its index.
const LITERAL_MARK = "\u0000";
const LITERAL_PLACEHOLDER = new RegExp(`${LITERAL_MARK}(\\d+)${LITERAL_MARK}`, "g");

/**
 * Turns one logical line into nested tokens: 1 (UID FLAGS) becomes an atom and a list of two
 * atoms. The nested readList calls share pos, so after an inner list the outer one goes on right
 * behind its closing parenthesis.
 */
function tokenize(line: string, literals: Buffer[]): Token[] {
  let pos = 0;
  const readList = (close: string | null): Token[] => {
    const out: Token[] = [];
    while (pos < line.length) {
      const ch = line[pos]!;
      if (ch === " ") {
        pos++;
      } else if (close !== null && ch === close) {
        pos++;
        return out;
      } else if (ch === "(") {
        pos++;
        out.push({ t: "list", v: readList(")") });
      } else if (ch === '"') {
        let value = "";
        pos++;
        while (pos < line.length && line[pos] !== '"') {
          // Skipping the backslash takes the next character as it is, so an escaped quote doesn't
          // end the string.
          if (line[pos] === "\\") {
            pos++;
          }
          value += line[pos++];
        }
        pos++;
        out.push({ t: "str", v: Buffer.from(value, "latin1") });
      } else if (ch === LITERAL_MARK) {
        // The digits between the two marks are the index into literals, so a literal's bytes reach
        // the token without being parsed.
        const end = line.indexOf(LITERAL_MARK, pos + 1);
        out.push({ t: "str", v: literals[Number(line.slice(pos + 1, end))]! });
        pos = end + 1;
      } else {
        // An atom, which may carry a bracketed section with spaces and parentheses inside.
        let value = "";
        // While a bracket is open, spaces and parentheses belong to the atom: BODY[HEADER.FIELDS
        // (DATE SUBJECT)] stays one token instead of breaking into an atom and a list.
        let depth = 0;
        while (pos < line.length) {
          const c = line[pos]!;
          if (depth === 0 && (c === " " || c === "(" || c === ")")) {
            break;
          }
          if (c === "[") {
            depth++;
          } else if (c === "]") {
            depth--;
          }
          value += c;
          pos++;
        }
        out.push({ t: "atom", v: value });
      }
    }
    return out;
  };
  return readList(null);
}

/**
 * A missing token or a list reads as "", so handlers can ask for an argument without checking how
 * many there are.
 */
const text = (token: Token | undefined): string =>
  token === undefined ? "" : token.t === "atom" ? token.v : token.t === "str" ? token.v.toString("utf8") : "";

// -- the server ------------------------------------------------------------------------------

const SYSTEM_FLAGS = "\\Answered \\Flagged \\Deleted \\Seen \\Draft";
/**
 * The position matters in both directions: imapDate looks up the zero-based UTC month, and
 * parseImapDate turns a name back into that number.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function imapDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return (
    `${pad(date.getUTCDate())}-${MONTHS[date.getUTCMonth()]}-${date.getUTCFullYear()} ` +
    `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())} +0000`
  );
}

function parseImapDate(value: string): Date | undefined {
  const m = /^\s*(\d{1,2})-(\w{3})-(\d{4}) (\d\d):(\d\d):(\d\d) ([+-])(\d\d)(\d\d)$/.exec(value);
  if (!m) {
    return undefined;
  }
  // The offset in minutes, with its sign: -0530 gives -330. Subtracting it below moves the time
  // 330 minutes forward to UTC.
  const offset = (m[7] === "-" ? -1 : 1) * (Number(m[8]) * 60 + Number(m[9]));
  const utc = Date.UTC(
    Number(m[3]),
    MONTHS.indexOf(m[2]!),
    Number(m[1]),
    Number(m[4]),
    Number(m[5]),
    Number(m[6]),
  );
  return new Date(utc - offset * 60_000);
}

/** The numbers a sequence set names, given the largest number "*" stands for. */
function resolveSet(set: string, max: number): (n: number) => boolean {
  // With max 5, "2,4:*" becomes the ranges 2 to 2 and 4 to 5. The ends are put in order because
  // IMAP allows them either way round: "7:*" becomes 5 to 7 and still names the last message.
  const ranges = set.split(",").map((piece) => {
    const [a, b = a] = piece.split(":").map((v) => (v === "*" ? max : Number(v)));
    return [Math.min(a!, b!), Math.max(a!, b!)] as const;
  });
  return (n) => ranges.some(([lo, hi]) => n >= lo && n <= hi);
}

/**
 * One connection's state. selected points at the shared mailbox itself, so a change made in one
 * session shows in another that has the same mailbox open.
 */
interface Session {
  id: number;
  socket: net.Socket;
  authenticated: boolean;
  selected?: FakeMailbox;
  readOnly: boolean;
  /**
   * The message count this client was last told. notifyExists compares it with the real count, so
   * code that removes messages and reports it must update this as well.
   */
  knownExists: number;
  /**
   * Set while an IDLE is running. It holds the tag that the completion must carry once DONE
   * arrives.
   */
  idleTag?: string;
  /**
   * Once set, send drops its data silently, so commands still in the queue can finish without
   * writing to a closed socket.
   */
  closed: boolean;
}

/**
 * Mailboxes, overrides and recorded commands live in this closure, shared by the connections and
 * by the object returned to the test. The promise resolves once the server is listening.
 */
export async function startFakeImap(options: FakeImapOptions = {}): Promise<FakeImapServer> {
  const user = options.user ?? "tester@fake.test";
  const password = options.password ?? "fake-password";
  const capabilities = [...(options.capabilities ?? DEFAULT_CAPABILITIES)];
  const has = (cap: string) => capabilities.includes(cap);
  const mailboxes = new Map<string, FakeMailbox>();
  // Mailboxes without a value of their own get 1000, 1001 and so on, so two of them don't share a
  // UIDVALIDITY by default.
  let nextValidity = 1000;

  // Initial messages, copies, APPEND and addMessage all come through here. Taking the next UID and
  // appending at the end keeps UIDs in rising order along the array.
  const makeMessage = (box: FakeMailbox, input: FakeMessageInput): FakeMessage => {
    const msg: FakeMessage = {
      uid: box.uidNext++,
      raw: Buffer.isBuffer(input.raw) ? input.raw : Buffer.from(input.raw.replace(/\r?\n/g, "\r\n")),
      flags: new Set(input.flags ?? []),
      internalDate: input.internalDate ?? new Date(Date.UTC(2026, 0, 1)),
    };
    box.messages.push(msg);
    return msg;
  };
  const createMailbox = (name: string, input: FakeMailboxInput = {}): FakeMailbox => {
    const box: FakeMailbox = {
      name,
      specialUse: input.specialUse,
      subscribed: input.subscribed ?? true,
      uidValidity: input.uidValidity ?? nextValidity++,
      uidNext: 1,
      messages: [],
    };
    // INBOX is case-insensitive in IMAP, so any spelling is stored under one key, and findMailbox
    // folds the name the same way. Other names must match exactly.
    mailboxes.set(name.toUpperCase() === "INBOX" ? "INBOX" : name, box);
    for (const m of input.messages ?? []) {
      makeMessage(box, m);
    }
    return box;
  };
  for (const [name, input] of Object.entries(options.mailboxes ?? { INBOX: {} })) {
    createMailbox(name, input);
  }
  if (!mailboxes.has("INBOX")) {
    createMailbox("INBOX");
  }
  // Expects the name as it travels on the wire, in modified UTF-7, and decodes it before the
  // lookup.
  const findMailbox = (raw: string): FakeMailbox | undefined => {
    const name = decodeMailboxName(raw);
    return mailboxes.get(name.toUpperCase() === "INBOX" ? "INBOX" : name);
  };

  // left counts down from times, or stays at Infinity, while hits counts up. A used-up entry
  // remains in the list and is passed over.
  interface Scripted {
    command: string;
    fault: Fault;
    session?: number;
    left: number;
    hits: number;
  }
  const overrides: Scripted[] = [];
  const commands: ReceivedCommand[] = [];
  const waiters: { command: string; resolve: (c: ReceivedCommand) => void }[] = [];
  const sessions = new Set<Session>();
  let sessionCount = 0;

  // Searching from the end lets the newest override win; when that one is used up, an older one
  // for the same command applies again. Each call that finds a match spends one use, so call it
  // once per command.
  const takeOverride = (command: string, session: number): Scripted | undefined => {
    for (let i = overrides.length - 1; i >= 0; i--) {
      const o = overrides[i]!;
      if (o.command === command && o.left > 0 && (o.session === undefined || o.session === session)) {
        o.left--;
        o.hits++;
        return o;
      }
    }
    return undefined;
  };

  const send = (s: Session, data: string | Buffer) => {
    if (!s.closed) {
      s.socket.write(typeof data === "string" ? Buffer.from(data + "\r\n", "utf8") : data);
    }
  };
  const sendWire = (s: Session, prefix: string, value: Wire) => {
    const out: Buffer[] = [Buffer.from(prefix, "latin1")];
    renderWire(value, out);
    out.push(Buffer.from("\r\n"));
    send(s, Buffer.concat(out));
  };
  const drop = (s: Session) => {
    // Set at once, without waiting for the socket's close event, so that a command still running
    // can't send anything more.
    s.closed = true;
    s.socket.destroy();
  };

  // Speaks up only if the count has changed since the client was last told, so a second call in a
  // row sends nothing.
  const notifyExists = (s: Session) => {
    if (s.selected && s.selected.messages.length !== s.knownExists) {
      s.knownExists = s.selected.messages.length;
      send(s, `* ${s.knownExists} EXISTS`);
    }
  };

  const listLine = (box: FakeMailbox, command: "LIST" | "LSUB") => {
    const flags = box.specialUse && has("SPECIAL-USE") ? box.specialUse : "";
    // The name is encoded first, then quotes and backslashes are escaped, because it is sent as a
    // quoted string.
    return `* ${command} (${flags}) "/" "${encodeMailboxName(box.name).replace(/["\\]/g, "\\$&")}"`;
  };

  const statusItems = (box: FakeMailbox, items: string[]): string =>
    items
      .map((item) => {
        switch (item.toUpperCase()) {
          case "MESSAGES":
            return `MESSAGES ${box.messages.length}`;
          case "UIDNEXT":
            return `UIDNEXT ${box.uidNext}`;
          case "UIDVALIDITY":
            return `UIDVALIDITY ${box.uidValidity}`;
          case "UNSEEN":
            return `UNSEEN ${box.messages.filter((m) => !m.flags.has("\\Seen")).length}`;
          case "RECENT":
            return "RECENT 0";
          default:
            // An unknown item becomes an empty string, which the filter removes, so it is left out
            // of the answer instead of failing the command.
            return "";
        }
      })
      .filter(Boolean)
      .join(" ");

  /** The messages a (UID) set names, with their sequence numbers. */
  const pick = (box: FakeMailbox, set: string, byUid: boolean): [number, FakeMessage][] => {
    // "*" stands for the highest UID or for the message count, depending on byUid. With UIDs 3 and
    // 7, the UID set "7:*" picks the second message and returns it with sequence number 2.
    const last = box.messages.length;
    const max = byUid ? (box.messages[last - 1]?.uid ?? 0) : last;
    const inSet = resolveSet(set, max);
    return box.messages
      .map((m, i) => [i + 1, m] as [number, FakeMessage])
      .filter(([seq, m]) => inSet(byUid ? m.uid : seq));
  };

  // A parenthesised list is taken as it is, a macro is spelled out, and a single item becomes a
  // list of one, so fetchResponse sees one form.
  const fetchItems = (tokens: Token[]): Token[] => {
    const first = tokens[0];
    if (first?.t === "list") {
      return first.v;
    }
    const macro = text(first).toUpperCase();
    const macros: Record<string, string[]> = {
      ALL: ["FLAGS", "INTERNALDATE", "RFC822.SIZE", "ENVELOPE"],
      FAST: ["FLAGS", "INTERNALDATE", "RFC822.SIZE"],
      FULL: ["FLAGS", "INTERNALDATE", "RFC822.SIZE", "ENVELOPE", "BODY"],
    };
    return (macros[macro] ?? [macro]).map((v) => ({ t: "atom", v }));
  };

  // Builds one complete FETCH answer as a buffer, which is what lets the drop fault stop between
  // two messages. It can also change the message, since reading a body may set \Seen.
  const fetchResponse = (
    s: Session,
    seq: number,
    msg: FakeMessage,
    items: Token[],
    byUid: boolean,
  ): Buffer => {
    const out: Buffer[] = [Buffer.from(`* ${seq} FETCH (`)];
    const parts: [string, Wire][] = [];
    let wantsUid = byUid;
    let setSeen = false;
    for (const item of items) {
      const name = text(item).toUpperCase();
      // BODY.PEEK[TEXT]<0.100> gives kind BODY.PEEK, spec TEXT, start 0 and length 100. For BODY[]
      // the spec is empty, which section answers with the whole message.
      const body = /^(BODY(?:\.PEEK)?|BINARY(?:\.PEEK)?)\[(.*)\](?:<(\d+)(?:\.(\d+))?>)?$/i.exec(text(item));
      if (body) {
        const [, kind, spec, start, length] = body;
        let bytes = section(msg.raw, spec!);
        // The label leaves out .PEEK, and a partial answer names just its start: a request for
        // <0.100> is answered with <0>.
        let label = `BODY[${spec}]`;
        if (start !== undefined) {
          const from = Number(start);
          // subarray stops at the end of the data, so a range reaching past it gives fewer bytes,
          // or none.
          bytes = bytes.subarray(from, length === undefined ? undefined : from + Number(length));
          label += `<${from}>`;
        }
        if (!kind!.toUpperCase().endsWith(".PEEK")) {
          setSeen = true;
        }
        parts.push([label, bytes]);
        continue;
      }
      switch (name) {
        case "UID":
          // Only noted here, so that the UID appears once even if a UID FETCH also asks for it by
          // name.
          wantsUid = true;
          break;
        case "FLAGS":
          parts.push(["FLAGS", [...msg.flags].map(atom)]);
          break;
        case "INTERNALDATE":
          parts.push(["INTERNALDATE", imapDate(msg.internalDate)]);
          break;
        case "RFC822.SIZE":
          parts.push(["RFC822.SIZE", msg.raw.length]);
          break;
        case "ENVELOPE":
          parts.push(["ENVELOPE", envelope(parseMime(msg.raw).fields)]);
          break;
        case "BODYSTRUCTURE":
        case "BODY":
          parts.push([name, bodyStructure(parseMime(msg.raw))]);
          break;
        case "RFC822":
          setSeen = true;
          parts.push(["RFC822", msg.raw]);
          break;
        case "RFC822.HEADER":
          parts.push(["RFC822.HEADER", section(msg.raw, "HEADER")]);
          break;
        default:
          break;
      }
    }
    // Reading without PEEK marks the message as seen, except in a mailbox opened with EXAMINE. If
    // the client didn't ask for FLAGS, the new ones are added to the same answer so that it learns
    // of the change.
    if (setSeen && !s.readOnly && !msg.flags.has("\\Seen")) {
      msg.flags.add("\\Seen");
      if (!parts.some(([k]) => k === "FLAGS")) {
        parts.push(["FLAGS", [...msg.flags].map(atom)]);
      }
    }
    if (wantsUid) {
      parts.unshift(["UID", msg.uid]);
    }
    parts.forEach(([key, value], i) => {
      out.push(Buffer.from(`${i > 0 ? " " : ""}${key} `, "latin1"));
      renderWire(value, out);
    });
    out.push(Buffer.from(")\r\n"));
    return Buffer.concat(out);
  };

  // mode arrives in upper case, such as +FLAGS or -FLAGS.SILENT. Without a sign the given flags
  // replace the old set.
  const applyStore = (msg: FakeMessage, mode: string, flags: string[]) => {
    if (mode.startsWith("+")) {
      flags.forEach((f) => msg.flags.add(f));
    } else if (mode.startsWith("-")) {
      flags.forEach((f) => msg.flags.delete(f));
    } else {
      msg.flags = new Set(flags);
    }
  };

  // Each key narrows the result further, so several keys mean "and". undefined reports a key that
  // isn't supported and becomes a BAD; an empty array is a valid search without a match.
  const search = (box: FakeMailbox, tokens: Token[]): FakeMessage[] | undefined => {
    let result = box.messages.slice();
    for (let i = 0; i < tokens.length; i++) {
      const key = text(tokens[i]).toUpperCase();
      const flagKeys: Record<string, [string, boolean]> = {
        SEEN: ["\\Seen", true],
        UNSEEN: ["\\Seen", false],
        FLAGGED: ["\\Flagged", true],
        UNFLAGGED: ["\\Flagged", false],
        DELETED: ["\\Deleted", true],
        UNDELETED: ["\\Deleted", false],
        ANSWERED: ["\\Answered", true],
        UNANSWERED: ["\\Answered", false],
      };
      if (key === "ALL" || key === "CHARSET") {
        // CHARSET is followed by a name, which must be skipped or it would be read as a search
        // key.
        i += key === "CHARSET" ? 1 : 0;
      } else if (flagKeys[key]) {
        const [flag, present] = flagKeys[key];
        result = result.filter((m) => m.flags.has(flag) === present);
      } else if (key === "UID") {
        // The increment consumes the set behind UID, so the loop doesn't read it again as sequence
        // numbers.
        const uids = new Set(pick(box, text(tokens[++i]), true).map(([, m]) => m.uid));
        result = result.filter((m) => uids.has(m.uid));
      } else if (/^[\d*:,]+$/.test(key)) {
        const picked = new Set(pick(box, key, false).map(([, m]) => m));
        result = result.filter((m) => picked.has(m));
      } else {
        return undefined;
      }
    }
    return result;
  };

  const expunge = (s: Session, box: FakeMailbox, only?: Set<number>) => {
    // Goes from last to first, so a removal doesn't shift the numbers still to be reported: with
    // messages 2 and 4 deleted, the lines say 4 and then 2.
    for (let i = box.messages.length - 1; i >= 0; i--) {
      const m = box.messages[i]!;
      if (m.flags.has("\\Deleted") && (!only || only.has(m.uid))) {
        box.messages.splice(i, 1);
        send(s, `* ${i + 1} EXPUNGE`);
      }
    }
    // The client lowers its own count with each EXPUNGE line, so the known count follows without
    // an EXISTS.
    s.knownExists = box.messages.length;
  };

  const copyTo = (s: Session, tag: string, command: string, args: Token[], byUid: boolean, move: boolean) => {
    const box = s.selected!;
    const target = findMailbox(text(args[1]));
    if (!target) {
      send(s, `${tag} NO [TRYCREATE] Mailbox doesn't exist: ${text(args[1])}`);
      return;
    }
    const picked = pick(box, text(args[0]), byUid);
    // The set was resolved before the first copy is made, so copying into the same mailbox doesn't
    // pick up the new copies. Each copy gets a fresh UID from the target and its own set of flags.
    const copied = picked.map(([, m]) =>
      makeMessage(target, { raw: m.raw, flags: [...m.flags], internalDate: m.internalDate }),
    );
    // Source and target UIDs are listed in the same order, so a client can pair them: 2,4 and 1,2
    // mean that 2 became 1 and 4 became 2.
    const code =
      has("UIDPLUS") && picked.length > 0
        ? `[COPYUID ${target.uidValidity} ${picked.map(([, m]) => m.uid).join(",")} ${copied.map((m) => m.uid).join(",")}] `
        : "";
    if (move) {
      // A MOVE sends the code in an untagged OK ahead of the EXPUNGE lines; a COPY carries it in
      // the tagged answer.
      if (code) {
        send(s, `* OK ${code}Moved`);
      }
      // Last message first, as in expunge, so each reported number still fits the client's view.
      // reverse works in place, which is fine here because the code with the UIDs is already
      // built.
      for (const [, m] of picked.reverse()) {
        const index = box.messages.indexOf(m);
        box.messages.splice(index, 1);
        send(s, `* ${index + 1} EXPUNGE`);
      }
      s.knownExists = box.messages.length;
      send(s, `${tag} OK ${command} completed`);
    } else {
      send(s, `${tag} OK ${code}${command} completed`);
    }
  };

  /** The normal answer to one command. */
  const handle = (s: Session, tag: string, command: string, args: Token[]): void => {
    const byUid = command.startsWith("UID ");
    const name = byUid ? command.slice(4) : command;
    // These names are accepted before login; any other gets a BAD until LOGIN has succeeded.
    const needsAuth = !["CAPABILITY", "NOOP", "LOGOUT", "LOGIN", "ID"].includes(name);
    const needsSelect = ["FETCH", "STORE", "SEARCH", "EXPUNGE", "CLOSE", "UNSELECT", "COPY", "MOVE", "CHECK"];
    if (needsAuth && !s.authenticated) {
      send(s, `${tag} BAD Log in first`);
      return;
    }
    if (needsSelect.includes(name) && !s.selected) {
      send(s, `${tag} BAD No mailbox selected`);
      return;
    }
    switch (name) {
      case "CAPABILITY":
        send(s, `* CAPABILITY ${capabilities.join(" ")}`);
        send(s, `${tag} OK Capability completed`);
        return;
      case "NOOP":
      case "CHECK":
        // A client that isn't idling learns here of messages added since it was last told the
        // count.
        notifyExists(s);
        send(s, `${tag} OK ${name} completed`);
        return;
      case "LOGOUT":
        send(s, "* BYE Logging out");
        send(s, `${tag} OK Logout completed`);
        s.socket.end();
        // Must come after the two sends, which would be dropped on a closed session.
        s.closed = true;
        return;
      case "LOGIN":
        if (text(args[0]) === user && text(args[1]) === password) {
          s.authenticated = true;
          send(s, `${tag} OK [CAPABILITY ${capabilities.join(" ")}] Logged in`);
        } else {
          send(s, `${tag} NO [AUTHENTICATIONFAILED] Authentication failed.`);
        }
        return;
      case "NAMESPACE":
        send(s, '* NAMESPACE (("" "/")) NIL NIL');
        send(s, `${tag} OK Namespace completed`);
        return;
      case "LIST":
      case "LSUB": {
        const pattern = decodeMailboxName(text(args[1]));
        // An empty pattern asks for the hierarchy delimiter, not for mailboxes.
        if (name === "LIST" && pattern === "") {
          send(s, '* LIST (\\Noselect) "/" ""');
        } else {
          // Other special characters are escaped before * and % are translated; the other way
          // round, the inserted expressions would be escaped too. "Work/%" matches Work/A but not
          // Work/A/B, because % stops at the delimiter.
          const re = new RegExp(
            "^" +
              pattern
                .replace(/[.+?^${}()|[\]\\]/g, "\\$&")
                .replace(/\*/g, ".*")
                .replace(/%/g, "[^/]*") +
              "$",
            pattern.toUpperCase() === "INBOX" ? "i" : "",
          );
          for (const box of mailboxes.values()) {
            if (re.test(box.name) && (name === "LIST" || box.subscribed)) {
              send(s, listLine(box, name));
            }
          }
        }
        send(s, `${tag} OK ${name} completed`);
        return;
      }
      case "STATUS": {
        const box = findMailbox(text(args[0]));
        if (!box) {
          send(s, `${tag} NO Mailbox doesn't exist: ${text(args[0])}`);
          return;
        }
        const items = args[1]?.t === "list" ? args[1].v.map(text) : [];
        send(s, `* STATUS "${encodeMailboxName(box.name)}" (${statusItems(box, items)})`);
        send(s, `${tag} OK Status completed`);
        return;
      }
      case "SELECT":
      case "EXAMINE": {
        const box = findMailbox(text(args[0]));
        // Cleared before the lookup is judged, because in IMAP a failed SELECT leaves no mailbox
        // selected.
        s.selected = undefined;
        if (!box) {
          send(s, `${tag} NO Mailbox doesn't exist: ${text(args[0])}`);
          return;
        }
        s.selected = box;
        s.readOnly = name === "EXAMINE";
        s.knownExists = box.messages.length;
        // The index counts from 0 and is -1 if everything has been seen; the UNSEEN line adds one,
        // or is left out.
        const unseen = box.messages.findIndex((m) => !m.flags.has("\\Seen"));
        send(s, `* FLAGS (${SYSTEM_FLAGS})`);
        send(s, `* OK [PERMANENTFLAGS (${SYSTEM_FLAGS} \\*)] Flags permitted`);
        send(s, `* ${box.messages.length} EXISTS`);
        send(s, "* 0 RECENT");
        if (unseen >= 0) {
          send(s, `* OK [UNSEEN ${unseen + 1}] First unseen`);
        }
        send(s, `* OK [UIDVALIDITY ${box.uidValidity}] UIDs valid`);
        send(s, `* OK [UIDNEXT ${box.uidNext}] Predicted next UID`);
        send(s, `${tag} OK [${s.readOnly ? "READ-ONLY" : "READ-WRITE"}] ${name} completed`);
        return;
      }
      case "CLOSE":
      case "UNSELECT":
        // CLOSE removes the messages marked \Deleted without sending EXPUNGE lines. UNSELECT, or a
        // mailbox opened with EXAMINE, leaves them in place.
        if (name === "CLOSE" && !s.readOnly) {
          s.selected!.messages = s.selected!.messages.filter((m) => !m.flags.has("\\Deleted"));
        }
        s.selected = undefined;
        send(s, `${tag} OK ${name} completed`);
        return;
      case "FETCH": {
        const items = fetchItems(args.slice(1));
        // A set that names no message sends no FETCH line and still ends with OK.
        for (const [seq, msg] of pick(s.selected!, text(args[0]), byUid)) {
          send(s, fetchResponse(s, seq, msg, items, byUid));
        }
        send(s, `${tag} OK Fetch completed`);
        return;
      }
      case "STORE": {
        const mode = text(args[1]).toUpperCase();
        // The flags may come as a parenthesised list or as bare atoms behind the mode.
        const flags = args[2]?.t === "list" ? args[2].v.map(text) : args.slice(2).map(text);
        for (const [seq, msg] of pick(s.selected!, text(args[0]), byUid)) {
          applyStore(msg, mode, flags);
          if (!mode.endsWith(".SILENT")) {
            // Reports the flags as they are after the change, with the UID if the client addressed
            // the message by UID.
            sendWire(s, `* ${seq} FETCH `, [
              ...(byUid ? [atom("UID"), msg.uid] : []),
              atom("FLAGS"),
              [...msg.flags].map(atom),
            ]);
          }
        }
        send(s, `${tag} OK Store completed`);
        return;
      }
      case "SEARCH": {
        const found = search(s.selected!, args);
        if (!found) {
          send(s, `${tag} BAD Unsupported search criteria`);
          return;
        }
        const numbers = found.map((m) => (byUid ? m.uid : s.selected!.messages.indexOf(m) + 1));
        send(s, `* SEARCH${numbers.map((n) => ` ${n}`).join("")}`);
        send(s, `${tag} OK Search completed`);
        return;
      }
      case "EXPUNGE": {
        // UID EXPUNGE narrows the removal to the named UIDs, but a message must still carry
        // \Deleted to go.
        const only = byUid
          ? new Set(pick(s.selected!, text(args[0]), true).map(([, m]) => m.uid))
          : undefined;
        expunge(s, s.selected!, only);
        send(s, `${tag} OK Expunge completed`);
        return;
      }
      case "COPY":
      case "MOVE":
        if (name === "MOVE" && !has("MOVE")) {
          // Leaves the switch for the BAD at the end, so the command looks unknown to the client.
          break;
        }
        copyTo(s, tag, command, args, byUid, name === "MOVE");
        return;
      case "APPEND": {
        const box = findMailbox(text(args[0]));
        if (!box) {
          send(s, `${tag} NO [TRYCREATE] Mailbox doesn't exist: ${text(args[0])}`);
          return;
        }
        const flags = args.find((a) => a.t === "list");
        // Flags and date are optional, so the strings behind the mailbox name are told apart by
        // position: the last is the message, and an earlier one is its date.
        const strings = args.slice(1).filter((a) => a.t === "str");
        const raw = strings[strings.length - 1];
        const date = strings.length > 1 ? parseImapDate(text(strings[0])) : undefined;
        if (!raw || raw.t !== "str") {
          send(s, `${tag} BAD Missing message`);
          return;
        }
        const msg = makeMessage(box, {
          raw: raw.v,
          flags: flags?.t === "list" ? flags.v.map(text) : [],
          internalDate: date ?? new Date(),
        });
        send(
          s,
          `${tag} OK ${has("UIDPLUS") ? `[APPENDUID ${box.uidValidity} ${msg.uid}] ` : ""}Append completed`,
        );
        return;
      }
      case "CREATE": {
        const boxName = decodeMailboxName(text(args[0]));
        if (findMailbox(text(args[0]))) {
          send(s, `${tag} NO [ALREADYEXISTS] Mailbox already exists`);
          return;
        }
        createMailbox(boxName);
        send(s, `${tag} OK Create completed`);
        return;
      }
      case "DELETE": {
        const box = findMailbox(text(args[0]));
        if (!box || box.name === "INBOX") {
          send(s, `${tag} NO Mailbox can't be deleted`);
          return;
        }
        mailboxes.delete(box.name);
        send(s, `${tag} OK Delete completed`);
        return;
      }
      case "RENAME": {
        const box = findMailbox(text(args[0]));
        if (!box || box.name === "INBOX") {
          send(s, `${tag} NO Mailbox can't be renamed`);
          return;
        }
        // The old key has to go before the name changes, as it is found through box.name. The
        // mailbox object stays the same, so sessions that have it selected keep it.
        mailboxes.delete(box.name);
        box.name = decodeMailboxName(text(args[1]));
        mailboxes.set(box.name, box);
        send(s, `${tag} OK Rename completed`);
        return;
      }
      case "SUBSCRIBE":
      case "UNSUBSCRIBE": {
        const box = findMailbox(text(args[0]));
        if (box) {
          box.subscribed = name === "SUBSCRIBE";
        }
        send(s, `${tag} OK ${name} completed`);
        return;
      }
      case "IDLE":
        if (!has("IDLE")) {
          break;
        }
        // No tagged answer yet: pump sends it when DONE arrives. Until then addMessage announces
        // new messages to this session at once, and the call below reports those that came before
        // the IDLE.
        s.idleTag = tag;
        send(s, "+ idling");
        notifyExists(s);
        return;
      default:
        break;
    }
    send(s, `${tag} BAD Unknown command ${command}`);
  };

  // Records the command first, then wakes the waiters, and only then looks for an override or
  // gives the normal answer. If it rejects, the queue drops the connection.
  const runCommand = async (s: Session, line: string, literals: Buffer[]): Promise<void> => {
    const tokens = tokenize(line, literals);
    const tag = text(tokens[0]);
    let command = text(tokens[1]).toUpperCase();
    let args = tokens.slice(2);
    if (command === "UID") {
      // The two words are joined into one name, and the arguments shift by one, so handlers find
      // the set at args[0] either way.
      command = `UID ${text(args[0]).toUpperCase()}`;
      args = args.slice(1);
    }
    const received: ReceivedCommand = {
      session: s.id,
      tag,
      command,
      text: line
        .split(" ")
        .slice(command.startsWith("UID ") ? 3 : 2)
        .join(" ")
        .replace(LITERAL_PLACEHOLDER, (_, i: string) => `{${literals[Number(i)]!.length}}`),
    };
    commands.push(received);
    // Runs backwards because a woken waiter is removed from the array. The test's code resumes
    // after the synchronous work below, so with no fault scripted, a test that waited for IDLE
    // finds the session already idling.
    for (let i = waiters.length - 1; i >= 0; i--) {
      if (waiters[i]!.command === command.replace(/^UID /, "")) {
        waiters.splice(i, 1)[0]!.resolve(received);
      }
    }
    if (!tag || !command) {
      send(s, "* BAD Empty command");
      return;
    }
    const proceed = () => Promise.resolve(handle(s, tag, command, args));
    // Dropping the UID prefix lets one override for FETCH cover both forms.
    const scripted = takeOverride(command.replace(/^UID /, ""), s.id);
    if (!scripted) {
      return proceed();
    }
    const fault = scripted.fault;
    switch (fault.kind) {
      case "no":
        send(s, `${tag} NO ${fault.text ?? `${command} refused by the test`}`);
        return;
      case "bad":
        send(s, `${tag} BAD ${fault.text ?? `${command} not understood`}`);
        return;
      case "bye":
        send(s, `* BYE ${fault.text ?? "Server shutting down"}`);
        drop(s);
        return;
      case "drop":
        // The partial answer needs a selected mailbox. With afterMessages 2 and a set naming four
        // messages, two complete lines go out and the connection closes without a tagged answer.
        if (fault.afterMessages !== undefined && command.endsWith("FETCH") && s.selected) {
          const items = fetchItems(args.slice(1));
          const picked = pick(s.selected, text(args[0]), command.startsWith("UID "));
          for (const [seq, msg] of picked.slice(0, fault.afterMessages)) {
            send(s, fetchResponse(s, seq, msg, items, command.startsWith("UID ")));
          }
        }
        drop(s);
        return;
      case "delay":
        // Waiting here holds up this connection's queue, so its later commands wait too, while
        // other connections carry on.
        await new Promise((r) => setTimeout(r, fault.ms));
        return proceed();
      case "custom":
        return fault.handle({
          session: s.id,
          tag,
          command,
          text: received.text,
          send: (data) => send(s, data),
          close: () => drop(s),
          proceed,
        });
    }
  };

  const server = net.createServer((socket) => {
    const s: Session = {
      id: ++sessionCount,
      socket,
      authenticated: false,
      readOnly: false,
      knownExists: 0,
      closed: false,
    };
    sessions.add(s);
    // Answers go out as several small writes; without this, delayed ACKs hold each back ~40 ms.
    socket.setNoDelay(true);
    socket.on("close", () => {
      s.closed = true;
      sessions.delete(s);
    });
    // Without a listener, Node would throw a socket error such as a reset as an uncaught
    // exception.
    socket.on("error", () => undefined);

    // Bytes received but not yet read. line and literals collect the current command, which a
    // literal can spread over several network lines.
    let pending: Buffer = Buffer.alloc(0);
    let line = "";
    let literals: Buffer[] = [];
    // The number of bytes the awaited literal has, or -1 if none is awaited. Zero is a real
    // length, hence the test for >= 0 in pump.
    let literalNeeded = -1;
    let continued = false;
    // Commands run one after another, as a server answers them in order.
    let queue = Promise.resolve();

    // Reads as many complete commands as pending holds and returns when bytes are missing. The
    // state lies outside the function, so the next data event goes on at the same place, wherever
    // the network cut the stream.
    const pump = () => {
      for (;;) {
        if (literalNeeded >= 0) {
          if (pending.length < literalNeeded) {
            return;
          }
          // Must come before the push, as the length of literals is the index the new one will
          // get.
          line += `${LITERAL_MARK}${literals.length}${LITERAL_MARK}`;
          literals.push(pending.subarray(0, literalNeeded));
          pending = pending.subarray(literalNeeded);
          literalNeeded = -1;
          continued = false;
        }
        const eol = pending.indexOf("\r\n");
        if (eol < 0) {
          return;
        }
        const chunk = pending.subarray(0, eol).toString("latin1");
        pending = pending.subarray(eol + 2);
        // For "A1 LOGIN {4}" the text before the brace is kept and the next 4 bytes are taken as
        // data. With {4+} the client doesn't wait for permission, so no "+" line is sent.
        const literal = /\{(\d+)(\+?)\}$/.exec(chunk);
        if (literal) {
          line += chunk.slice(0, literal.index);
          literalNeeded = Number(literal[1]);
          if (!literal[2] && !continued) {
            continued = true;
            send(s, "+ Ready for literal data");
          }
          continue;
        }
        const complete = line + chunk;
        const parts = literals;
        // The command may run later from the queue while pump is already reading the next one, so
        // it keeps its own array and a new one is started.
        line = "";
        literals = [];
        if (s.idleTag !== undefined) {
          if (complete.toUpperCase() === "DONE") {
            const tag = s.idleTag;
            s.idleTag = undefined;
            // The completion goes through the queue, so it can't overtake answers that are still
            // due.
            queue = queue.then(() => send(s, `${tag} OK Idle completed`));
          }
          continue;
        }
        // A command that throws drops the connection, and the catch leaves the queue resolved
        // rather than rejected for what follows.
        queue = queue.then(() => runCommand(s, complete, parts)).catch(() => drop(s));
      }
    };

    // Handles the delay and drop faults; with another kind of fault the normal greeting is sent.
    const greet = async () => {
      const scripted = takeOverride("GREETING", s.id);
      if (scripted?.fault.kind === "delay") {
        await new Promise((r) => setTimeout(r, (scripted.fault as { ms: number }).ms));
      } else if (scripted?.fault.kind === "drop") {
        drop(s);
        return;
      }
      send(s, `* OK [CAPABILITY ${capabilities.join(" ")}] Fake IMAP ready`);
    };
    // The queue starts with the greeting, so a command that arrives early is answered after it,
    // even when the greeting is delayed.
    queue = greet();
    socket.on("data", (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      pump();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system choose a free one, so several servers can run side by side; the real
    // number is read below.
    server.listen(0, LOOPBACK, () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;

  const mailbox = (name: string): FakeMailbox => {
    // Tests pass the plain name, but findMailbox decodes its argument, so it is encoded first.
    const box = findMailbox(encodeMailboxName(name));
    if (!box) {
      throw new Error(`the fake server has no mailbox ${name}`);
    }
    return box;
  };

  return {
    host: LOOPBACK,
    port,
    user,
    password,
    commands,
    // A getter, because a plain property would keep the count from the moment of return, which is
    // 0.
    get sessions() {
      return sessionCount;
    },
    override(command, fault, opts = {}) {
      const scripted: Scripted = {
        command: command.toUpperCase(),
        fault,
        session: opts.session,
        left: opts.times ?? Infinity,
        hits: 0,
      };
      overrides.push(scripted);
      return {
        get hits() {
          return scripted.hits;
        },
        remove() {
          overrides.splice(overrides.indexOf(scripted), 1);
        },
      };
    },
    mailbox,
    addMessage(name, input) {
      const box = mailbox(name);
      const msg = makeMessage(box, input);
      // Only sessions idling on this mailbox hear of the message at once; others are told at their
      // next NOOP, CHECK or IDLE.
      for (const s of sessions) {
        if (s.selected === box && s.idleTag !== undefined) {
          notifyExists(s);
        }
      }
      return msg;
    },
    resetUidValidity(name, uidValidity) {
      const box = mailbox(name);
      box.uidValidity = uidValidity;
      // After messages 1 and 2 of four were removed, the rest become 1 and 2 and uidNext is 3.
      // Connected clients are told nothing; they see the new values when they next select the
      // mailbox.
      box.messages.forEach((m, i) => (m.uid = i + 1));
      box.uidNext = box.messages.length + 1;
    },
    nextCommand(command) {
      // Resolves once, for the next match. The name is given without UID, as runCommand strips
      // that prefix before comparing.
      return new Promise((resolve) => waiters.push({ command: command.toUpperCase(), resolve }));
    },
    async close() {
      // server.close calls back only when its connections have ended, so they are dropped first;
      // otherwise a client still connected would keep this waiting.
      for (const s of sessions) {
        drop(s);
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
