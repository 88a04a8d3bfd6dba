// Each address's rule (a kind, or a move into a folder named by kind or path, never a bare name),
// where it came from and when it was set, and the kinds of suggestion the user declined.
import type { AutoActionKind, AutoActionSource, AutoMoveTarget } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";

/**
 * Thrown for an unknown id, an entity that cannot hold a rule, or an unusable move target, in each
 * case before anything is written.
 */
export class AutomationError extends Error {
  override name = "AutomationError";
}

export type RuleSource = AutoActionSource | "sync";

/**
 * A rule with its target and dismissals as the columns hold them. `setMove` writes the segments as
 * the JSON text of an array of names, so readers must parse them.
 */
export interface StoredRule {
  id: number;
  address: string;
  auto_action: AutoActionKind | null;
  auto_move_target_kind: string | null;
  auto_move_target_segments: string | null;
  auto_action_set_at: string | null;
  auto_action_source: RuleSource | null;
  auto_delete_dismissed_at: string | null;
  auto_move_dismissed_at: string | null;
}

/**
 * Shared by the three reads so that each fills the whole of `StoredRule`; a field added there
 * belongs here too.
 */
const RULE_COLUMNS = `id, address, auto_action, auto_move_target_kind, auto_move_target_segments,
  auto_action_set_at, auto_action_source, auto_delete_dismissed_at, auto_move_dismissed_at`;

export function createRules(db: Db, stamp: () => string) {
  const one = db.prepare<[number], StoredRule & { is_company: number }>(
    `SELECT ${RULE_COLUMNS}, is_company FROM entities WHERE id = ?`,
  );
  const byAddress = db.prepare<[string], StoredRule>(
    `SELECT ${RULE_COLUMNS} FROM entities WHERE address = ? AND is_company = 0`,
  );
  // A row may be listed for a dismissal alone, so `auto_action` can be null in the result.
  const all = db.prepare<[], StoredRule>(
    `SELECT ${RULE_COLUMNS} FROM entities WHERE is_company = 0 AND address IS NOT NULL
       AND (auto_action IS NOT NULL OR auto_delete_dismissed_at IS NOT NULL OR auto_move_dismissed_at IS NOT NULL)`,
  );
  // Replaces kind, target, time and source together, so no part of the previous rule lingers
  // beside the new one. The dismissals are left as they are.
  const write = db.prepare<{
    id: number;
    action: AutoActionKind | null;
    kind: string | null;
    segments: string | null;
    setAt: string | null;
    source: RuleSource | null;
    now: string;
  }>(
    `UPDATE entities SET auto_action = @action, auto_move_target_kind = @kind, auto_move_target_segments = @segments,
       auto_action_set_at = @setAt, auto_action_source = @source, updated_at = @now WHERE id = @id`,
  );
  // Unlike `write`, this also overwrites both dismissals, with nulls where the given state has
  // none.
  const restore = db.prepare<{
    id: number;
    action: AutoActionKind | null;
    kind: string | null;
    segments: string | null;
    setAt: string | null;
    source: RuleSource | null;
    deleteDismissed: string | null;
    moveDismissed: string | null;
    now: string;
  }>(
    `UPDATE entities SET auto_action = @action, auto_move_target_kind = @kind, auto_move_target_segments = @segments,
       auto_action_set_at = @setAt, auto_action_source = @source, auto_delete_dismissed_at = @deleteDismissed,
       auto_move_dismissed_at = @moveDismissed, updated_at = @now WHERE id = @id`,
  );
  const dismissDelete = db.prepare<[string | null, string, number]>(
    "UPDATE entities SET auto_delete_dismissed_at = ?, updated_at = ? WHERE id = ?",
  );
  const dismissMove = db.prepare<[string | null, string, number]>(
    "UPDATE entities SET auto_move_dismissed_at = ?, updated_at = ? WHERE id = ?",
  );

  // The gate for the methods that take an id. An UPDATE on an unknown id would change no row and
  // raise no error, so the check turns that into an `AutomationError`. Companies and entities
  // without an address are refused, because a rule belongs to one address.
  function person(id: number): StoredRule {
    const row = one.get(id);
    if (!row) {
      throw new AutomationError(`No entity with id ${id}`);
    }
    if (row.is_company === 1 || row.address === null) {
      throw new AutomationError(
        "A company's rule for new members is set with its new-member policy; choose one of its addresses here",
      );
    }
    return row;
  }

  return {
    get: (id: number): StoredRule => person(id),
    byAddress: (address: string): StoredRule | null => byAddress.get(address) ?? null,
    all: (): StoredRule[] => all.all(),

    /** A kind alone: auto-delete, or none; auto-move needs its target, which `setMove` gives. */
    setKind(id: number, rule: AutoActionKind | null, source: RuleSource, setAt = stamp()): void {
      const row = person(id);
      // Choosing auto-move by kind reuses the target already stored and gives it a new time and
      // source. It works only while a target is there: setting auto-delete or no rule clears the
      // target, after which `setMove` must supply one again.
      if (rule === "auto_move") {
        if (row.auto_move_target_kind === null && row.auto_move_target_segments === null) {
          throw new AutomationError("Choose the folder the mail should be moved into first");
        }
        write.run({
          id,
          action: rule,
          kind: row.auto_move_target_kind,
          segments: row.auto_move_target_segments,
          setAt,
          source,
          now: stamp(),
        });
        return;
      }
      // Other kinds carry no target, so both target columns are emptied. With a null rule the time
      // and source are emptied as well, even if the caller passed them.
      write.run({
        id,
        action: rule,
        kind: null,
        segments: null,
        setAt: rule === null ? null : setAt,
        source: rule === null ? null : source,
        now: stamp(),
      });
    },

    // Sets the target and switches the rule to auto-move in one write, replacing an auto-delete
    // rule if there was one.
    setMove(id: number, target: AutoMoveTarget, source: RuleSource, setAt = stamp()): void {
      person(id);
      const segments = "segments" in target ? target.segments : null;
      // An empty list or a blank name is refused: ["Work", " "] throws, while ["Work", "Bills"] is
      // stored as the text ["Work","Bills"]. Names are only tested trimmed; they are stored as
      // given.
      if (segments !== null && (segments.length === 0 || segments.some((s) => s.trim() === ""))) {
        throw new AutomationError("A folder path needs at least one non-empty name");
      }
      write.run({
        id,
        action: "auto_move",
        kind: "kind" in target ? target.kind : null,
        segments: segments === null ? null : JSON.stringify(segments),
        setAt,
        source,
        now: stamp(),
      });
    },

    // Drops the move target without touching an auto-delete rule: that one keeps its original time
    // and source. An address on auto-move ends with no rule, since a move without a target could
    // not be carried out.
    clearMove(id: number): void {
      const row = person(id);
      const keeps = row.auto_action === "auto_delete";
      write.run({
        id,
        action: keeps ? "auto_delete" : null,
        kind: null,
        segments: null,
        setAt: keeps ? row.auto_action_set_at : null,
        source: keeps ? row.auto_action_source : null,
        now: stamp(),
      });
    },

    /** Writes a rule and its dismissals as another device holds them, its time of setting kept. */
    restore(
      id: number,
      v: Omit<StoredRule, "id" | "address" | "auto_action_source"> & {
        auto_action_source: RuleSource | null;
      },
    ): void {
      // The id is checked as elsewhere, but the values are written as given, without the target
      // checks of `setMove`. The time of setting comes from `v`, while `updated_at` takes the
      // local stamp.
      person(id);
      restore.run({
        id,
        action: v.auto_action,
        kind: v.auto_move_target_kind,
        segments: v.auto_move_target_segments,
        setAt: v.auto_action_set_at,
        source: v.auto_action_source,
        deleteDismissed: v.auto_delete_dismissed_at,
        moveDismissed: v.auto_move_dismissed_at,
        now: stamp(),
      });
    },

    // Records the refusal for one kind and leaves the rule itself alone. Passing null for `at`
    // lifts the dismissal; leaving it out means now.
    dismiss(id: number, kind: AutoActionKind, at: string | null = stamp()): void {
      person(id);
      (kind === "auto_delete" ? dismissDelete : dismissMove).run(at, stamp(), id);
    },
  };
}

export type Rules = ReturnType<typeof createRules>;
