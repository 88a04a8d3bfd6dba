// What the reader needs beyond the message list: bodies fetched from the server and kept,
// the headers the viewer reads, threads, and the files of a message listed, fetched, shown,
// opened, saved and unpacked from winmail.dat. Everything that comes from a message is treated
// as a stranger's: sizes are checked before bytes are held, names never become paths as they
// stand, only real raster images reach a window as images, and programs are never handed to
// the system to run.
import fs from "node:fs";
import {
  headerMessageId,
  messageFingerprint,
  type IdentityFields,
} from "../../store/mail-queries/message-identity.js";
import type {
  EmailAttachment,
  EmailBody,
  EmailBodyState,
  EmailHeaders,
  EmailRecord,
  EntityAttachment,
  InlineImageBytes,
  InlineImagePart,
  OpenAttachmentReply,
  SuccessErrorReply,
  ThreadMessage,
  TnefDecodeResult,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Logger } from "../../log.js";
import {
  checkRasterImage,
  decodeTnef,
  isRasterImageType,
  isActiveByBytes,
  isActiveByName,
  isRiskyAttachment,
  SNIFF_BYTES,
  SNIFF_TAIL_BYTES,
  MimeLimitError,
  parseMessage,
  readAttachmentBytes,
  type MimeLimits,
  type ParsedAttachment,
  type ParsedMessage,
  type ParseOptions,
} from "../../mail/mime/index.js";
import { formatMegabytes, resolveLimits } from "../../mail/mime/limits.js";
import { openInSystem } from "../../shell/system-browser.js";
import type { AccountLogin } from "../accounts/account-store.js";
import type { EmailsStoredTx } from "../sync/mail-writer.js";
import { createAttachmentStore, type AttachmentRow } from "./attachment-store.js";
import { defaultDownloadsFolder, saveIntoFolder } from "./downloads.js";
import { createEntityAttachments } from "./entity-attachments.js";
import { createServerFetch, type CopyAddress } from "./server-fetch.js";
import { createThreads } from "./threads.js";

const TAG = "bodies";

/** The list pane asks for ten bodies at a time; more in one call are answered from the store only. */
export const FETCH_BODIES_MAX = 10;
/** Parts lists of parsed messages waiting for their batch to commit; a stuck batch cannot grow it. */
const PENDING_PARTS_MAX = 10_000;

export interface BodiesEngineDeps {
  db: Db;
  /** The data folder; fetched files live in its attachments folder. */
  home: string;
  log: Logger;
  /** The sign-in data of an account with a current access token. */
  login: (accountId: number) => Promise<AccountLogin>;
  /** The stored e-mail as the windows read it (for `fetchByUid`). */
  getEmail: (emailId: number) => EmailRecord | null;
  /** Hands a file to the system's default application; `openInSystem` by default. */
  openFile?: (file: string) => void;
  /** Where saved files go; the user's downloads folder by default. */
  downloadsFolder?: () => string;
  limits?: Partial<MimeLimits>;
  /** How the sync's messages are parsed (its thread pool); `parseMessage` by default. */
  parseForSync?: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
}

interface BodyRow {
  id: number;
  message_id: string | null;
  body_html: string | null;
  body_text: string | null;
  body_html_empty_at: string | null;
  body_stale: 0 | 1;
  attachment_count: number;
  useful_headers: string | null;
}

interface CopyRow extends CopyAddress {
  size: number;
}

/** A refusal a window shows as it stands. */
export class AttachmentRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AttachmentRefusal";
  }
}

const hasBody = (row: BodyRow) => row.body_html !== null || row.body_text !== null;
const bodyOf = (row: { body_html: string | null; body_text: string | null }): EmailBody => ({
  body_html: row.body_html,
  body_text: row.body_text,
});

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The first and the last bytes of a file, enough to tell what it really is. */
function startAndEnd(file: string): [Buffer, Buffer] {
  const fd = fs.openSync(file, "r");
  try {
    const size = fs.fstatSync(fd).size;
    const start = Buffer.alloc(Math.min(size, SNIFF_BYTES));
    fs.readSync(fd, start, 0, start.length, 0);
    const tail = Buffer.alloc(Math.min(size, SNIFF_TAIL_BYTES));
    fs.readSync(fd, tail, 0, tail.length, size - tail.length);
    return [start, tail];
  } finally {
    fs.closeSync(fd);
  }
}

/** Why a save failed, said so that a person knows what to do. */
function saveFailure(folder: string, err: unknown): string {
  switch ((err as { code?: unknown } | null)?.code) {
    case "EACCES":
    case "EPERM":
      return `The file could not be saved: you are not allowed to write to ${folder}. Make that folder writable for your account, or set XDG_DOWNLOAD_DIR to another one.`;
    case "EROFS":
      return `The file could not be saved: ${folder} is on a read-only disk. Set XDG_DOWNLOAD_DIR to a folder you can write to.`;
    case "ENOSPC":
      return `The file could not be saved in ${folder}: the disk is full.`;
    case "ENOTDIR":
    case "EEXIST":
      return `The file could not be saved: ${folder} is not a folder. Set XDG_DOWNLOAD_DIR to a folder you can write to.`;
    default:
      return `The file could not be saved: ${errorText(err)}`;
  }
}

export function createBodiesEngine(deps: BodiesEngineDeps) {
  const { db, log } = deps;
  const limits = resolveLimits(deps.limits);
  const store = createAttachmentStore(db, deps.home);
  const server = countingFetches(createServerFetch({ login: deps.login }));
  const threads = createThreads(db);
  const entityFiles = createEntityAttachments(
    db,
    (storedPath) => store.fileOf({ stored_path: storedPath }) !== null,
  );
  const openFile = deps.openFile ?? ((file: string) => openInSystem(file));
  const downloads = deps.downloadsFolder ?? (() => defaultDownloadsFolder());
  const pendingParts = new Map<string, ParsedAttachment[]>();
  const inFlight = new Map<string, Promise<unknown>>();

  const bodyRow = db.prepare<[number], BodyRow>(
    `SELECT id, message_id, body_html, body_text, body_html_empty_at, body_stale, attachment_count,
       useful_headers FROM emails WHERE id = ?`,
  );
  // Parts wait under their message's id and content, so two messages sharing a Message-ID in one
  // batch each get their own.
  const partsKey = (messageId: string, m: IdentityFields) => `${messageId}\n${messageFingerprint(m)}`;
  const identityRow = db.prepare<[number], IdentityFields & { message_id: string | null }>(
    "SELECT message_id, from_address, date, subject, body_text FROM emails WHERE id = ?",
  );
  // Copies in the order they are read from: inbox first, as the list shows the message.
  const copiesOf = db.prepare<[number], CopyRow>(
    `SELECT c.account_id AS accountId, f.path AS folder, c.uidvalidity, c.uid, c.size
     FROM email_copies c JOIN folders f ON f.id = c.folder_id JOIN accounts a ON a.id = c.account_id
     WHERE c.email_id = ? AND a.enabled = 1 AND f.uidvalidity = c.uidvalidity
     ORDER BY CASE f.kind WHEN 'inbox' THEN 0 WHEN 'sent' THEN 2 WHEN 'drafts' THEN 3 WHEN 'junk' THEN 4
       WHEN 'trash' THEN 5 ELSE 1 END, c.account_id, c.id`,
  );
  // The search text and preview come with the body, so the index triggers take the body in.
  const saveBody = db.prepare(
    `UPDATE emails SET body_html = @body_html, body_text = @body_text, search_text = @search_text,
       preview = @preview,
       body_html_empty_at = CASE WHEN @html_empty = 1 THEN COALESCE(body_html_empty_at, @now) ELSE NULL END,
       body_stale = 0, body_truncated = @body_truncated, parse_error = @parse_error, updated_at = @now
     WHERE id = @id`,
  );
  const saveHeaders = db.prepare<[string, number, string, number]>(
    "UPDATE emails SET useful_headers = ?, useful_headers_version = ?, updated_at = ? WHERE id = ?",
  );
  const folderOf = db.prepare<[number, string], { id: number; uidvalidity: number | null }>(
    "SELECT id, uidvalidity FROM folders WHERE account_id = ? AND path = ?",
  );
  const storedCopy = db.prepare<[number, number, number], { email_id: number }>(
    "SELECT email_id FROM email_copies WHERE folder_id = ? AND uidvalidity = ? AND uid = ?",
  );

  /** One run at a time per key; a second caller waits for the first's answer. */
  function once<T>(key: string, run: () => Promise<T>): Promise<T> {
    const running = inFlight.get(key);
    if (running) {
      return running as Promise<T>;
    }
    const started = run().finally(() => inFlight.delete(key));
    inFlight.set(key, started);
    return started;
  }

  function tooLargeMessage(size: number): MimeLimitError {
    return new MimeLimitError(
      `The message is ${formatMegabytes(size)}, larger than the ${formatMegabytes(limits.maxParseBytes)} that are read: it cannot be shown or opened here.`,
    );
  }

  /** The raw message from the first copy that gives it; never more than the parse limit is held. */
  async function rawOf(emailId: number): Promise<Buffer> {
    const copies = copiesOf.all(emailId);
    if (copies.length === 0) {
      throw new Error("The message is no longer on any server of an enabled account.");
    }
    let lastError: unknown = null;
    for (const copy of copies) {
      if (copy.size > limits.maxParseBytes) {
        throw tooLargeMessage(copy.size);
      }
      try {
        const raw = (await server.sources(copy, [copy.uid], limits.maxParseBytes)).get(copy.uid);
        if (!raw) {
          lastError = new Error(`The server no longer has the message in ${copy.folder}.`);
          continue;
        }
        if (raw.length > limits.maxParseBytes) {
          throw tooLargeMessage(raw.length);
        }
        return raw;
      } catch (err) {
        if (err instanceof MimeLimitError) {
          throw err;
        }
        lastError = err;
      }
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }

  /** Keeps what a fresh parse says of the body and lists the parts; answers the body. */
  function keepParsed(emailId: number, parsed: ParsedMessage): EmailBody {
    db.transaction(() => {
      saveBody.run({
        id: emailId,
        body_html: parsed.body_html,
        body_text: parsed.body_text,
        search_text: parsed.search_text,
        preview: parsed.preview,
        html_empty: parsed.html_part_empty ? 1 : 0,
        body_truncated: parsed.body_truncated ? 1 : 0,
        parse_error: parsed.parse_error,
        now: new Date().toISOString(),
      });
      store.recordParts(emailId, parsed.attachments);
    })();
    return bodyOf(parsed);
  }

  async function fetchBody(emailId: number): Promise<EmailBody> {
    return await once(`body:${emailId}`, async () => {
      const parsed = await parseMessage(await rawOf(emailId), { limits });
      return keepParsed(emailId, parsed);
    });
  }

  /** Parts of a message stored before its parts were listed are listed from the server once. */
  async function partsOf(emailId: number): Promise<AttachmentRow[]> {
    const parts = store.partsOf(emailId);
    const row = bodyRow.get(emailId);
    if (parts.length > 0 || !row || row.attachment_count === 0) {
      return parts;
    }
    await fetchBody(emailId);
    return store.partsOf(emailId);
  }

  function attachmentRow(id: number): AttachmentRow {
    const row = store.get(id);
    if (!row) {
      throw new AttachmentRefusal(`No attachment has the id ${id}: the list may be out of date.`);
    }
    return row;
  }

  /** The file of a part on disk, fetched and kept first when needed. */
  async function fileOf(row: AttachmentRow): Promise<{ file: string; downloaded: boolean }> {
    const kept = store.fileOf(row);
    if (kept) {
      return { file: kept, downloaded: false };
    }
    if (row.size > limits.maxAttachmentBytes) {
      throw new MimeLimitError(
        `${row.filename} is ${formatMegabytes(row.size)}, larger than the ${formatMegabytes(limits.maxAttachmentBytes)} that are opened from a message.`,
      );
    }
    if (row.part_index === null) {
      throw new Error(`${row.filename} is no longer on disk: unpack its winmail.dat again.`);
    }
    const index = row.part_index;
    return await once(`file:${row.id}`, async () => {
      const bytes = await readAttachmentBytes(
        await rawOf(row.email_id),
        { index, part_id: row.part_id },
        limits,
      );
      return { file: store.keepBytes(row, bytes), downloaded: true };
    });
  }

  function readBounded(file: string, max: number, name: string): Buffer {
    const size = fs.statSync(file).size;
    if (size > max) {
      throw new MimeLimitError(
        `${name} is ${formatMegabytes(size)}, larger than the ${formatMegabytes(max)} that are read.`,
      );
    }
    return fs.readFileSync(file);
  }

  function toEmailAttachment(row: AttachmentRow): EmailAttachment {
    return {
      id: row.id,
      filename: row.filename,
      size: row.size,
      content_type: row.content_type,
      downloaded: store.fileOf(row) ? 1 : 0,
      is_signature: row.is_signature,
    };
  }

  async function decode(row: AttachmentRow): Promise<TnefDecodeResult> {
    const answer = (children: AttachmentRow[]): TnefDecodeResult => ({
      success: true,
      children: children.map((c) => ({ id: c.id, filename: c.filename, size: c.size })),
      empty: children.length === 0,
    });
    if (row.tnef_decoded_at !== null) {
      return answer(store.childrenOf(row.id));
    }
    const { file } = await fileOf(row);
    const result = decodeTnef(readBounded(file, limits.maxAttachmentBytes, row.filename));
    return answer(
      store.recordUnpacked(
        row,
        result.attachments.map((a) => ({
          filename: a.filename,
          contentType: a.contentType,
          contentId: a.contentId,
          data: a.data,
        })),
      ),
    );
  }

  /** The stored body, or a fresh one from the server when there is none, it is stale, or `force`. */
  async function fetchEmailBody(emailId: number, force = false): Promise<EmailBody | null> {
    const row = bodyRow.get(emailId);
    if (!row) {
      return null;
    }
    if (!force && row.body_stale === 0 && hasBody(row)) {
      return bodyOf(row);
    }
    if (copiesOf.all(emailId).length === 0) {
      return hasBody(row) ? bodyOf(row) : null;
    }
    try {
      return await fetchBody(emailId);
    } catch (err) {
      // A stale body still beats none when the server cannot be reached; a forced reload says why.
      if (!force && hasBody(row) && !(err instanceof MimeLimitError)) {
        log.warn(TAG, `e-mail ${emailId}: the body could not be fetched again: ${errorText(err)}`);
        return bodyOf(row);
      }
      throw err;
    }
  }

  /** Saves into the downloads folder, never over another file; a failure answers `success` false and why. */
  async function saveAttachment(attachmentId: number): Promise<SuccessErrorReply> {
    try {
      const row = attachmentRow(attachmentId);
      const { file } = await fileOf(row);
      saveIntoFolder(downloads(), row.filename, file);
      return { success: true };
    } catch (err) {
      log.warn(TAG, `attachment ${attachmentId} was not saved: ${errorText(err)}`);
      return { success: false, error: saveFailure(downloads(), err) };
    }
  }

  return {
    // ---- bodies and headers ----------------------------------------------------------------

    fetchEmailBody,

    getEmailBodyState(emailId: number): EmailBodyState | null {
      const row = bodyRow.get(emailId);
      return row
        ? {
            body_html: row.body_html,
            body_text: row.body_text,
            body_html_empty_at: row.body_html_empty_at,
            body_stale: row.body_stale,
          }
        : null;
    },

    /**
     * Bodies of a list pane's page: stored ones at once, the missing or stale ones from the
     * server, one FETCH per folder. Answers the bodies found.
     */
    async fetchBodies(emailIds: readonly number[]): Promise<Record<number, EmailBody>> {
      const out: Record<number, EmailBody> = {};
      const groups = new Map<string, { at: Omit<CopyAddress, "uid">; ids: Map<number, number> }>();
      let toFetch = 0;
      for (const id of new Set(emailIds)) {
        const row = bodyRow.get(id);
        if (!row) {
          continue;
        }
        if (row.body_stale === 0 && hasBody(row)) {
          out[id] = bodyOf(row);
          continue;
        }
        const copy = toFetch < FETCH_BODIES_MAX ? copiesOf.all(id)[0] : undefined;
        if (!copy || copy.size > limits.maxParseBytes) {
          if (hasBody(row)) {
            out[id] = bodyOf(row);
          }
          continue;
        }
        toFetch++;
        const key = `${copy.accountId}\u0000${copy.folder}\u0000${copy.uidvalidity}`;
        const group = groups.get(key) ?? { at: copy, ids: new Map<number, number>() };
        group.ids.set(copy.uid, id);
        groups.set(key, group);
      }
      for (const { at, ids } of groups.values()) {
        try {
          const sources = await server.sources(at, [...ids.keys()], limits.maxParseBytes);
          for (const [uid, raw] of sources) {
            const id = ids.get(uid);
            if (id !== undefined && raw.length <= limits.maxParseBytes) {
              out[id] = keepParsed(id, await parseMessage(raw, { limits }));
            }
          }
        } catch (err) {
          log.warn(TAG, `bodies of ${at.folder} could not be fetched: ${errorText(err)}`);
        }
      }
      return out;
    },

    /** The useful headers read again from the server and kept; the stored ones when it has none. */
    async fetchEmailHeaders(emailId: number): Promise<EmailHeaders | null> {
      const row = bodyRow.get(emailId);
      if (!row) {
        return null;
      }
      const stored = (): EmailHeaders | null => {
        try {
          const value: unknown = row.useful_headers ? JSON.parse(row.useful_headers) : null;
          return value && typeof value === "object" ? { headers: value as Record<string, string> } : null;
        } catch {
          return null;
        }
      };
      const copy = copiesOf.all(emailId)[0];
      if (!copy) {
        return stored();
      }
      const block = await server.headers(copy);
      if (!block) {
        return stored();
      }
      // The header block alone parses as a message without a body: the same extraction as the sync's.
      const parsed = await parseMessage(Buffer.concat([block, Buffer.from("\r\n")]), { limits });
      saveHeaders.run(
        parsed.useful_headers,
        parsed.useful_headers_version,
        new Date().toISOString(),
        emailId,
      );
      return { headers: JSON.parse(parsed.useful_headers) as Record<string, string> };
    },

    getThread: (emailId: number): ThreadMessage[] => threads.of(emailId),
    getReplies: (emailId: number): ThreadMessage[] => threads.repliesTo(emailId),

    /** One message by its UID: its body fetched, its record answered; null when the server has none. */
    async fetchByUid(accountId: number, folder: string, uid: number): Promise<EmailRecord | null> {
      const f = folderOf.get(accountId, folder);
      if (!f || f.uidvalidity === null) {
        throw new Error(`The account ${accountId} has no synced folder ${JSON.stringify(folder)}.`);
      }
      const copy = storedCopy.get(f.id, f.uidvalidity, uid);
      if (!copy) {
        const there = await server.exists({ accountId, folder, uidvalidity: f.uidvalidity, uid });
        if (!there) {
          return null;
        }
        throw new Error(
          `The message ${uid} of ${folder} is not stored yet: it is taken in by the next sync of the folder.`,
        );
      }
      await fetchEmailBody(copy.email_id);
      return deps.getEmail(copy.email_id);
    },

    // ---- attachments ------------------------------------------------------------------------

    async getAttachments(emailId: number): Promise<EmailAttachment[]> {
      return (await partsOf(emailId)).map(toEmailAttachment);
    },

    /** The message's files (not its inline parts) read from disk, fetched first when needed: for a forward. */
    async attachmentBytes(
      emailId: number,
    ): Promise<{ filename: string; contentType: string; bytes: Buffer }[]> {
      const out: { filename: string; contentType: string; bytes: Buffer }[] = [];
      for (const row of await partsOf(emailId)) {
        if (row.inline === 1 || row.is_signature === 1) {
          continue;
        }
        const { file } = await fileOf(row);
        out.push({
          filename: row.filename,
          contentType: row.content_type,
          bytes: readBounded(file, limits.maxAttachmentBytes, row.filename),
        });
      }
      return out;
    },

    async getInlineImageMeta(emailId: number): Promise<InlineImagePart[]> {
      return (await partsOf(emailId))
        .filter((p) => p.content_id !== null && p.content_type.startsWith("image/"))
        .map((p) => ({
          attachmentId: p.id,
          contentId: p.content_id ?? "",
          filename: p.filename,
          size: p.size,
          cached: store.fileOf(p) !== null,
        }));
    },

    /** Bytes of an image part, only when it is labelled and really is a raster image. */
    async getInlineImageBytes(attachmentId: number): Promise<InlineImageBytes | null> {
      const row = store.get(attachmentId);
      if (!row) {
        return null;
      }
      const refuse = () =>
        new AttachmentRefusal(
          `${row.filename} is not shown: only PNG, JPEG, GIF, WebP, BMP and AVIF images from a message are shown.`,
        );
      if (!isRasterImageType(row.content_type)) {
        throw refuse();
      }
      const { file } = await fileOf(row);
      const bytes = readBounded(file, limits.maxAttachmentBytes, row.filename);
      const type = checkRasterImage(row.content_type, bytes);
      if (type === null) {
        throw refuse();
      }
      return { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), contentType: type };
    },

    async openAttachment(attachmentId: number): Promise<OpenAttachmentReply> {
      const row = attachmentRow(attachmentId);
      if (isRiskyAttachment(row.filename, row.content_type)) {
        throw new AttachmentRefusal(
          `${row.filename} was not opened: it is a program or script, which could harm this computer. Save it only if you trust the sender.`,
        );
      }
      const activeRefusal = () =>
        new AttachmentRefusal(
          `${row.filename} was not opened: it holds content that runs when it is shown (a web page, an SVG drawing, a mail or web archive, Office macros or a program). Save it instead, and open it only if you trust the sender.`,
        );
      if (isActiveByName(row.filename, row.content_type)) {
        throw activeRefusal();
      }
      const { file, downloaded } = await fileOf(row);
      if (isActiveByBytes(...startAndEnd(file))) {
        throw activeRefusal();
      }
      openFile(file);
      return { downloaded };
    },

    saveAttachment,

    /** An inline image of that e-mail saved from the viewer's menu; no other part is saved this way. */
    async saveInlineImage(emailId: number, attachmentId: number): Promise<SuccessErrorReply> {
      const row = store.get(attachmentId);
      if (
        !row ||
        row.email_id !== emailId ||
        row.content_id === null ||
        !isRasterImageType(row.content_type)
      ) {
        log.warn(TAG, `attachment ${attachmentId} is not an inline image of e-mail ${emailId}: not saved`);
        return { success: false, error: "Only an inline image of this e-mail can be saved from its menu" };
      }
      return await saveAttachment(attachmentId);
    },

    /** Unpacks a winmail.dat once; its files become attachments of their own. */
    async decodeTnefAttachment(attachmentId: number): Promise<TnefDecodeResult> {
      const row = attachmentRow(attachmentId);
      if (row.is_tnef !== 1) {
        throw new AttachmentRefusal(`${row.filename} is not an Outlook winmail.dat attachment.`);
      }
      return await once(`tnef:${row.id}`, () => decode(row));
    },

    getEntityAttachments: (entityId: number): EntityAttachment[] => entityFiles.list(entityId),
    countEntityAttachments: (entityId: number, hideSignatureImages: boolean): number =>
      entityFiles.count(entityId, hideSignatureImages),

    // ---- the sync's side ----------------------------------------------------------------------

    /** The sync's parser: the same parse, with the parts kept until the batch is stored. */
    async parseForSync(raw: Buffer, opts: ParseOptions): Promise<ParsedMessage> {
      const parsed = await (deps.parseForSync ?? parseMessage)(raw, opts);
      if (parsed.attachments.length > 0) {
        const key = partsKey(parsed.message_id, parsed);
        pendingParts.delete(key);
        pendingParts.set(key, parsed.attachments);
        if (pendingParts.size > PENDING_PARTS_MAX) {
          pendingParts.delete(pendingParts.keys().next().value!);
        }
      }
      return parsed;
    },

    /** Inside the transaction of a stored batch: the references and parts of its messages are listed. */
    onEmailsStored(tx: EmailsStoredTx): void {
      threads.index(tx.emailIds);
      for (const emailId of [...tx.emailIds, ...tx.updatedEmailIds]) {
        const row = identityRow.get(emailId);
        const key = row?.message_id ? partsKey(headerMessageId(row.message_id), row) : undefined;
        const parts = key ? pendingParts.get(key) : undefined;
        if (key && parts) {
          pendingParts.delete(key);
          store.recordParts(emailId, parts);
        }
      }
    },

    // ---- the background download's side ------------------------------------------------------

    /** A source the background download fetched on its own line, parsed as a fresh fetch is (on the sync's pool when there is one). */
    async parseSource(raw: Buffer): Promise<ParsedMessage | null> {
      if (raw.length > limits.maxParseBytes) {
        return null;
      }
      return await (deps.parseForSync ?? parseMessage)(raw, { limits });
    },

    /** Keeps a parsed body; the background download stores a batch of them in one transaction. */
    keepParsedBody(emailId: number, parsed: ParsedMessage): boolean {
      if (!bodyRow.get(emailId)) {
        return false;
      }
      keepParsed(emailId, parsed);
      return true;
    },

    /** True while a window's own read from a server is under way; the background download waits. */
    isFetching: () => server.active() > 0,

    stop: () => server.stop(),
  };
}

/** The reader's server reads, counted while they run. */
function countingFetches(server: ReturnType<typeof createServerFetch>) {
  let active = 0;
  const counted =
    <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      active++;
      try {
        return await fn(...args);
      } finally {
        active--;
      }
    };
  return {
    sources: counted((...a: Parameters<typeof server.sources>) => server.sources(...a)),
    headers: counted((at: CopyAddress) => server.headers(at)),
    exists: counted((at: CopyAddress) => server.exists(at)),
    stop: () => server.stop(),
    active: () => active,
  };
}

export type BodiesEngine = ReturnType<typeof createBodiesEngine>;
