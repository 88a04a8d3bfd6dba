// Attachment rows and their bytes on disk. A file lives at attachments/<random>/<cleaned name>
// inside the data folder: the folder name is ours, and the name from the mail is cleaned and
// then checked to stay a single segment, so no name a sender writes can reach another path.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../../store/database.js";
import { cleanAttachmentName, type ParsedAttachment } from "../../mail/mime/index.js";

export interface AttachmentRow {
  id: number;
  email_id: number;
  parent_id: number | null;
  part_index: number | null;
  part_id: string | null;
  filename: string;
  content_type: string;
  size: number;
  content_id: string | null;
  inline: 0 | 1;
  is_signature: 0 | 1;
  is_tnef: 0 | 1;
  stored_path: string | null;
  tnef_decoded_at: string | null;
}

export interface UnpackedFile {
  filename: string;
  contentType: string;
  contentId: string | null;
  data: Uint8Array;
}

const COLUMNS = `id, email_id, parent_id, part_index, part_id, filename, content_type, size, content_id,
  inline, is_signature, is_tnef, stored_path, tnef_decoded_at`;

export function createAttachmentStore(db: Db, home: string) {
  const root = path.join(home, "attachments");
  const now = () => new Date().toISOString();

  const byId = db.prepare<[number], AttachmentRow>(`SELECT ${COLUMNS} FROM attachments WHERE id = ?`);
  const partsOf = db.prepare<[number], AttachmentRow>(
    `SELECT ${COLUMNS} FROM attachments WHERE email_id = ? AND parent_id IS NULL ORDER BY part_index, id`,
  );
  const childrenOf = db.prepare<[number], AttachmentRow>(
    `SELECT ${COLUMNS} FROM attachments WHERE parent_id = ? ORDER BY id`,
  );
  const hasParts = db.prepare<[number], { one: number }>(
    "SELECT 1 AS one FROM attachments WHERE email_id = ? AND parent_id IS NULL LIMIT 1",
  );
  const insert = db.prepare(
    `INSERT INTO attachments (email_id, parent_id, part_index, part_id, filename, content_type, size,
       content_id, inline, is_signature, is_tnef, stored_path, created_at)
     VALUES (@email_id, @parent_id, @part_index, @part_id, @filename, @content_type, @size,
       @content_id, @inline, @is_signature, @is_tnef, @stored_path, @now)`,
  );
  const setStored = db.prepare<[string, number]>("UPDATE attachments SET stored_path = ? WHERE id = ?");
  const setDecoded = db.prepare<[string, number]>("UPDATE attachments SET tnef_decoded_at = ? WHERE id = ?");

  /** The absolute path of a stored file, or null when it is missing or points outside our folder. */
  function fileOf(row: Pick<AttachmentRow, "stored_path">): string | null {
    if (!row.stored_path) {
      return null;
    }
    const full = path.resolve(root, row.stored_path);
    const rel = path.relative(root, full);
    if (rel.startsWith("..") || path.isAbsolute(rel)) {
      return null;
    }
    return fs.existsSync(full) ? full : null;
  }

  /** Writes bytes under a new folder of ours; answers the path relative to the attachments folder. */
  function writeFile(filename: string, bytes: Uint8Array): string {
    const name = cleanAttachmentName(filename);
    if (path.basename(name) !== name || name === "." || name === "..") {
      throw new Error(`The file name ${JSON.stringify(filename)} cannot be used on this system`);
    }
    const folder = randomBytes(12).toString("hex");
    fs.mkdirSync(path.join(root, folder), { recursive: true, mode: 0o700 });
    const rel = path.join(folder, name);
    fs.writeFileSync(path.join(root, rel), bytes, { mode: 0o600, flag: "wx" });
    return rel;
  }

  return {
    get: (id: number): AttachmentRow | null => byId.get(id) ?? null,
    partsOf: (emailId: number): AttachmentRow[] => partsOf.all(emailId),
    childrenOf: (id: number): AttachmentRow[] => childrenOf.all(id),
    fileOf,

    /** Lists the parts of a message once; a message already listed keeps its rows and their ids. */
    recordParts(emailId: number, parts: readonly ParsedAttachment[]): void {
      if (parts.length === 0 || hasParts.get(emailId)) {
        return;
      }
      const stamp = now();
      for (const p of parts) {
        insert.run({
          email_id: emailId,
          parent_id: null,
          part_index: p.index,
          part_id: p.part_id,
          filename: p.filename,
          content_type: p.content_type,
          size: p.size,
          content_id: p.content_id,
          inline: p.inline ? 1 : 0,
          is_signature: p.is_signature,
          is_tnef: p.is_tnef ? 1 : 0,
          stored_path: null,
          now: stamp,
        });
      }
    },

    /** Keeps fetched bytes; answers the file's absolute path. */
    keepBytes(row: AttachmentRow, bytes: Uint8Array): string {
      const rel = writeFile(row.filename, bytes);
      setStored.run(rel, row.id);
      return path.join(root, rel);
    },

    /** Stores the files of a container as its children, in one transaction with the decoded mark. */
    recordUnpacked(container: AttachmentRow, files: readonly UnpackedFile[]): AttachmentRow[] {
      const written = files.map((f) => ({ file: f, rel: writeFile(f.filename, f.data) }));
      db.transaction(() => {
        const stamp = now();
        for (const { file, rel } of written) {
          insert.run({
            email_id: container.email_id,
            parent_id: container.id,
            part_index: null,
            part_id: null,
            filename: cleanAttachmentName(file.filename),
            content_type: file.contentType,
            size: file.data.length,
            content_id: file.contentId,
            inline: 0,
            is_signature: 0,
            is_tnef: file.contentType === "application/ms-tnef" ? 1 : 0,
            stored_path: rel,
            now: stamp,
          });
        }
        setDecoded.run(stamp, container.id);
      })();
      return childrenOf.all(container.id);
    },
  };
}

export type AttachmentStore = ReturnType<typeof createAttachmentStore>;
