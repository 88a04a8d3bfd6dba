// Each address's automation rule and declined suggestions, as the cloud sync carries them: one
// record per address (never a local id), with the time the rule was set, so a restored rule acts
// only on mail that arrives after it was set and never sweeps the old mail a restore brings. A
// rule for an address whose mail has not arrived here yet is parked until the mail sync brings it.
import type { AutoActionKind } from "../../../contract/records/index.js";
import type { Rules } from "../../engines/automation/rules.js";
import type { Db } from "../../store/database.js";
import type { ApplyOutcome, SyncedKind, SyncRecord } from "../sync-kinds.js";

export const AUTO_RULES_KIND = "auto_rule";
/** After the entity groups: a merge may bring the address a rule names. */
const AUTO_RULES_ORDER = 60;

export interface SyncedAutoRule {
  rule: AutoActionKind | null;
  target_kind: string | null;
  target_segments: string[] | null;
  set_at: string | null;
  delete_dismissed_at: string | null;
  move_dismissed_at: string | null;
}

const TARGET_KINDS: readonly string[] = ["sent", "trash", "junk", "drafts", "archive"];
const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ADDRESS_MAX = 320;

const stampOrNull = (v: unknown): string | null => (typeof v === "string" && STAMP.test(v) ? v : null);

/** The record checked field by field: what another device sent is outside input. */
function parseRule(value: unknown): SyncedAutoRule {
  const v =
    typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const rule = v.rule === "auto_delete" || v.rule === "auto_move" ? v.rule : null;
  const kind =
    typeof v.target_kind === "string" && TARGET_KINDS.includes(v.target_kind) ? v.target_kind : null;
  const segments =
    Array.isArray(v.target_segments) &&
    v.target_segments.length > 0 &&
    v.target_segments.every((s) => typeof s === "string" && s.trim() !== "" && s.length <= 1000)
      ? (v.target_segments as string[])
      : null;
  if (rule === "auto_move" && kind === null && segments === null) {
    throw new Error("The synced auto-move rule names no folder kind or path");
  }
  return {
    rule,
    target_kind: rule === "auto_move" ? kind : null,
    target_segments: rule === "auto_move" && kind === null ? segments : null,
    set_at: rule === null ? null : stampOrNull(v.set_at),
    delete_dismissed_at: stampOrNull(v.delete_dismissed_at),
    move_dismissed_at: stampOrNull(v.move_dismissed_at),
  };
}

function segmentsOf(text: string | null): string[] | null {
  if (text === null) {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every((s) => typeof s === "string") ? parsed : null;
  } catch {
    return null;
  }
}

export function autoRulesKind(rules: Rules): SyncedKind {
  return {
    kind: AUTO_RULES_KIND,
    order: AUTO_RULES_ORDER,
    exportAll(): SyncRecord[] {
      return rules.all().map((r) => ({
        key: r.address,
        value: {
          rule: r.auto_action,
          target_kind: r.auto_action === "auto_move" ? r.auto_move_target_kind : null,
          target_segments: r.auto_action === "auto_move" ? segmentsOf(r.auto_move_target_segments) : null,
          set_at: r.auto_action_set_at,
          delete_dismissed_at: r.auto_delete_dismissed_at,
          move_dismissed_at: r.auto_move_dismissed_at,
        } satisfies SyncedAutoRule,
      }));
    },
    apply(key: string, value: unknown): ApplyOutcome {
      if (key === "" || key.length > ADDRESS_MAX || !key.includes("@")) {
        throw new Error(`The synced key ${key.slice(0, 80)} is not an address`);
      }
      const row = rules.byAddress(key.toLowerCase());
      if (!row) {
        return { status: "parked", reason: `no mail from ${key} on this computer yet` };
      }
      const v: SyncedAutoRule =
        value === null
          ? {
              rule: null,
              target_kind: null,
              target_segments: null,
              set_at: null,
              delete_dismissed_at: null,
              move_dismissed_at: null,
            }
          : parseRule(value);
      rules.restore(row.id, {
        auto_action: v.rule,
        auto_move_target_kind: v.target_kind,
        auto_move_target_segments: v.target_segments === null ? null : JSON.stringify(v.target_segments),
        auto_action_set_at: v.set_at,
        auto_action_source: v.rule === null ? null : "sync",
        auto_delete_dismissed_at: v.delete_dismissed_at,
        auto_move_dismissed_at: v.move_dismissed_at,
      });
      return { status: "applied" };
    },
  };
}

/** The rule changes for an address that the sync parked, as the automation view counts them. */
export function parkedAutoRules(db: Db): (address: string) => unknown[] {
  const parked = db.prepare<[string, string], { data: string | null; reason: string }>(
    "SELECT data, reason FROM cloud_parked WHERE kind = ? AND key = ?",
  );
  return (address) =>
    parked
      .all(AUTO_RULES_KIND, address)
      .map((r) => ({ reason: r.reason, change: r.data === null ? null : (JSON.parse(r.data) as unknown) }));
}
