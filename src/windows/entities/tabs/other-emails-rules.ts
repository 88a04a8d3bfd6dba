// The rules of the Other Emails tab: what a sync answer means, the folder groups with their
// cached mail and counts, their order in the picker, their sync state and texts, and when
// opening a group asks the back end to look again.
import { makeFolderScope, scopeLabel } from "../../../common/folders/index.js";
import type {
  EmailRecord,
  EntityFolderGroup,
  FolderKind,
  FolderScope,
  OtherFolderSyncReply,
} from "../../../contract/records/index.js";
import { buildFolderIdentityIndex, folderClaimants, specialFolderIcons } from "../../core/folders/index.js";
import { formatRelative } from "../../core/time/format.js";
import { timestampMs } from "../../core/time/timestamps.js";
import { countNotRemovedInScope } from "../../mail/index.js";
import { serverFailingMessage } from "../../settings/health/connection-health.js";

/** The open-sync waits this long after a group is opened, so stepping through costs nothing. */
export const OPEN_SYNC_DELAY_MS = 350;
/** A group searched more recently than this is not searched again on opening. */
export const OPEN_SYNC_SKIP_MS = 120_000;
/** A group searched more recently than this counts as fresh. */
export const FRESH_MS = 600_000;
/** The tab's clock ticks this often. */
export const CLOCK_TICK_MS = 10_000;

export type OtherFolderSyncOutcome =
  { kind: "refused"; message: string } | { kind: "needs-primary-sync" } | { kind: "done" };

export function classifyOtherFolderSync(
  answer: OtherFolderSyncReply | null | undefined,
  now: number,
): OtherFolderSyncOutcome {
  if (answer && "refusedUntil" in answer) {
    return { kind: "refused", message: serverFailingMessage(Number(answer.refusedUntil), now) };
  }
  if (answer?.skipped === true) {
    return { kind: "needs-primary-sync" };
  }
  return { kind: "done" };
}

// An alert circle, for junk.
const ALERT_CIRCLE = "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v5M12 16v.5";

export function otherFolderIcon(kind: FolderKind): string {
  switch (kind) {
    case "trash":
      return specialFolderIcons.trash;
    case "junk":
      return ALERT_CIRCLE;
    case "archive":
      return specialFolderIcons.archive;
    default:
      return specialFolderIcons.folder;
  }
}

export interface FolderGroupView extends EntityFolderGroup {
  emails: EmailRecord[];
  displayState: "content" | "never" | "empty";
  scope: FolderScope;
  label: string;
  visibleCount: number;
}

export interface RemovalStores {
  deletedIds: ReadonlySet<number>;
  deleteScope: ReadonlyMap<number, FolderScope>;
}

/** The cache as a map from folder name to its e-mails; a later entry of a name replaces an earlier one. */
export function cacheMap(
  folders: readonly { folder: string; emails: EmailRecord[] }[],
): Map<string, EmailRecord[]> {
  return new Map(folders.map((f) => [f.folder, f.emails]));
}

export function buildGroupViews(
  groups: readonly EntityFolderGroup[],
  cache: ReadonlyMap<string, readonly EmailRecord[]>,
  removal: RemovalStores,
): FolderGroupView[] {
  const index = buildFolderIdentityIndex(
    groups.map((g) => ({ key: g.key, name: g.name, kind: g.kind, accounts: g.accounts })),
    [],
  );
  const byKey = new Map<string, EmailRecord[]>();
  for (const [folder, emails] of cache) {
    for (const key of folderClaimants(index, folder)) {
      byKey.set(key, [...(byKey.get(key) ?? []), ...emails]);
    }
  }
  return groups.map((group) => {
    const seen = new Set<number>();
    const emails = (byKey.get(group.key) ?? []).filter((e) => !seen.has(e.id) && seen.add(e.id));
    const scope = makeFolderScope(group.name, group.key, group.kind);
    return {
      ...group,
      emails,
      displayState: emails.length > 0 ? "content" : group.state === "never" ? "never" : "empty",
      scope,
      label: scopeLabel(scope),
      visibleCount: countNotRemovedInScope(emails, removal.deletedIds, removal.deleteScope, scope),
    };
  });
}

export interface GroupCounts {
  content: number;
  empty: number;
  never: number;
  total: number;
  emails: number;
}

export function groupCounts(views: readonly FolderGroupView[]): GroupCounts {
  const content = views.filter((v) => v.displayState === "content");
  return {
    content: content.length,
    empty: views.filter((v) => v.displayState === "empty").length,
    never: views.filter((v) => v.displayState === "never").length,
    total: views.length,
    emails: content.reduce((sum, v) => sum + v.visibleCount, 0),
  };
}

const SYSTEM_KINDS: readonly FolderKind[] = ["archive", "junk", "trash"];

export const isSystemGroup = (view: Pick<FolderGroupView, "kind">) => SYSTEM_KINDS.includes(view.kind);

/** The picker's groups: every one, or only those with mail; system groups by kind first, then by label. */
export function shownGroups(views: readonly FolderGroupView[], showAll: boolean): FolderGroupView[] {
  const shown = showAll ? [...views] : views.filter((v) => v.displayState === "content");
  const rank = (v: FolderGroupView) => {
    const i = SYSTEM_KINDS.indexOf(v.kind);
    return i === -1 ? SYSTEM_KINDS.length : i;
  };
  return shown.sort((a, b) => rank(a) - rank(b) || a.label.localeCompare(b.label));
}

/** The key of the group `delta` steps from the open one, wrapping around; null with none shown. */
export function stepGroupKey(
  shown: readonly FolderGroupView[],
  openKey: string | null,
  delta: number,
): string | null {
  if (shown.length === 0) {
    return null;
  }
  const at = Math.max(
    0,
    shown.findIndex((v) => v.key === openKey),
  );
  const next = (((at + delta) % shown.length) + shown.length) % shown.length;
  return shown[next]!.key;
}

export type GroupSyncState = "syncing" | "fresh" | "stale";

const ageOf = (lastSyncAt: string | null, clock: number): number | null => {
  const at = lastSyncAt === null ? null : timestampMs(lastSyncAt);
  return at === null ? null : clock - at;
};

export function groupSyncState(lastSyncAt: string | null, syncing: boolean, clock: number): GroupSyncState {
  if (syncing) {
    return "syncing";
  }
  const age = ageOf(lastSyncAt, clock);
  return age !== null && age < FRESH_MS ? "fresh" : "stale";
}

/** Opening a group searched this recently (by the tab's clock) starts no search. */
export function openSyncNeeded(lastSyncAt: string | null, clock: number): boolean {
  const age = ageOf(lastSyncAt, clock);
  return age === null || age >= OPEN_SYNC_SKIP_MS;
}

export function syncText(lastSyncAt: string | null, state: GroupSyncState, clock: number): string {
  if (state === "syncing") {
    return "syncing…";
  }
  return formatRelative(lastSyncAt, { style: "seconds-cap", nowMs: clock, nullText: "never synced" });
}

export function bannerText(
  label: string,
  state: GroupSyncState,
  text: string,
  refusal: string | undefined,
): string {
  if (state === "syncing") {
    return `Checking ${label} for new mail…`;
  }
  if (refusal !== undefined) {
    return refusal;
  }
  return state === "fresh" ? `Up to date · synced ${text}` : `Last synced ${text} · may be out of date`;
}

const plural = (n: number, noun: string) => `${n} ${noun}${n === 1 ? "" : "s"}`;

export function pickerFooter(counts: GroupCounts, showAll: boolean): string {
  const base = `${plural(counts.emails, "email")} · ${plural(counts.content, "folder")}`;
  return showAll && counts.total > counts.content
    ? `${base} · ${counts.total - counts.content} more shown`
    : base;
}

/** The entity's addresses: its own first, then its members', in order. */
export function entityAddresses(entity: {
  address: string | null;
  members?: readonly { address: string | null }[];
}): string[] {
  const out: string[] = [];
  for (const address of [entity.address, ...(entity.members ?? []).map((m) => m.address)]) {
    if (address) {
      out.push(address);
    }
  }
  return out;
}

/** The set with the key added or removed; the given set is left as it was. */
export function withKey(set: ReadonlySet<string>, key: string, on: boolean): ReadonlySet<string> {
  const next = new Set(set);
  if (on) {
    next.add(key);
  } else {
    next.delete(key);
  }
  return next;
}

/** The map with the key set, or removed for undefined; the given map is left as it was. */
export function withEntry(
  map: ReadonlyMap<string, string>,
  key: string,
  value: string | undefined,
): ReadonlyMap<string, string> {
  const next = new Map(map);
  if (value === undefined) {
    next.delete(key);
  } else {
    next.set(key, value);
  }
  return next;
}
