// Gives stored messages their correspondents: the owner entity of each message, and for mail the
// user sent the entity of every recipient. Mail that lies only in Junk or Trash makes no one a
// correspondent: it goes to an entity that exists already, and otherwise waits without one until
// other mail makes its sender an entity, which then takes it over.
import type { Db } from "../../store/database.js";
import { correspondenceOf, type MessageParties, type RecipientKind } from "./correspondents.js";
import type { EntityCounts, MailGains } from "./entity-counts.js";
import type { EntityStore } from "./entity-store.js";

interface StoredMessage extends MessageParties {
  id: number;
  entity_id: number | null;
  /** Every copy is a draft: not yet mail with anyone. */
  drafts_only: number;
  /** Every copy lies in Junk or Trash (or none is left). */
  junk_only: number;
}

export function createMailAssigner(db: Db, store: EntityStore, counts: EntityCounts) {
  const message = db.prepare<[number], StoredMessage>(
    `SELECT e.id, e.entity_id, e.from_address, e.from_name, e.to_addresses, e.cc_addresses, e.bcc_addresses,
       e.in_sent, e.in_received,
       EXISTS (SELECT 1 FROM email_copies c JOIN folders f ON f.id = c.folder_id WHERE c.email_id = e.id AND f.kind = 'drafts')
       AND NOT EXISTS (SELECT 1 FROM email_copies c JOIN folders f ON f.id = c.folder_id
         WHERE c.email_id = e.id AND f.kind <> 'drafts') AS drafts_only,
       NOT EXISTS (SELECT 1 FROM email_copies c JOIN folders f ON f.id = c.folder_id
         WHERE c.email_id = e.id AND f.kind NOT IN ('junk', 'trash')) AS junk_only
     FROM emails e WHERE e.id = ?`,
  );
  const personOf = db.prepare<[string], { id: number }>(
    "SELECT id FROM entities WHERE address = ? AND is_company = 0",
  );
  // the partial index emails_unowned_by_sender serves this
  const unownedFrom = db.prepare<[string], { id: number }>(
    "SELECT id FROM emails WHERE entity_id IS NULL AND lower(trim(from_address)) = ?",
  );
  const setOwner = db.prepare<[number | null, number]>("UPDATE emails SET entity_id = ? WHERE id = ?");
  const recipientsOf = db.prepare<[number], { entity_id: number; kind: RecipientKind }>(
    "SELECT entity_id, kind FROM sent_recipients WHERE email_id = ?",
  );
  const dropRecipients = db.prepare<[number]>("DELETE FROM sent_recipients WHERE email_id = ?");
  const addRecipient = db.prepare<[number, number, RecipientKind]>(
    "INSERT OR IGNORE INTO sent_recipients (email_id, entity_id, kind) VALUES (?, ?, ?)",
  );

  function sameRecipients(
    a: { entity_id: number; kind: string }[],
    b: { entity_id: number; kind: string }[],
  ) {
    const key = (list: typeof a) =>
      list
        .map((r) => `${r.entity_id}:${r.kind}`)
        .sort()
        .join(",");
    return a.length === b.length && key(a) === key(b);
  }

  /** Records in `gains` that `entityId` took on `emailId` in the list `into`. */
  const gain = (into: Map<number, Set<number>>, entityId: number, emailId: number) => {
    const ids = into.get(entityId) ?? new Set<number>();
    ids.add(emailId);
    into.set(entityId, ids);
  };

  /**
   * Assigns one message; the store's triggers note owners that changed, this notes recipients.
   * What each entity took on or gave up is recorded in `gains`, for counting by addition.
   */
  function assign(emailId: number, own: ReadonlySet<string>, gains: MailGains): void {
    const row = message.get(emailId);
    if (!row) {
      return;
    }
    const { outgoing, correspondents } =
      row.drafts_only === 1 ? { outgoing: false, correspondents: [] } : correspondenceOf(row, own);
    const adopters: string[] = [];
    const ids = correspondents.map((c): number | null => {
      if (row.junk_only === 1) {
        return personOf.get(c.address)?.id ?? null;
      }
      if (!personOf.get(c.address)) {
        adopters.push(c.address);
      }
      return store.ensurePerson(c.address, c.name);
    });
    const owner = ids[0] ?? null;
    if (owner !== row.entity_id) {
      setOwner.run(owner, emailId);
      if (row.entity_id !== null) {
        gains.lost.add(row.entity_id);
      }
      if (owner !== null) {
        gain(gains.owned, owner, emailId);
      }
    }
    const before = recipientsOf.all(emailId);
    const after = outgoing
      ? correspondents.flatMap((c, i) => {
          const entityId = ids[i] ?? null;
          return entityId === null ? [] : [{ entity_id: entityId, kind: c.kind ?? "to" }];
        })
      : [];
    if (!sameRecipients(before, after)) {
      dropRecipients.run(emailId);
      for (const r of after) {
        addRecipient.run(emailId, r.entity_id, r.kind);
      }
      // a recipient's latest mail may have changed
      counts.note([...before, ...after].map((r) => r.entity_id));
      const kept = new Set(after.map((r) => r.entity_id));
      const had = new Set(before.map((r) => r.entity_id));
      for (const r of before) {
        if (!kept.has(r.entity_id)) {
          gains.lost.add(r.entity_id);
        }
      }
      for (const r of after) {
        if (!had.has(r.entity_id)) {
          gain(gains.named, r.entity_id, emailId);
        }
      }
    }
    // a new entity takes the mail from its address that waited in Junk or Trash
    for (const address of adopters) {
      for (const waiting of unownedFrom.all(address)) {
        if (waiting.id !== emailId) {
          assign(waiting.id, own, gains);
        }
      }
    }
  }

  return { assign };
}
