// The automation engine: decisions per address, the suggestions and their trace, the view's
// summary, the rules and dismissals, the suggestion events and the execution of rules.
import type {
  AutoActionKind,
  AutoActionSuggestion,
  AutoActionTrace,
  AutoMoveTarget,
  AutoStatusLeaf,
  EntityAutoStatusSummary,
  EntityRow,
  FolderKind,
  PendingDisposition,
  SpeedProfile,
  SuggestionDisposition,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import type { Logger } from "../../log.js";
import { inInbox } from "../entities/group-sql.js";
import { RECENT_EMAILS_SHOWN } from "./constants.js";
import { decide, speedProfileOf, type DecisionResult } from "./decide.js";
import { createExecutor, type AutoQueue } from "./executor.js";
import { createLeaves, type LeafRow, type LeafStandingRow } from "./leaves.js";
import { createObservations } from "./observations.js";
import { AutomationError, createRules, type RuleSource } from "./rules.js";
import { createSuggestionEvents } from "./suggestion-events.js";
import { leafFigures, SUMMARY_LOOKBACK_MS } from "./summary.js";

/**
 * Passed on so that callers can recognise the error `runNow` throws without importing the rules
 * module.
 */
export { AutomationError };

export interface AutomationDeps {
  db: Db;
  log: Logger;
  /** The durable queue; null until the operations engine is wired. */
  queue: () => AutoQueue | null;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Rule changes from another device that were parked, by address. */
  parkedChanges?: (address: string) => unknown[];
}

/**
 * UTC text to the second, such as "2026-06-01 12:00:00". Its fixed width makes text order the same
 * as time order.
 */
const stampOf = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace("T", " ");

/**
 * The three time stamps are taken off by name; any other column added to `LeafRow` would pass
 * through to callers.
 */
function toEntityRow(leaf: LeafRow): EntityRow {
  const { auto_action_set_at: _a, auto_delete_dismissed_at: _d, auto_move_dismissed_at: _m, ...row } = leaf;
  return row;
}

/**
 * Only whether a stamp is present matters here, not its age: a dismissal has no expiry in the
 * decision.
 */
function dismissedOf(leaf: {
  auto_delete_dismissed_at: string | null;
  auto_move_dismissed_at: string | null;
}) {
  const set = new Set<AutoActionKind>();
  if (leaf.auto_delete_dismissed_at !== null) {
    set.add("auto_delete");
  }
  if (leaf.auto_move_dismissed_at !== null) {
    set.add("auto_move");
  }
  return set;
}

/**
 * Both "kept:read" and "kept:unread" become "kept" on a card, while a move keeps its folder.
 */
const suggestionDisposition = (d: string): SuggestionDisposition =>
  d === "deleted" ? "deleted" : d.startsWith("moved:") ? (d as `moved:${string}`) : "kept";

/**
 * Wires the store readers, the rules, the events and the executor around one database handle and
 * clock. Suggestions, traces and summaries all go through `decisionOf`, which keeps their answers
 * alike; a second route to `decide` would put that at risk.
 */
export function createAutomationEngine(deps: AutomationDeps) {
  const { db } = deps;
  const now = deps.now ?? (() => Date.now());
  // Handed on as a function, so the time is read when it is called and not when the engine is
  // built.
  const stamp = () => stampOf(now());
  const leaves = createLeaves(db);
  const observations = createObservations(db);
  const rules = createRules(db, stamp);
  const events = createSuggestionEvents(db, stamp);
  const executor = createExecutor({ db, queue: deps.queue, log: deps.log });

  // One path can match several folder rows. `kind = 'other'` is 0 for the special kinds, so these
  // sort first and the first row supplies the card's folder kind.
  const folderFacts = db.prepare<[string], { identity_key: string | null; kind: FolderKind }>(
    "SELECT DISTINCT identity_key, kind FROM folders WHERE path = ? ORDER BY kind = 'other', identity_key",
  );
  const leafInbox = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM emails e WHERE e.entity_id = ? AND e.in_received = 1 AND ${inInbox("e")}`,
  );
  // SUM over no rows is NULL in SQL, hence the COALESCE to 0 for an address without received mail.
  const lifetime = db.prepare<[number], { n: number; unread: number }>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(read = 0), 0) AS unread FROM emails WHERE entity_id = ? AND in_received = 1`,
  );

  // Remembers the last profile so that the timings are not sorted again for each request.
  let profile: { times: number[]; profile: SpeedProfile } | null = null;
  function speedProfile(times: number[]): SpeedProfile {
    // Compared by array identity, not content: a new array rebuilds the profile, while timings
    // changed in place would leave the old one in use.
    if (profile?.times !== times) {
      profile = { times, profile: speedProfileOf(times) };
    }
    return profile.profile;
  }

  /** What every decision of one request shares: read once per request, not once per address. */
  interface Context {
    speedProfile: SpeedProfile;
    trackingStartedAt: string | null;
  }
  // Call once per request and pass the result on, so that every address in one answer is judged by
  // the same profile and tracking start.
  function contextNow(): Context {
    const { times, trackingStartedAt } = observations.shared();
    return { speedProfile: speedProfile(times), trackingStartedAt };
  }

  // Asks only for the fields it needs, so rows from both `leaves.of` and `leaves.standings` fit.
  function decisionOf(
    leaf: Pick<
      LeafStandingRow,
      "id" | "address" | "auto_action" | "auto_delete_dismissed_at" | "auto_move_dismissed_at"
    >,
    pending: readonly PendingDisposition[],
    context: Context,
  ): DecisionResult {
    return decide({
      observations: observations.of(leaf.id, leaf.address, pending),
      standing: { rule: leaf.auto_action, dismissed: dismissedOf(leaf) },
      ...context,
    });
  }

  // Returns null for anything not eligible, so an address with a rule, a dismissal of that kind or
  // weak evidence gets no card.
  function suggestionOf(leaf: LeafStandingRow, result: DecisionResult): AutoActionSuggestion | null {
    const { decision } = result.trace;
    if (!decision.eligible || decision.kind === null) {
      return null;
    }
    // Auto-delete has no folder, so the lookup is skipped and `folderKind` ends up null. A move to
    // a path no longer in the table also gets null and no keys.
    const facts = decision.folder === null ? [] : folderFacts.all(decision.folder);
    // Rows without a key are dropped and repeats merged; the field is left out altogether when
    // nothing remains.
    const keys = [...new Set(facts.map((f) => f.identity_key).filter((k): k is string => k !== null))];
    // The name is blanked when it merely repeats the address. The listed e-mails are the newest 10
    // of the sample, so with 30 sampled the counts cover more than the list shows.
    return {
      entityId: leaf.id,
      kind: decision.kind,
      folder: decision.folder,
      ...(keys.length > 0 ? { folderKeys: keys } : {}),
      folderKind: facts[0]?.kind ?? null,
      name: leaf.name === leaf.address ? "" : leaf.name,
      address: leaf.address,
      matchedCount: result.matchedCount,
      totalCount: result.totalCount,
      recentEmails: result.sample.slice(0, RECENT_EMAILS_SHOWN).map((o) => ({
        disposition: suggestionDisposition(o.disposition),
        subject: o.subject,
        date: o.date,
      })),
      currentInboxCount: leafInbox.get(leaf.id)?.n ?? 0,
    };
  }

  return {
    leaves: (entityId: number): EntityRow[] => leaves.of(entityId).map(toEntityRow),

    // Pending dispositions are passed to the observations of each address, so the answer can
    // differ from `trace`, which passes none.
    suggestions(entityId: number, pending: readonly PendingDisposition[] = []): AutoActionSuggestion[] {
      const out: AutoActionSuggestion[] = [];
      const context = contextNow();
      for (const leaf of leaves.standings(entityId)) {
        const s = suggestionOf(leaf, decisionOf(leaf, pending, context));
        if (s) {
          out.push(s);
        }
      }
      return out;
    },

    trace(leafId: number): AutoActionTrace | null {
      // The id must match exactly: a lookup that returns other addresses, or none, gives null and
      // not another address's trace.
      const leaf = leaves.standings(leafId).find((l) => l.id === leafId);
      return leaf ? decisionOf(leaf, [], contextNow()).trace : null;
    },

    summary(
      entityId: number,
      zone: string,
      pending: readonly PendingDisposition[] = [],
    ): EntityAutoStatusSummary {
      // Read once, so the lookback start and the figures of every address share the same moment.
      const nowMs = now();
      const since = stampOf(nowMs - SUMMARY_LOOKBACK_MS);
      const context = contextNow();
      const out: AutoStatusLeaf[] = leaves.of(entityId).map((leaf) => {
        const result = decisionOf(leaf, pending, context);
        // A second, wider read for the figures, bounded by the lookback. It is kept apart from the
        // decision's own observations, so the year's mail does not alter the suggestion.
        const year = observations.of(leaf.id, leaf.address, pending, { since, limit: 100_000 });
        const life = lifetime.get(leaf.id) ?? { n: 0, unread: 0 };
        // `suggested_kind` can be set while `has_pending_suggestion` is 0: the evidence supports a
        // kind, but a rule is set or that kind was declined.
        return {
          id: leaf.id,
          name: leaf.name,
          address: leaf.address,
          auto_action: leaf.auto_action,
          suggested_kind: result.suggestedKind,
          has_pending_suggestion: result.trace.decision.eligible ? 1 : 0,
          auto_delete_dismissed_at: leaf.auto_delete_dismissed_at,
          auto_move_dismissed_at: leaf.auto_move_dismissed_at,
          auto_move_target_kind: leaf.auto_move_target_kind,
          auto_move_target_segments: leaf.auto_move_target_segments,
          parked_changes: deps.parkedChanges?.(leaf.address) ?? [],
          lifetime_count: life.n,
          lifetime_unread: life.unread,
          ...leafFigures(year, zone, nowMs),
        };
      });
      // Follows the eligible flag, so an address with only a declined kind does not raise it.
      return { anyPendingSuggestion: out.some((l) => l.has_pending_suggestion === 1), leaves: out };
    },

    setAutoAction(leafId: number, rule: AutoActionKind | null, source: RuleSource): void {
      rules.setKind(leafId, rule, source);
    },
    setMoveFolder(leafId: number, target: AutoMoveTarget, source: RuleSource): void {
      rules.setMove(leafId, target, source);
    },
    clearMoveFolder(leafId: number): void {
      rules.clearMove(leafId);
    },
    setDismissed(entityId: number, kind: AutoActionKind): void {
      rules.dismiss(entityId, kind);
    },

    // Checks the id first, because the executor would find no mail for an unknown entity and
    // report success.
    runNow: (entityId: number) => {
      if (!leaves.exists(entityId)) {
        throw new AutomationError(`No entity with id ${entityId}`);
      }
      // The executor marks the unlocked inbox mail in one transaction and then drains the marks
      // into the queue. Locked mail comes back as held; if no queue is wired yet, the marks wait
      // for a later drain.
      const held = executor.runNow(entityId);
      return held.length > 0 ? { heldInFlight: held } : {};
    },
    // Counts what `runNow` would act on, using the same query and the same target check, without
    // marking anything.
    actionability: (entityId: number) => executor.actionability(entityId),

    events,
    rules,
    /** Inside the sync's storing transaction. */
    onEmailsStored: (emailIds: readonly number[]) => executor.onEmailsStored(emailIds),
    /** Queues marks a previous run left; called at start. */
    drain: () => executor.drain(),
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type by
 * itself.
 */
export type AutomationEngine = ReturnType<typeof createAutomationEngine>;
