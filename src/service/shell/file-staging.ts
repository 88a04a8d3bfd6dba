// Files on their way into a message. A browser never tells a page where a file lies, so every
// attachment arrives as bytes (picked, pasted, dropped, or taken from a message being forwarded)
// and is kept here under a generated id; that id is the attachment's `path`. Sending and drafts
// accept only such ids, so no window can make the service read a file of its choosing.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ComposeAttachment } from "../../contract/records/index.js";
import { cleanAttachmentName } from "../mail/mime/index.js";

/** Staged ids are 24 hex digits: 96 random bits, nothing a window can guess or shape into a path. */
const STAGED_ID = /^[0-9a-f]{24}$/;
/** Drop tokens name files dropped before a window opened; unused ones expire. */
const DROP_TOKEN_TTL_MS = 10 * 60_000;
/** Staged files no draft or message names any more are removed after this long. */
export const STAGED_FILE_TTL_MS = 7 * 24 * 60 * 60_000;
const META_FILE = "meta.json";

export class StagingRefusal extends Error {
  override name = "StagingRefusal";
}

/** A staged file ready to be read. */
export interface StagedFile {
  id: string;
  filename: string;
  contentType?: string;
  size: number;
  file: string;
}

interface Meta {
  filename: string;
  contentType?: string;
}

export function createFileStaging(home: string, now: () => number = Date.now) {
  const root = path.join(home, "staging");
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  const drops = new Map<string, { files: ComposeAttachment[]; expires: number }>();

  function stage(filename: string, bytes: Uint8Array, contentType?: string): ComposeAttachment {
    const name = cleanAttachmentName(filename);
    const id = randomBytes(12).toString("hex");
    const dir = path.join(root, id);
    fs.mkdirSync(dir, { mode: 0o700 });
    const meta: Meta = contentType ? { filename: name, contentType } : { filename: name };
    fs.writeFileSync(path.join(dir, "data"), bytes, { mode: 0o600, flag: "wx" });
    fs.writeFileSync(path.join(dir, META_FILE), JSON.stringify(meta), { mode: 0o600, flag: "wx" });
    return { filename: name, path: id, size: bytes.length, ...(contentType ? { contentType } : {}) };
  }

  /** The staged file an attachment names, or a refusal that says why it cannot be attached. */
  function resolve(attachmentPath: string): StagedFile {
    if (!STAGED_ID.test(attachmentPath)) {
      throw new StagingRefusal(
        "Only files added in the compose window can be attached; add the file again with Attach files",
      );
    }
    const dir = path.join(root, attachmentPath);
    let meta: Meta;
    let size: number;
    try {
      meta = JSON.parse(fs.readFileSync(path.join(dir, META_FILE), "utf8")) as Meta;
      size = fs.statSync(path.join(dir, "data")).size;
    } catch {
      throw new StagingRefusal("An attached file is no longer available; remove it and attach it again");
    }
    return {
      id: attachmentPath,
      filename: meta.filename,
      ...(meta.contentType ? { contentType: meta.contentType } : {}),
      size,
      file: path.join(dir, "data"),
    };
  }

  return {
    stage,
    resolve,
    read(attachmentPath: string): { staged: StagedFile; bytes: Buffer } {
      const staged = resolve(attachmentPath);
      return { staged, bytes: fs.readFileSync(staged.file) };
    },

    /** Files dropped before a window opened, handed over once by the token this answers. */
    holdForDrop(files: ComposeAttachment[]): string {
      const token = randomBytes(16).toString("hex");
      drops.set(token, { files, expires: now() + DROP_TOKEN_TTL_MS });
      return token;
    },
    takeDrop(token: string): ComposeAttachment[] {
      const held = drops.get(token);
      drops.delete(token);
      return held && held.expires > now() ? held.files : [];
    },

    /** Removes staged files older than the limit that `keep` does not name. */
    sweep(keep: ReadonlySet<string>, olderThanMs = STAGED_FILE_TTL_MS): number {
      let removed = 0;
      for (const id of fs.readdirSync(root)) {
        if (!STAGED_ID.test(id) || keep.has(id)) {
          continue;
        }
        const dir = path.join(root, id);
        try {
          if (now() - fs.statSync(dir).mtimeMs > olderThanMs) {
            fs.rmSync(dir, { recursive: true, force: true });
            removed++;
          }
        } catch {
          // gone meanwhile
        }
      }
      return removed;
    },
  };
}

export type FileStaging = ReturnType<typeof createFileStaging>;
