// The entity engine: turns correspondents of stored mail into person entities, keeps each
// entity's inbox counts, and answers the entity list, the e-mail lists, pins, locks and the badge.
import type {
  AutoMoveTarget,
  EntityCountsChange,
  EntityQuery,
  EntityRow,
  NewMemberPolicy,
} from "../../../contract/records/index.js";
import type { Emit } from "../../handlers/types.js";
import type { Db } from "../../store/database.js";
import type { SettingsStore } from "../../store/settings.js";
import { createMailAssigner } from "./assign-mail.js";
import { createBadge } from "./badge.js";
import { createCompanies } from "./companies.js";
import { createDomainNames } from "./domain-names.js";
import { createEmailRecords } from "./email-records.js";
import { createEntityCounts, noGains } from "./entity-counts.js";
import { createEntityList } from "./entity-list.js";
import { createEntityStore, EntityError, noEntityMessage } from "./entity-store.js";
import { createMergeSuggestions } from "./merge-suggestions.js";
import { createMerges, type Touched } from "./merges.js";
import { createOwnAddresses } from "./own-addresses.js";
import { createPinsLocks } from "./pins-locks.js";

/** What the mail sync reports of one stored batch, inside the transaction that stored it. */
export interface StoredBatch {
  db: Db;
  accountId: number;
  /** Messages created by the batch. */
  emailIds: readonly number[];
  /** Known messages that gained a copy or whose flags changed. */
  updatedEmailIds?: readonly number[];
  /**
   * Messages whose last copy left the servers; their rows go or stay after the hook. Their copies
   * are gone already, so they have left the counts; the store notes their entities itself.
   */
  removedEmailIds: readonly number[];
  /**
   * More of the same batch follows at once: new mail is counted now, but entities that need a
   * recount wait for its last slice.
   */
  moreToCome?: boolean;
}

export interface EntitiesEngineDeps {
  db: Db;
  settings: SettingsStore;
  /** The host's `hub.emit`; count changes are reported through it after they are committed. */
  emit: Emit;
  now?: () => Date;
}

/** The store's time stamp form: UTC without a zone, "2024-03-05 14:00:00". */
function storeStamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace("T", " ");
}

export function createEntitiesEngine(deps: EntitiesEngineDeps) {
  const { db } = deps;
  const now = deps.now ?? (() => new Date());
  const entityStamp = () => storeStamp(now());
  const store = createEntityStore(db, entityStamp);
  const counts = createEntityCounts(db, entityStamp);
  const list = createEntityList(db);
  const assigner = createMailAssigner(db, store, counts);
  const own = createOwnAddresses(db);
  const emails = createEmailRecords(db);
  // e-mail rows keep the mail sync's ISO time stamps
  const pins = createPinsLocks(db, () => now().toISOString());
  const badge = createBadge(db, deps.settings, now);
  const merges = createMerges(db, entityStamp);
  const domainNames = createDomainNames(db, entityStamp);
  const companies = createCompanies(db, entityStamp, merges, (domain) => domainNames.nameOf(domain));
  const mergeSuggestions = createMergeSuggestions(db, () => own.current());
  // The operation queue says which entities have mail operations under way; none until it is wired.
  let pendingOf: (entityIds: readonly number[]) => ReadonlySet<number> = () => new Set();

  function withPending<T extends { has_pending_actions: unknown }>(rows: T[], idOf: (row: T) => number): T[] {
    if (rows.length === 0) {
      return rows;
    }
    const pending = pendingOf(rows.map(idOf));
    return pending.size === 0
      ? rows
      : rows.map((row) => (pending.has(idOf(row)) ? { ...row, has_pending_actions: 1 as const } : row));
  }

  /** Reports new counts of these entities to the windows; call after the change is committed. */
  function announceCounts(entityIds: readonly number[]): void {
    if (entityIds.length === 0) {
      return;
    }
    const changes = withPending(counts.changesOf(entityIds), (c) => c.entityId ?? 0);
    if (changes.length > 0) {
      deps.emit("onEntityCountsChanged", changes);
    }
  }

  /**
   * Runs a change of groups or companies in one transaction with the counts it moves, and
   * reports those counts once it has committed.
   */
  function change<T>(work: () => { touched: Touched; result: T }): T {
    const { result, changed } = db.transaction(() => {
      const done = work();
      counts.note(done.touched);
      return { result: done.result, changed: counts.settle() };
    })();
    announceCounts(changed);
    return result;
  }
  const touching = (work: () => Touched) => change(() => ({ touched: work(), result: undefined }));

  return {
    /**
     * The mail sync's hook, run inside the transaction that stored a batch: assigns each message
     * its entity and brings the stored counts up to date. Answers the entities whose counts
     * changed, for `announceCounts` once the transaction has committed.
     */
    onEmailsStored(batch: StoredBatch): { changedEntityIds: number[] } {
      if (batch.db !== db) {
        throw new Error("The entity engine works on its own store only");
      }
      const ownAddresses = own.current();
      const notedBefore = counts.noted();
      const gains = noGains();
      for (const emailId of [...batch.emailIds, ...(batch.updatedEmailIds ?? [])]) {
        assigner.assign(emailId, ownAddresses, gains);
      }
      // Entities left to recount stay noted in the store until a settle takes them.
      return { changedEntityIds: counts.addGains(gains, notedBefore, batch.moreToCome !== true) };
    },

    /**
     * Brings the counts up to date after a change made outside the sync (read marks, moves,
     * deletes by the operation queue) and reports those that changed.
     */
    settleCounts(): number[] {
      const changed = counts.settle();
      announceCounts(changed);
      return changed;
    },

    announceCounts,

    /** New counts of these entities as `onEntityCountsChanged` carries them. */
    countsOf: (entityIds: readonly number[]): EntityCountsChange[] =>
      withPending(counts.changesOf(entityIds), (c) => c.entityId ?? 0),

    /** Where `has_pending_actions` comes from: the operation queue's entities with work under way. */
    setPendingSource(source: (entityIds: readonly number[]) => ReadonlySet<number>): void {
      pendingOf = source;
    },

    list: (query: EntityQuery): EntityRow[] => withPending(list.page(query), (row) => row.id),
    get: (entityId: number): EntityRow | null => {
      const row = store.get(entityId);
      return row === null ? null : withPending([row], (r) => r.id)[0]!;
    },
    total: (): number => store.headCount(),
    refreshCounts(entityId: number): EntityCountsChange {
      const answer = counts.refresh(entityId);
      if (answer === null) {
        throw new EntityError(noEntityMessage(entityId));
      }
      return pendingOf([entityId]).has(entityId) ? { ...answer, has_pending_actions: 1 } : answer;
    },
    rename: (entityId: number, name: string) => store.rename(entityId, name),
    setPriority: (entityId: number, priority: boolean) => store.setPriority(entityId, priority),

    /**
     * Merges `absorbedId` (a head, with its group) into `keeperId`'s group. Given a company as
     * the keeper, the person joins that company instead.
     */
    merge(absorbedId: number, keeperId: number): void {
      touching(() => {
        const keeper = absorbedId === keeperId ? null : merges.require(keeperId);
        if (keeper?.is_company === 1) {
          const absorbed = merges.require(absorbedId);
          if (absorbed.is_company === 1) {
            throw new EntityError(
              `${absorbed.name} is a company: a company cannot be merged into another entity`,
            );
          }
          return companies.assign(absorbedId, keeper.uuid);
        }
        return merges.merge(absorbedId, keeperId);
      });
    },
    /** `remember` false: a split made on another device, which syncs its own rejected pair. */
    unmerge(entityId: number, remember = true): void {
      touching(() => merges.unmerge(entityId, (head) => companies.removeHead(head), remember));
    },
    setMergeHead(entityId: number): { success: boolean; id: number } {
      return change(() => {
        const { success, id, touched } = merges.setHead(entityId);
        return { touched, result: { success, id } };
      });
    },
    mergeSuggestions: (entityId: number) => mergeSuggestions.forEntity(entityId),
    rejectMergeSuggestion(entityId: number, candidateUuid: string): void {
      db.transaction(() => merges.reject(entityId, candidateUuid))();
    },

    createCompany(entityId: number, name?: string | null): { id: number } {
      return change(() => {
        const { id, touched } = companies.create(entityId, name);
        return { touched, result: { id } };
      });
    },
    dissolveCompany(companyUuid: string): void {
      touching(() => companies.dissolve(companyUuid));
    },
    assignToCompany(entityId: number, companyUuid: string): void {
      touching(() => companies.assign(entityId, companyUuid));
    },
    removeFromCompany(entityId: number): void {
      touching(() => companies.remove(entityId));
    },
    setNewMemberPolicy(companyId: number, policy: NewMemberPolicy, target?: AutoMoveTarget | null) {
      return { success: db.transaction(() => companies.setPolicy(companyId, policy, target))() };
    },
    companySuggestion: (entityId: number) => companies.suggestion(entityId),
    dismissCompanySuggestion(entityId: number): void {
      companies.dismiss(entityId);
    },
    domainEmailCount: (entityId: number) => companies.domainCount(entityId),
    domainNames,
    /** The parts of groups and companies the cloud sync reads and applies. */
    groups: { merges, companies, change },

    emails,
    pins,
    badge,
  };
}

export type EntitiesEngine = ReturnType<typeof createEntitiesEngine>;
