// An entity's mail in the folders the background sync reaches last or not yet (archive, junk,
// trash and the user's own folders), found on demand: one account folder is searched on its
// server for the entity's addresses, what the store lacks is taken in through the sync's own
// mail writer (so ids, entities and counts follow as for any synced mail), cached copies the
// server no longer holds are forgotten, and the search is stamped per address. A folder that
// fails is left alone for a while, as is an account whose connection backs off.
import type { ImapFlow } from "imapflow";
import type {
  EmailRecord,
  EntityFolderGroup,
  OtherFolderCache,
  OtherFolderSyncReply,
  OtherFolderSyncRequest,
  SentFolderSearchReply,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Logger } from "../../log.js";
import type { ParsedMessage, ParseOptions } from "../../mail/mime/index.js";
import { closeImap, openImap } from "../../mail/imap/connect.js";
import { batchLimits, fetchBatch, fetchSizes, planBatches } from "../../mail/imap/folder-sync.js";
import { chunks, uidSet } from "../../mail/imap/uid-set.js";
import type { FolderRow } from "../../store/mail-queries/folders.js";
import { noAccountMessage, type AccountLogin } from "../accounts/account-store.js";
import type { AccountsEngine } from "../accounts/engine.js";
import { backoffAfter } from "../accounts/health.js";
import { normalizeAddress } from "../entities/addresses.js";
import { buildCatalogue, gmailLeadsOf } from "../sync/catalogue.js";
import { tierOf } from "../sync/folder-tiers.js";
import type { MailWriter } from "../sync/mail-writer.js";
import { storeStamp } from "../todos/time-text.js";
import {
  addressSearch,
  groupSearchState,
  OTHER_FOLDER_KINDS,
  OtherFolderRefusal,
  RECENT_SEARCH_MS,
  refuseUnsafeText,
  searchedForAll,
} from "./rules.js";
import { createSearchStore } from "./search-store.js";

const TAG = "other-folders";

export interface OtherFoldersDeps {
  db: Db;
  accounts: AccountsEngine;
  writer: MailWriter;
  parse: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
  login: (accountId: number) => Promise<AccountLogin>;
  /** The rows as the windows read them, for a set of ids. */
  records: (emailIds: readonly number[]) => EmailRecord[];
  log: Logger;
  now?: () => number;
}

interface Backoff {
  failures: number;
  until: number;
}

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));
const ms = (stamp: string) => Date.parse(`${stamp.replace(" ", "T")}Z`);

export function createOtherFoldersEngine(deps: OtherFoldersDeps) {
  const { accounts, writer, log } = deps;
  const { store, health } = accounts;
  const now = deps.now ?? Date.now;
  const searches = createSearchStore(deps.db);
  const backoffs = new Map<number, Backoff>();
  const running = new Map<number, Promise<unknown>>();

  /** The searchable folders of the catalogue: selectable, not drafts, no views of mail kept elsewhere. */
  function searchable(rows: readonly FolderRow[]): FolderRow[] {
    const leads = gmailLeadsOf(rows, store.list());
    return rows.filter((row) => row.identity_key !== null && tierOf(row, leads) !== "skip");
  }

  function addressesOfRequest(raw: readonly string[]): string[] {
    const out: string[] = [];
    for (const text of raw) {
      refuseUnsafeText("address", text);
      const address = normalizeAddress(text);
      if (address === null) {
        throw new OtherFolderRefusal(`${JSON.stringify(text)} is not an e-mail address.`);
      }
      if (!out.includes(address)) {
        out.push(address);
      }
    }
    if (out.length === 0) {
      throw new OtherFolderRefusal("A search of a folder needs at least one address.");
    }
    return out;
  }

  function requireEntity(entityId: number): void {
    if (!searches.exists(entityId)) {
      throw new OtherFolderRefusal(`There is no contact #${entityId}.`);
    }
  }

  /** The account's first complete pass of its inbox comes before any search of other folders. */
  function primaryDone(accountId: number): boolean {
    return writer.folders.list(accountId).some((row) => row.kind === "inbox" && row.last_sync_at !== null);
  }

  function refusedUntil(accountId: number, folderId: number): number | null {
    const t = now();
    const own = backoffs.get(folderId);
    const folderUntil = own && own.until > t ? own.until : null;
    const accountUntil = health.shouldAttempt(accountId, t) ? null : health.stateOf(accountId).nextAttemptAt;
    if (folderUntil === null && accountUntil === null) {
      return null;
    }
    return Math.max(folderUntil ?? 0, accountUntil ?? 0);
  }

  async function searchOnServer(
    c: ImapFlow,
    row: FolderRow,
    entityId: number,
    addresses: readonly string[],
  ): Promise<number> {
    const box = await c.mailboxOpen(row.path, { readOnly: true });
    const uidvalidity = Number(box.uidValidity);
    if (!Number.isSafeInteger(uidvalidity) || uidvalidity <= 0) {
      throw new Error(`The server gave the folder ${row.path} no usable UIDVALIDITY`);
    }
    const found = box.exists === 0 ? [] : await c.search(addressSearch(addresses), { uid: true });
    if (!Array.isArray(found)) {
      throw new Error(`The server did not answer the search of ${row.path}`);
    }
    const stored = writer.mail.storedUids(row.id, uidvalidity);
    const missing = found.filter((uid) => !stored.has(uid)).sort((a, b) => b - a);
    const sink = writer.sinkFor(row.id, { refresh: false, progress: () => {} });
    const opts = { parse: deps.parse, gmail: store.get(row.account_id)?.type === "gmail" };
    const limits = batchLimits(opts);
    for (const run of chunks(missing, limits.maxCount)) {
      const sizes = await fetchSizes(c, run);
      for (const batch of planBatches(run, sizes, limits)) {
        // Copies outside the background sync's window: its edges stay where they are.
        sink.storeBatch(uidvalidity, await fetchBatch(c, row.path, batch, sizes, opts), {});
      }
    }
    // The group's copies the search did not name may still be there (a header the server reads
    // otherwise); only those the folder no longer holds at all are forgotten.
    const named = new Set(found);
    const unnamed = searches.groupUids(entityId, row.id, uidvalidity).filter((uid) => !named.has(uid));
    if (unnamed.length > 0) {
      const present = new Set<number>();
      for (const part of chunks(unnamed, 500)) {
        const there = await c.search({ uid: uidSet(part) }, { uid: true });
        for (const uid of Array.isArray(there) ? there : []) {
          present.add(uid);
        }
      }
      const gone = unnamed.filter((uid) => !present.has(uid));
      if (gone.length > 0) {
        sink.applyExpunges(uidvalidity, gone);
      }
    }
    return missing.length;
  }

  async function searchFolder(
    row: FolderRow,
    entityId: number,
    addresses: readonly string[],
    force: boolean,
  ): Promise<OtherFolderSyncReply> {
    const accountId = row.account_id;
    if (!primaryDone(accountId)) {
      return { skipped: true };
    }
    const refused = refusedUntil(accountId, row.id);
    if (refused !== null) {
      return { refusedUntil: refused };
    }
    const last = searchedForAll(searches.stamps([row.id], addresses).get(row.id) ?? new Map(), addresses);
    if (!force && last !== null && now() - ms(last) < RECENT_SEARCH_MS) {
      return { imported: 0 };
    }
    let c: ImapFlow | null = null;
    try {
      c = await openImap(await deps.login(accountId));
      const imported = await searchOnServer(c, row, entityId, addresses);
      searches.recordSearch(row.id, addresses, storeStamp(new Date(now())));
      backoffs.delete(row.id);
      return { imported };
    } catch (err) {
      const failures = (backoffs.get(row.id)?.failures ?? 0) + 1;
      backoffs.set(row.id, { failures, until: now() + backoffAfter(failures) });
      const said = (err as { responseText?: unknown } | null)?.responseText;
      const message = `The folder "${row.path}" could not be searched: ${typeof said === "string" && said ? said : text(err)}`;
      log.warn(TAG, `account ${accountId}: ${message}`);
      throw new Error(message, { cause: err });
    } finally {
      await closeImap(c);
    }
  }

  /** One search of an account folder at a time; a second caller waits for the first. */
  async function serialized<T>(folderId: number, run: () => Promise<T>): Promise<T> {
    while (running.has(folderId)) {
      await running.get(folderId)!.catch(() => {});
    }
    const p = run();
    running.set(folderId, p);
    try {
      return await p;
    } finally {
      running.delete(folderId);
    }
  }

  function usableAccount(accountId: number) {
    const account = store.get(accountId);
    if (!account) {
      throw new OtherFolderRefusal(noAccountMessage(accountId));
    }
    if (!store.isUsable(accountId)) {
      throw new OtherFolderRefusal(
        `${account.email_address} cannot be searched now: it is disabled or was signed out by its server.`,
      );
    }
    return account;
  }

  function otherGroups(entityId: number): EntityFolderGroup[] {
    const rows = searchable(writer.folders.listAll()).filter((r) => OTHER_FOLDER_KINDS.has(r.kind));
    const known = new Set(store.list().map((a) => a.id));
    const byKey = new Map<string, FolderRow[]>();
    for (const row of rows) {
      if (known.has(row.account_id)) {
        byKey.set(row.identity_key!, [...(byKey.get(row.identity_key!) ?? []), row]);
      }
    }
    const addresses = searches.addressesOf(entityId);
    const stamps = searches.stamps(
      rows.map((r) => r.id),
      addresses,
    );
    const catalogue = buildCatalogue(writer.folders.listAll(), store.list());
    return catalogue.folders.flatMap((folder): EntityFolderGroup[] => {
      const members = folder.key === null ? undefined : byKey.get(folder.key);
      if (!members || folder.kind === null) {
        return [];
      }
      const state = groupSearchState(
        members.map((m) => searchedForAll(stamps.get(m.id) ?? new Map(), addresses)),
      );
      return [
        {
          key: folder.key!,
          name: folder.name,
          kind: folder.kind,
          state: state.state,
          lastSyncAt: state.lastSyncAt,
          accounts: members.map((m) => ({ accountId: m.account_id, folder: m.path })),
        },
      ];
    });
  }

  function cached(entityId: number, folderRows: readonly FolderRow[]): OtherFolderCache {
    const copies = searches.copiesIn(
      entityId,
      folderRows.map((r) => r.id),
    );
    const records = new Map(deps.records([...new Set(copies.map((c) => c.email_id))]).map((r) => [r.id, r]));
    const pathOf = new Map(folderRows.map((r) => [r.id, r.path]));
    // One entry per folder name: the same name in several accounts is one folder to the tab.
    const byName = new Map<string, EmailRecord[]>();
    for (const row of folderRows) {
      byName.set(row.path, byName.get(row.path) ?? []);
    }
    for (const copy of copies) {
      const record = records.get(copy.email_id);
      const list = byName.get(pathOf.get(copy.folder_id)!)!;
      if (record && !list.includes(record)) {
        list.push(record);
      }
    }
    return { folders: [...byName].map(([folder, emails]) => ({ folder, emails })) };
  }

  function groupFolderRows(entityId: number): FolderRow[] {
    const wanted = new Set(
      otherGroups(entityId).flatMap((g) => g.accounts.map((a) => `${a.accountId}\0${a.folder}`)),
    );
    return writer.folders.listAll().filter((r) => wanted.has(`${r.account_id}\0${r.path}`));
  }

  return {
    /** The unified other folders with the entity's search state in each. */
    getEntityFolderGroups(entityId: number): EntityFolderGroup[] {
      requireEntity(entityId);
      return otherGroups(entityId);
    },

    /** The entity group's stored mail in those folders, whoever stored it. */
    getOtherFoldersCached(entityId: number): OtherFolderCache {
      requireEntity(entityId);
      return cached(entityId, groupFolderRows(entityId));
    },

    /** One account folder of the catalogue searched for addresses that are all one entity group's. */
    async syncOtherFolder(req: OtherFolderSyncRequest): Promise<OtherFolderSyncReply> {
      refuseUnsafeText("folder name", req.folder);
      const addresses = addressesOfRequest(req.entityAddresses);
      const entityId = searches.groupHolding(addresses);
      if (entityId === null) {
        throw new OtherFolderRefusal(
          "These addresses are not all of one contact, so no folder is searched for them.",
        );
      }
      usableAccount(req.accountId);
      // Before its first pass the account has no folder list to check the name against.
      if (!primaryDone(req.accountId)) {
        return { skipped: true };
      }
      const row = searchable(writer.folders.list(req.accountId)).find((r) => r.path === req.folder);
      if (!row) {
        throw new OtherFolderRefusal(
          `The account's folder list has no folder ${JSON.stringify(req.folder)}.`,
        );
      }
      return serialized(row.id, () => searchFolder(row, entityId, addresses, req.force));
    },

    /** Every other folder of every usable account searched for the entity now; answers the new cache. */
    async searchOtherFolders(entityId: number): Promise<OtherFolderCache> {
      requireEntity(entityId);
      const addresses = searches.addressesOf(entityId);
      const rows = groupFolderRows(entityId).filter((r) => store.isUsable(r.account_id));
      if (addresses.length > 0) {
        await Promise.all(
          rows.map((row) =>
            serialized(row.id, () => searchFolder(row, entityId, addresses, true)).catch(() => null),
          ),
        );
      }
      return cached(entityId, groupFolderRows(entityId));
    },

    /** The sent folders of every usable account searched for mail to the entity. */
    async searchSentFolder(entityId: number): Promise<SentFolderSearchReply> {
      requireEntity(entityId);
      const addresses = searches.addressesOf(entityId);
      const rows = searchable(writer.folders.listAll()).filter(
        (r) => r.kind === "sent" && store.isUsable(r.account_id),
      );
      let imported = 0;
      if (addresses.length > 0) {
        const replies = await Promise.all(
          rows.map((row) =>
            serialized(row.id, () => searchFolder(row, entityId, addresses, true)).catch(() => null),
          ),
        );
        for (const reply of replies) {
          imported += reply?.imported ?? 0;
        }
      }
      return { imported };
    },
  };
}

export type OtherFoldersEngine = ReturnType<typeof createOtherFoldersEngine>;
