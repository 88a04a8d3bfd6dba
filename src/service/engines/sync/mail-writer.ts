// Commits what a folder sync learns, one transaction per step: the copies and e-mails, the
// marks derived from the copies, the fate of e-mails whose last copy went, the folder's sync
// marks, and the entity engine's hook, all together or not at all. What changed is handed on
// only after the commit, so events never report a change a reader cannot see yet.
import type { Db } from "../../store/database.js";
import type { FolderSink } from "../../mail/imap/folder-sync.js";
import { createFolderQueries, type FolderRow } from "../../store/mail-queries/folders.js";
import { createMailQueries } from "../../store/mail-queries/emails.js";

/** What the entity engine sees of a committed batch, inside its transaction. */
export interface EmailsStoredTx {
  db: Db;
  /** The account whose sync stored the batch; 0 when e-mails gone from every account are deleted. */
  accountId: number;
  /** E-mails created by this batch. */
  emailIds: number[];
  /**
   * E-mails whose last copy left the servers. They are kept, marked as gone (`server_gone_at`),
   * so that a message moved elsewhere keeps its id when a later pass finds it. Those still gone
   * after a grace time are named here once more, in the transaction that then deletes them (or
   * keeps them for good when pinned, locked or held by another table); their rows are readable
   * during the hook.
   */
  removedEmailIds: number[];
  /** Known e-mails that gained a copy or whose flags changed (read state and so unread counts). */
  updatedEmailIds: number[];
  /**
   * More of the same fetched batch follows at once: the entity counts may wait for its last
   * slice, which settles every entity noted meanwhile.
   */
  moreToCome?: boolean;
}

export type OnEmailsStored = (tx: EmailsStoredTx) => { changedEntityIds: number[] } | void;

/** What one commit changed, for the events. */
export interface CommitEffects {
  accountId: number;
  folderPath: string;
  newEmails: number;
  /** New e-mails with a copy in the inbox, after the inbox's first complete sync. */
  newInInbox: number;
  deletions: number;
  flagChanges: number;
  changedEntityIds: number[];
}

export interface MailWriterDeps {
  db: Db;
  onEmailsStored: () => OnEmailsStored | null;
  ownAddresses: () => ReadonlySet<string>;
  /** Whether another part of the system holds on to an e-mail that left the servers. */
  isRetained: (emailId: number) => boolean;
  onCommitted: (effects: CommitEffects) => void;
  now?: () => number;
}

export function createMailWriter(deps: MailWriterDeps) {
  const { db } = deps;
  const folders = createFolderQueries(db, deps.now);
  const mail = createMailQueries(db, deps.now);

  interface Step {
    newEmailIds?: number[];
    touchedEmailIds?: number[];
    flagChangedEmailIds?: number[];
    removedCopyEmailIds?: number[];
    newInInbox?: number;
  }

  /** Runs one step's writes, then the derived marks, the hook and the orphans, in one transaction. */
  function commit(folder: FolderRow, write: () => Step, moreToCome = false): void {
    const effects = db.transaction((): CommitEffects => {
      const step = write();
      const newIds = step.newEmailIds ?? [];
      const touched = step.touchedEmailIds ?? [];
      const flagged = step.flagChangedEmailIds ?? [];
      const removedCopies = step.removedCopyEmailIds ?? [];
      const own = deps.ownAddresses();
      mail.refreshMarks([...touched, ...flagged, ...removedCopies], own);
      const orphans = mail.orphans(removedCopies);
      const fresh = new Set(newIds);
      const updated = [...new Set([...touched, ...flagged, ...removedCopies])].filter(
        (id) => !fresh.has(id) && !orphans.includes(id),
      );
      const hook = deps.onEmailsStored();
      const hooked =
        hook && (newIds.length > 0 || orphans.length > 0 || updated.length > 0)
          ? hook({
              db,
              accountId: folder.account_id,
              emailIds: newIds,
              removedEmailIds: orphans,
              updatedEmailIds: updated,
              ...(moreToCome ? { moreToCome } : {}),
            })
          : undefined;
      const entities = new Set([
        ...(hooked?.changedEntityIds ?? []),
        ...mail.entityIdsOf([...newIds, ...updated, ...orphans]),
      ]);
      mail.markGone(orphans);
      return {
        accountId: folder.account_id,
        folderPath: folder.path,
        newEmails: newIds.length,
        newInInbox: step.newInInbox ?? 0,
        deletions: removedCopies.length,
        flagChanges: flagged.length,
        changedEntityIds: [...entities],
      };
    })();
    if (
      effects.newEmails + effects.deletions + effects.flagChanges > 0 ||
      effects.changedEntityIds.length > 0
    ) {
      deps.onCommitted(effects);
    }
  }

  return {
    /**
     * The sink a folder sync writes into. `refresh` re-reads the content of e-mails already
     * stored (a full resync); `progress` reports each batch.
     */
    sinkFor(
      folderId: number,
      opts: { refresh: boolean; progress: (current: number, total: number) => void },
    ): FolderSink {
      const row = (): FolderRow => {
        const f = folders.byId(folderId);
        if (!f) {
          throw new Error(`The folder ${folderId} is no longer in the store`);
        }
        return f;
      };
      // The inbox's first sync brings old mail, not new mail.
      const announces = (f: FolderRow) => f.kind === "inbox" && f.last_sync_at !== null;
      return {
        storedUids: (uidvalidity) => mail.storedUids(folderId, uidvalidity),
        startWindow: (uidvalidity, top) => {
          folders.startWindow(folderId, uidvalidity, top);
        },
        storeBatch: (uidvalidity, messages, edge, moreToCome) => {
          const f = row();
          commit(
            f,
            () => {
              const stored = mail.storeMessages(f, uidvalidity, messages, opts.refresh);
              if (edge.max !== undefined) {
                folders.setWindowMax(folderId, edge.max);
              }
              if (edge.min !== undefined) {
                folders.setWindowMin(folderId, edge.min);
              }
              return {
                newEmailIds: stored.newEmailIds,
                touchedEmailIds: stored.touchedEmailIds,
                newInInbox: announces(f) ? stored.newEmailIds.length : 0,
              };
            },
            moreToCome,
          );
        },
        applyFlags: (uidvalidity, changes) => {
          if (changes.length === 0) {
            return;
          }
          commit(row(), () => ({ flagChangedEmailIds: mail.updateFlags(folderId, uidvalidity, changes) }));
        },
        applyExpunges: (uidvalidity, uids) => {
          commit(row(), () => ({ removedCopyEmailIds: mail.removeCopies(folderId, uidvalidity, uids) }));
        },
        dropStaleCopies: (uidvalidity) => {
          commit(row(), () => ({ removedCopyEmailIds: mail.removeStaleCopies(folderId, uidvalidity) }));
        },
        finish: (uidvalidity, pass) => {
          db.transaction(() => {
            const counts = mail.folderCounts(folderId, uidvalidity);
            folders.setModseq(folderId, pass.modseq);
            folders.finishPass(folderId, {
              uidnext: pass.uidnext,
              total: counts.total,
              unread: counts.unread,
            });
          })();
        },
        progress: opts.progress,
      };
    },

    /**
     * Deletes the e-mails gone from every server since before `before` (an ISO time) and not
     * found again, unless something holds on to them.
     */
    purgeGone(before: string): void {
      const effects = db.transaction((): CommitEffects | null => {
        const ids = mail.goneSince(before);
        if (ids.length === 0) {
          return null;
        }
        const entities = new Set(mail.entityIdsOf(ids));
        const hooked = deps.onEmailsStored()?.({
          db,
          accountId: 0,
          emailIds: [],
          removedEmailIds: ids,
          updatedEmailIds: [],
        });
        for (const id of hooked?.changedEntityIds ?? []) {
          entities.add(id);
        }
        mail.settleOrphans(ids, deps.isRetained);
        return {
          accountId: 0,
          folderPath: "",
          newEmails: 0,
          newInInbox: 0,
          deletions: 0,
          flagChanges: 0,
          changedEntityIds: [...entities],
        };
      })();
      if (effects && effects.changedEntityIds.length > 0) {
        deps.onCommitted(effects);
      }
    },

    /** A folder the server no longer lists: its copies go first, then the folder row. */
    removeFolder(folder: FolderRow): void {
      commit(folder, () => {
        const removed = mail.removeFolderCopies(folder.id);
        return { removedCopyEmailIds: removed };
      });
      folders.remove(folder.id);
    },

    folders,
    mail,
  };
}

export type MailWriter = ReturnType<typeof createMailWriter>;
