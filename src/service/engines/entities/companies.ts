// Companies: one entity per registrable mail domain, whose people point at it through
// `company_uuid`. Membership is read from the heads of merge groups, so a merged member's own
// company stays as it was and comes back when it is unmerged.
import { randomUUID } from "node:crypto";
import type {
  AutoMoveTarget,
  CompanySuggestion,
  CompanySuggestionMember,
  DomainEmailCount,
  NewMemberPolicy,
} from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { nameKey } from "./addresses.js";
import { nameFromDomainLabel } from "./domain-evidence.js";
import { EntityError } from "./entity-store.js";
import type { GroupEntity, Merges, Touched } from "./merges.js";
import { isPublicMailDomain } from "./public-domains.js";

/** Addresses the company banner shows; the rest it counts. */
const SUGGESTION_SAMPLE = 5;

export interface CompanyRow {
  id: number;
  uuid: string;
  name: string;
  domain: string | null;
}

/**
 * A rule as its three columns. A move has either a kind or segments, never both; with deletion or
 * no action both target columns are null.
 */
export interface StoredPolicy {
  auto_action: "auto_delete" | "auto_move" | null;
  auto_move_target_kind: string | null;
  auto_move_target_segments: string | null;
}

/** A target the rule can be stored with: a special folder or a non-empty path. */
export function storablePolicyTarget(target: AutoMoveTarget | null | undefined): StoredPolicy | null {
  if (!target) {
    return null;
  }
  // A special folder is stored by its kind alone, so the segments column stays null.
  if ("kind" in target) {
    return { auto_action: "auto_move", auto_move_target_kind: target.kind, auto_move_target_segments: null };
  }
  const segments = target.segments;
  // One blank segment spoils the whole path: ["Work", " "] is refused, not shortened to ["Work"].
  if (!Array.isArray(segments) || segments.length === 0 || segments.some((s) => s.trim() === "")) {
    return null;
  }
  return {
    auto_action: "auto_move",
    auto_move_target_kind: null,
    auto_move_target_segments: JSON.stringify(segments),
  };
}

export function publicDomainMessage(domain: string): string {
  return `${domain} is a public mail service: people writing from it form no company`;
}

/**
 * Membership is two columns on a person: `company_uuid` names the company and `company_by_hand`
 * tells whether a user's choice or the domain rule put it there. Changes go to the head of a merge
 * group, except where a whole domain joins or a company is dissolved. The `Touched` lists carry
 * entity ids, people and companies mixed.
 */
export function createCompanies(
  db: Db,
  stamp: () => string,
  merges: Merges,
  resolvedName: (domain: string) => string | null,
) {
  const companyOfDomain = db.prepare<[string], CompanyRow>(
    "SELECT id, uuid, name, domain FROM entities WHERE is_company = 1 AND domain = ?",
  );
  const companyByUuid = db.prepare<[string], CompanyRow>(
    "SELECT id, uuid, name, domain FROM entities WHERE is_company = 1 AND uuid = ?",
  );
  // The values are uuid, name, name key, domain and the two time stamps. A company has no address,
  // and its domain is what later lookups find it by.
  const insertCompany = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO entities (uuid, name, name_source, name_key, address, domain, is_company, created_at, updated_at)
     VALUES (?, ?, 'user', ?, NULL, ?, 1, ?, ?)`,
  );
  // People with `company_by_hand` 1 are passed over, including those whose choice was to be in no
  // company. Merged members are updated along with the heads.
  const joinDomain = db.prepare<[string, string, string]>(
    `UPDATE entities SET company_uuid = ?, updated_at = ?
     WHERE domain = ? AND is_company = 0 AND company_by_hand = 0`,
  );
  // Also used with a null company: the flag is set all the same, so a person taken out is not
  // drawn back in when a company is formed for the domain.
  const setCompany = db.prepare<[string | null, string, number]>(
    "UPDATE entities SET company_uuid = ?, company_by_hand = 1, updated_at = ? WHERE id = ?",
  );
  const byRule = db.prepare<[string | null, string, number]>(
    "UPDATE entities SET company_uuid = ?, company_by_hand = 0, updated_at = ? WHERE id = ?",
  );
  const renameCompany = db.prepare<[string, string, string, number]>(
    "UPDATE entities SET name = ?, name_key = ?, updated_at = ? WHERE id = ? AND is_company = 1",
  );
  // Clearing the flag as well puts everyone back under the domain rule, so a company formed later
  // on the domain takes them in again.
  const leaveDissolved = db.prepare<[string, string]>(
    "UPDATE entities SET company_uuid = NULL, company_by_hand = 0, updated_at = ? WHERE company_uuid = ?",
  );
  const deleteCompany = db.prepare<[number]>("DELETE FROM entities WHERE id = ? AND is_company = 1");
  const storePolicy = db.prepare<[string | null, string | null, string | null, string, number]>(
    `UPDATE entities SET auto_action = ?, auto_move_target_kind = ?, auto_move_target_segments = ?, updated_at = ?
     WHERE id = ? AND is_company = 1`,
  );
  const peopleOnDomain = db.prepare<[string], { n: number }>(
    "SELECT COUNT(*) AS n FROM entities WHERE domain = ? AND is_company = 0",
  );
  // `id = ?` is 1 for the entity asked about and 0 for the others, so it leads the sample; the
  // rest follow by their amount of mail, with the id settling ties.
  const sampleOnDomain = db.prepare<[string, number, number], CompanySuggestionMember>(
    `SELECT address, name FROM entities WHERE domain = ? AND is_company = 0
     ORDER BY id = ? DESC, email_count DESC, id LIMIT ?`,
  );
  const dismissed = db.prepare<[string], { one: 1 }>(
    "SELECT 1 AS one FROM company_dismissals WHERE domain = ?",
  );
  const dismiss = db.prepare<[string, string]>(
    "INSERT OR IGNORE INTO company_dismissals (domain, created_at) VALUES (?, ?)",
  );

  /** The head whose company decides: the entity itself or the head of its merge group. */
  function headOf(row: GroupEntity): GroupEntity {
    // Only one step is followed, so `merged_into` has to name the head itself and not another
    // merged member.
    return row.merged_into === null ? row : merges.require(row.merged_into);
  }

  /** The company name the domain would get without one given. */
  function defaultNameOf(domain: string): string {
    return resolvedName(domain) ?? nameFromDomainLabel(domain);
  }

  function requireCompany(uuid: string): CompanyRow {
    const company = companyByUuid.get(uuid);
    if (!company) {
      throw new EntityError(`No company with uuid ${uuid}`);
    }
    return company;
  }

  // Fails when the head names no company, and equally when its uuid matches no company row. The
  // update marks the absence as chosen by hand.
  function removeHead(head: GroupEntity): Touched {
    const company = head.company_uuid === null ? undefined : companyByUuid.get(head.company_uuid);
    if (!company) {
      throw new EntityError(`${head.name} is not in a company`);
    }
    setCompany.run(null, stamp(), head.id);
    return [company.id, head.id];
  }

  return {
    companyOfDomain: (domain: string) => companyOfDomain.get(domain),
    companyByUuid: (uuid: string) => companyByUuid.get(uuid),
    defaultNameOf,

    /**
     * Forms the company of the entity's domain, with every person on it who was not placed by
     * hand; when the company exists already, the entity joins it.
     */
    create(entityId: number, name: string | null | undefined): { id: number; touched: Touched } {
      // The checks run before anything is written, so a refused request leaves the tables as they
      // were.
      const row = merges.require(entityId);
      if (row.is_company === 1) {
        throw new EntityError(`${row.name} is a company already`);
      }
      const domain = row.domain;
      if (domain === null) {
        throw new EntityError(`${row.name} has no mail domain to form a company from`);
      }
      if (isPublicMailDomain(domain)) {
        throw new EntityError(publicDomainMessage(domain));
      }
      const now = stamp();
      // With a company already there the given name is ignored, and only this entity's group
      // joins; other people on the domain are left where they are.
      const existing = companyOfDomain.get(domain);
      if (existing) {
        const head = headOf(row);
        // Nothing is written for a group that is in the company already, so a membership that came
        // from the domain rule does not turn into one by hand.
        if (head.company_uuid === existing.uuid) {
          return { id: existing.id, touched: [] };
        }
        setCompany.run(existing.uuid, now, head.id);
        return { id: existing.id, touched: [existing.id, head.id] };
      }
      // A name of blanks counts as none given: "  " is trimmed to nothing and the domain's default
      // name is used.
      const chosen = name?.trim() || defaultNameOf(domain);
      const uuid = randomUUID();
      const id = Number(insertCompany.run(uuid, chosen, nameKey(chosen), domain, now, now).lastInsertRowid);
      // The people join by the new uuid, the entity asked about among them; it gets no update of
      // its own.
      joinDomain.run(uuid, now, domain);
      return { id, touched: [id] };
    },

    /** The company of a domain as another device made it: created with its people, or renamed. */
    ensureForDomain(domain: string, name: string): { touched: Touched; result: { id: number } } {
      if (isPublicMailDomain(domain)) {
        throw new EntityError(publicDomainMessage(domain));
      }
      const now = stamp();
      const existing = companyOfDomain.get(domain);
      // An existing company is at most renamed, its name key with it so that sorting and search
      // follow. Its members stay as they are, hence the empty list.
      if (existing) {
        if (existing.name !== name) {
          renameCompany.run(name, nameKey(name), now, existing.id);
        }
        return { touched: [], result: { id: existing.id } };
      }
      const uuid = randomUUID();
      const id = Number(insertCompany.run(uuid, name, nameKey(name), domain, now, now).lastInsertRowid);
      joinDomain.run(uuid, now, domain);
      return { touched: [id], result: { id } };
    },

    /** Undoes a placement by hand: the person's group goes to the company of its domain, if any. */
    byDomainRule(entityId: number): Touched {
      const row = merges.require(entityId);
      const head = headOf(row);
      // The company being left is looked up by the uuid the head had before the update, so that
      // both companies can be reported. The same id appears twice when the rule leads back to the
      // same company.
      const before = head.company_uuid === null ? undefined : companyByUuid.get(head.company_uuid);
      // The head's domain decides, not that of the person asked about: a member from a.test merged
      // under a head from b.test goes to the company of b.test. Without such a company the group
      // ends up in none.
      const after = head.domain === null ? undefined : companyOfDomain.get(head.domain);
      byRule.run(after?.uuid ?? null, stamp(), head.id);
      return [head.id, ...(before ? [before.id] : []), ...(after ? [after.id] : [])];
    },

    /** Removes the company entity, its tags and policy; its people, their mail and tags stay. */
    dissolve(companyUuid: string): Touched {
      const company = requireCompany(companyUuid);
      // The people are released first, so that none of them points at a uuid whose row is gone.
      leaveDissolved.run(stamp(), company.uuid);
      deleteCompany.run(company.id);
      return [];
    },

    /** Puts the person (its whole merge group) into the company by hand. */
    assign(entityId: number, companyUuid: string): Touched {
      const company = requireCompany(companyUuid);
      const row = merges.require(entityId);
      // Companies do not nest: `company_uuid` is meant for people, and the domain statements above
      // skip company rows as well.
      if (row.is_company === 1) {
        throw new EntityError(`${row.name} is a company: a company cannot join another company`);
      }
      const head = headOf(row);
      // Noted before the move, so that the company the group leaves is reported next to the one it
      // joins.
      const before = head.company_uuid === null ? undefined : companyByUuid.get(head.company_uuid);
      setCompany.run(company.uuid, stamp(), head.id);
      return [company.id, head.id, ...(before ? [before.id] : [])];
    },

    /** Takes the person (its whole merge group) out of its company by hand. */
    remove: (entityId: number): Touched => removeHead(headOf(merges.require(entityId))),
    removeHead,

    /** Stores the policy; false (nothing stored) for a non-company or an unstorable target. */
    setPolicy(
      companyId: number,
      policy: NewMemberPolicy,
      target: AutoMoveTarget | null | undefined,
    ): boolean {
      let stored: StoredPolicy;
      if (policy === "auto_move") {
        const storable = storablePolicyTarget(target);
        // Returning here leaves the policy stored earlier in force.
        if (storable === null) {
          return false;
        }
        stored = storable;
      } else {
        // Both targets are cleared, so switching from moving to deleting or to "off" leaves no old
        // folder behind. A policy that is neither "auto_move" nor "off" is stored as deletion.
        stored = {
          auto_action: policy === "off" ? null : "auto_delete",
          auto_move_target_kind: null,
          auto_move_target_segments: null,
        };
      }
      // The update matches company rows only, so the id of a person or an unknown id changes no
      // row and gives false.
      return (
        storePolicy.run(
          stored.auto_action,
          stored.auto_move_target_kind,
          stored.auto_move_target_segments,
          stamp(),
          companyId,
        ).changes === 1
      );
    },

    // Tells whether to propose a company for the entity's domain. Null means the entity could not
    // be read; an entity that does not qualify gets an answer with `eligible` false.
    suggestion(entityId: number): CompanySuggestion | null {
      let row: GroupEntity;
      try {
        row = merges.require(entityId);
      } catch {
        return null;
      }
      const domain = row.domain;
      const none: CompanySuggestion = { eligible: false, domain, defaultName: null, count: 0, members: [] };
      // These cases end before any counting, so their count is 0 whatever the domain holds. A
      // merged member gets no proposal of its own; its head can.
      if (row.is_company === 1 || row.merged_into !== null || domain === null || isPublicMailDomain(domain)) {
        return none;
      }
      const count = peopleOnDomain.get(domain)!.n;
      // It takes at least two people on the domain, no company for this entity or the domain, and
      // no earlier dismissal. A lone person gives a count of 1 and no proposal.
      const eligible =
        count >= 2 && row.company_uuid === null && !companyOfDomain.get(domain) && !dismissed.get(domain);
      if (!eligible) {
        return { ...none, count };
      }
      // The count covers the whole domain while the sample is cut: with eight people, `count` is 8
      // and `members` holds five.
      return {
        eligible,
        domain,
        defaultName: defaultNameOf(domain),
        count,
        members: sampleOnDomain.all(domain, row.id, SUGGESTION_SAMPLE),
      };
    },

    /** The domain is not suggested again. */
    dismiss(entityId: number): void {
      const row = merges.require(entityId);
      // Without a domain, or on a public one, there is never a proposal to silence, so nothing is
      // stored.
      if (row.domain !== null && !isPublicMailDomain(row.domain)) {
        dismiss.run(row.domain, stamp());
      }
    },

    domainCount(entityId: number): DomainEmailCount {
      const row = merges.require(entityId);
      const domain = row.domain;
      if (domain === null || isPublicMailDomain(domain)) {
        // People on a public mail service have nothing to do with each other, so the entity counts
        // alone.
        return { entityCount: 1, domain };
      }
      // `is_company` adds the company itself when it is the one asked about: with three people on
      // the domain, a person gets 3 and the company 4.
      return { entityCount: peopleOnDomain.get(domain)!.n + row.is_company, domain };
    },
  };
}

export type Companies = ReturnType<typeof createCompanies>;
