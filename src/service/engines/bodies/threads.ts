// Threads as the reader shows them: every stored message linked to this one by Message-ID
// references (In-Reply-To and References, in either direction) or by Gmail's thread id, received
// and sent alike, oldest first.
import type { ThreadMessage } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";

/** Rounds of following links outwards; a real thread is connected within a few. */
const MAX_ROUNDS = 8;
/** A thread longer than this is a mailing-list storm; the reader shows the first ones found. */
export const MAX_THREAD_MESSAGES = 500;

interface LinkRow {
  id: number;
  message_id: string | null;
  in_reply_to: string | null;
  reference_ids: string;
  gmail_thread_id: string | null;
}

function idList(text: string | null): string[] {
  if (!text) {
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

export function createThreads(db: Db) {
  const links = "id, message_id, in_reply_to, reference_ids, gmail_thread_id";
  const byId = db.prepare<[number], LinkRow>(`SELECT ${links} FROM emails WHERE id = ?`);
  // Parents by their Message-ID, answers by the id they name in In-Reply-To or References; every
  // lookup uses an index.
  const related = db.prepare<{ ids: string }, LinkRow>(
    `SELECT ${links} FROM emails
     WHERE message_id IN (SELECT value FROM json_each(@ids)) OR in_reply_to IN (SELECT value FROM json_each(@ids))
       OR id IN (SELECT email_id FROM email_references WHERE message_id IN (SELECT value FROM json_each(@ids)))`,
  );
  const addReferences = db.prepare<[number]>(
    `INSERT OR IGNORE INTO email_references (email_id, message_id)
     SELECT e.id, r.value FROM emails e, json_each(e.reference_ids) r WHERE e.id = ? AND json_valid(e.reference_ids)`,
  );
  const sameGmailThread = db.prepare<[string], LinkRow>(
    `SELECT ${links} FROM emails WHERE gmail_thread_id = ?`,
  );
  const rows = db.prepare<[string], ThreadMessage>(
    `SELECT e.id, e.from_address, en.name AS entity_name, e.date, e.in_sent
     FROM emails e LEFT JOIN entities en ON en.id = e.entity_id
     WHERE e.id IN (SELECT value FROM json_each(?)) ORDER BY e.date, e.id`,
  );
  const answers = db.prepare<[string], ThreadMessage>(
    `SELECT e.id, e.from_address, en.name AS entity_name, e.date, e.in_sent
     FROM emails e LEFT JOIN entities en ON en.id = e.entity_id
     WHERE e.in_reply_to = ? ORDER BY e.date, e.id LIMIT ${MAX_THREAD_MESSAGES}`,
  );
  const messageIdOf = db.prepare<[number], { message_id: string | null }>(
    "SELECT message_id FROM emails WHERE id = ?",
  );

  return {
    /** The thread of an e-mail, itself included; empty when the e-mail is unknown. */
    of(emailId: number): ThreadMessage[] {
      const start = byId.get(emailId);
      if (!start) {
        return [];
      }
      const found = new Map<number, LinkRow>([[start.id, start]]);
      const known = new Set<string>();
      const gmailThreads = new Set<string>();
      let frontier: LinkRow[] = [start];
      for (let round = 0; round < MAX_ROUNDS && frontier.length > 0; round++) {
        const ids = new Set<string>();
        for (const row of frontier) {
          for (const id of [row.message_id, row.in_reply_to, ...idList(row.reference_ids)]) {
            if (id && !known.has(id)) {
              known.add(id);
              ids.add(id);
            }
          }
        }
        const next: LinkRow[] = [];
        const take = (row: LinkRow) => {
          if (!found.has(row.id) && found.size < MAX_THREAD_MESSAGES) {
            found.set(row.id, row);
            next.push(row);
          }
        };
        if (ids.size > 0) {
          related.all({ ids: JSON.stringify([...ids]) }).forEach(take);
        }
        for (const row of frontier) {
          if (row.gmail_thread_id && !gmailThreads.has(row.gmail_thread_id)) {
            gmailThreads.add(row.gmail_thread_id);
            sameGmailThread.all(row.gmail_thread_id).forEach(take);
          }
        }
        frontier = next;
      }
      return rows.all(JSON.stringify([...found.keys()]));
    },

    /** Indexes the References of stored e-mails, so that their ancestors find them. */
    index(emailIds: Iterable<number>): void {
      for (const id of emailIds) {
        addReferences.run(id);
      }
    },

    /** The stored answers to an e-mail (those whose In-Reply-To names it), oldest first. */
    repliesTo(emailId: number): ThreadMessage[] {
      const id = messageIdOf.get(emailId)?.message_id;
      return id ? answers.all(id) : [];
    },
  };
}
