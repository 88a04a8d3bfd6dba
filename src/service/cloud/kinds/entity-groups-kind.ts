// The user's decisions about people and companies, as the cloud sync carries them: who was merged
// under whom, the companies with their names and new-member policies, people put into or taken out
// of a company by hand, pairs kept apart and dismissed domains. Entities are named by their
// addresses and companies by their domains, never by this store's ids; a decision about people who
// have not arrived here yet is parked until the mail sync brings them.
import type { AutoMoveTarget, KeyedFolderKind } from "../../../contract/records/index.js";
import type { EntitiesEngine } from "../../engines/entities/engine.js";
import type { Db } from "../../store/database.js";
import type { ApplyOutcome, SyncedKind, SyncRecord } from "../sync-kinds.js";

export const ENTITY_GROUPS_KIND = "entity_group";
/** After the tags and to-dos; the entity tags come after the companies these bring. */
const ENTITY_GROUPS_ORDER = 50;

/**
 * The first part names the decision and lets the switch in apply narrow the rest. Merge and member
 * carry a person's address, company and dismiss a domain, reject the two addresses of the pair.
 */
type Key =
  | ["merge", string]
  | ["company", string]
  | ["member", string]
  | ["reject", string, string]
  | ["dismiss", string];

/**
 * The company's value in a record; its domain is in the key. An auto_action of null means that new
 * members get no automatic action. When a record holds both a known folder kind and segments,
 * targetOf takes the kind.
 */
export interface SyncedCompany {
  name: string;
  auto_action: "auto_delete" | "auto_move" | null;
  auto_move_target_kind: string | null;
  auto_move_target_segments: string[] | null;
}

/**
 * Equal parts give equal text, so the same decision has the same key on every device.
 */
const key = (parts: Key) => JSON.stringify(parts);

function parseKey(text: string): Key {
  const parts: unknown = JSON.parse(text);
  if (
    !Array.isArray(parts) ||
    parts.some((p) => typeof p !== "string" || p === "") ||
    !["merge", "company", "member", "reject", "dismiss"].includes(parts[0] as string) ||
    parts.length !== (parts[0] === "reject" ? 3 : 2)
  ) {
    throw new Error(`The synced key ${text.slice(0, 80)} names no merge, company or decision`);
  }
  return parts as Key;
}

const parked = (reason: string): ApplyOutcome => ({ status: "parked", reason });
const applied: ApplyOutcome = { status: "applied" };

const TARGET_KINDS: readonly string[] = ["sent", "trash", "junk", "drafts", "archive"];

/** The policy's folder as a storable target, or null when the record holds none. */
function targetOf(v: Record<string, unknown>): AutoMoveTarget | null {
  // A known kind wins: "trash" together with ["Shopping"] gives { kind: "trash" }. An unknown kind
  // is not an error but falls through to the segments.
  const kind = v.auto_move_target_kind;
  if (typeof kind === "string" && TARGET_KINDS.includes(kind)) {
    return { kind: kind as KeyedFolderKind };
  }
  const segments = v.auto_move_target_segments;
  if (Array.isArray(segments) && segments.every((s) => typeof s === "string")) {
    return { segments: segments };
  }
  return null;
}

/**
 * Anything but a plain object becomes an empty one, so callers can read a field without a type
 * error and report the missing field in their own words.
 */
function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function entityGroupsKind(db: Db, entities: EntitiesEngine): SyncedKind {
  const { merges, companies, change } = entities.groups;
  // Reads merge_parent, the entity a person was put directly under, which is also the column
  // applyMerge compares. Pairs with a side that has no address are left out, as no other device
  // could find them.
  const merged = db.prepare<[], { address: string; parent: string }>(
    `SELECT e.address, p.address AS parent FROM entities e JOIN entities p ON p.id = e.merge_parent
     WHERE e.address IS NOT NULL AND p.address IS NOT NULL ORDER BY e.id`,
  );
  const companyRows = db.prepare<
    [],
    {
      domain: string;
      name: string;
      auto_action: SyncedCompany["auto_action"];
      kind: string | null;
      segments: string | null;
    }
  >(
    `SELECT domain, name, auto_action, auto_move_target_kind AS kind, auto_move_target_segments AS segments
     FROM entities WHERE is_company = 1 AND domain IS NOT NULL ORDER BY id`,
  );
  // The LEFT JOIN keeps people who were set by hand but have no company. Their domain comes out as
  // null, which is exported as company: null and read by applyMember as "taken out by hand".
  const byHand = db.prepare<[], { address: string; domain: string | null }>(
    `SELECT e.address, c.domain FROM entities e
     LEFT JOIN entities c ON c.uuid = e.company_uuid AND c.is_company = 1
     WHERE e.company_by_hand = 1 AND e.address IS NOT NULL AND e.is_company = 0 ORDER BY e.id`,
  );
  const rejections = db.prepare<[], { address_a: string; address_b: string }>(
    "SELECT address_a, address_b FROM merge_rejections ORDER BY address_a, address_b",
  );
  const dismissals = db.prepare<[], { domain: string }>(
    "SELECT domain FROM company_dismissals ORDER BY domain",
  );
  const personByAddress = db.prepare<[string], { id: number }>(
    "SELECT id FROM entities WHERE address = ? AND is_company = 0",
  );
  // OR IGNORE lets a record that arrives again pass over a row already there instead of failing on
  // it.
  const insertRejection = db.prepare<[string, string, string]>(
    "INSERT OR IGNORE INTO merge_rejections (address_a, address_b, created_at) VALUES (?, ?, ?)",
  );
  const deleteRejection = db.prepare<[string, string]>(
    "DELETE FROM merge_rejections WHERE address_a = ? AND address_b = ?",
  );
  const insertDismissal = db.prepare<[string, string]>(
    "INSERT OR IGNORE INTO company_dismissals (domain, created_at) VALUES (?, ?)",
  );
  const deleteDismissal = db.prepare<[string]>("DELETE FROM company_dismissals WHERE domain = ?");
  // UTC time to the second, in the store's text form: 2024-01-01T10:00:00.000Z is cut to 19
  // characters and becomes 2024-01-01 10:00:00.
  const stamp = () => new Date().toISOString().slice(0, 19).replace("T", " ");

  // Unreadable or wrongly shaped text gives null, so one bad row does not stop the whole export.
  function parseSegments(text: string | null): string[] | null {
    if (text === null) {
      return null;
    }
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) && value.every((s) => typeof s === "string") ? value : null;
    } catch {
      return null;
    }
  }

  function exportAll(): SyncRecord[] {
    const out: SyncRecord[] = [];
    for (const m of merged.all()) {
      out.push({ key: key(["merge", m.address]), value: { parent: m.parent } });
    }
    for (const c of companyRows.all()) {
      const value: SyncedCompany = {
        name: c.name,
        auto_action: c.auto_action,
        auto_move_target_kind: c.kind,
        auto_move_target_segments: parseSegments(c.segments),
      };
      out.push({ key: key(["company", c.domain]), value });
    }
    for (const m of byHand.all()) {
      out.push({ key: key(["member", m.address]), value: { company: m.domain } });
    }
    for (const r of rejections.all()) {
      out.push({ key: key(["reject", r.address_a, r.address_b]), value: {} });
    }
    for (const d of dismissals.all()) {
      out.push({ key: key(["dismiss", d.domain]), value: {} });
    }
    return out;
  }

  // Puts the person under the named parent, leaving any earlier merge first. A record without a
  // parent throws before the people are looked up, so a malformed one is refused and not parked.
  function applyMerge(address: string, value: unknown): ApplyOutcome {
    const person = personByAddress.get(address);
    if (value === null) {
      // An unknown person has no merge to undo, so the deletion counts as applied and need not
      // wait.
      const row = person ? merges.require(person.id) : undefined;
      if (row && row.merged_into !== null) {
        // The false keeps the engine from recording the pair as rejected; that decision travels as
        // its own reject record from the device that split them.
        entities.unmerge(row.id, false);
      }
      return applied;
    }
    const parentAddress = recordOf(value).parent;
    if (typeof parentAddress !== "string") {
      throw new Error(`The synced merge of ${address} names no entity it was merged into`);
    }
    const parent = personByAddress.get(parentAddress);
    // The reason names the person when that side is missing, even if the parent is missing too,
    // and otherwise the parent.
    if (!person || !parent) {
      return parked(`${person ? parentAddress : address} has not arrived here yet`);
    }
    const row = merges.require(person.id);
    // Makes a repeated record harmless: merging the same pair again would be refused as already in
    // one group.
    if (row.merge_parent === parent.id) {
      return applied;
    }
    // Here the person is merged under someone else. The old tie has to go first, again without a
    // rejection.
    if (row.merged_into !== null) {
      entities.unmerge(row.id, false);
    }
    // a refusal (a cycle, one group already) throws, and the sync parks the record with it
    entities.merge(person.id, parent.id);
    return applied;
  }

  // Creates or finds the domain's company, then sets its new-member policy. The refusals after the
  // first write count on the caller's transaction to take that write back, as the tests' wrapper
  // does.
  function applyCompany(domain: string, value: unknown): ApplyOutcome {
    const existing = companies.companyOfDomain(domain);
    if (value === null) {
      if (existing) {
        entities.dissolveCompany(existing.uuid);
      }
      return applied;
    }
    const v = recordOf(value);
    const name = typeof v.name === "string" ? v.name.trim() : "";
    if (name === "") {
      throw new Error(`The synced company of ${domain} has no name`);
    }
    const company = change(() => companies.ensureForDomain(domain, name));
    // Null, a missing field and unknown words all become "off", so a company exported without a
    // policy also clears the one set here.
    const policy = v.auto_action === "auto_delete" || v.auto_action === "auto_move" ? v.auto_action : "off";
    if (!companies.setPolicy(company.id, policy, targetOf(v))) {
      throw new Error(`The synced new-member policy of ${domain} has no folder this store can keep`);
    }
    return applied;
  }

  // Three values mean three things: null withdraws the decision by hand, { company: null } records
  // that the person was taken out, and { company: "work.test" } puts them into that company. The
  // first two must not be confused, since the first hands the person back to the domain rule.
  function applyMember(address: string, value: unknown): ApplyOutcome {
    const person = personByAddress.get(address);
    if (!person) {
      return parked(`${address} has not arrived here yet`);
    }
    if (value === null) {
      change(() => ({ touched: companies.byDomainRule(person.id), result: undefined }));
      return applied;
    }
    const domain = recordOf(value).company;
    if (domain === null) {
      const row = merges.require(person.id);
      // For a merged person the company is read from the entity they were merged into, so the
      // check looks there and not at the person's own row.
      const head = row.merged_into === null ? row : merges.require(row.merged_into);
      // Removal is asked for only when there is a company to leave; otherwise the wanted state
      // already holds.
      if (head.company_uuid !== null && companies.companyByUuid(head.company_uuid)) {
        entities.removeFromCompany(person.id);
      }
      return applied;
    }
    if (typeof domain !== "string") {
      throw new Error(`The synced company of ${address} names no domain`);
    }
    // The company is looked up, never created here: its name and policy come with its own record,
    // and this one waits for it.
    const company = companies.companyOfDomain(domain);
    if (!company) {
      return parked(`the company of ${domain} has not arrived here yet`);
    }
    entities.assignToCompany(person.id, company.uuid);
    return applied;
  }

  return {
    kind: ENTITY_GROUPS_KIND,
    order: ENTITY_GROUPS_ORDER,
    exportAll,
    // Parses the key before anything is written, so a malformed one throws without touching the
    // store.
    apply(text, value) {
      const parts = parseKey(text);
      switch (parts[0]) {
        case "merge":
          return applyMerge(parts[1], value);
        case "company":
          return applyCompany(parts[1], value);
        case "member":
          return applyMember(parts[1], value);
        case "reject":
          if (value === null) {
            deleteRejection.run(parts[1], parts[2]);
          } else if (parts[1] < parts[2]) {
            // Reached only for a pair in ascending order, which keeps one row per pair: ann before
            // bob is stored, while bob before ann is answered as applied without a write.
            insertRejection.run(parts[1], parts[2], stamp());
          }
          return applied;
        case "dismiss":
          if (value === null) {
            deleteDismissal.run(parts[1]);
          } else {
            insertDismissal.run(parts[1], stamp());
          }
          return applied;
      }
    },
  };
}
