// What one row of the entity list says under the name and in its right rail.
import type { EntityRow } from "../../../contract/records/index.js";
import { affiliationDiffers } from "../../core/entities/company-similarity.js";

export type EntityRowFields = Pick<
  EntityRow,
  | "name"
  | "address"
  | "is_company"
  | "member_count"
  | "domain_count"
  | "affiliation"
  | "email_count"
  | "unread_count"
  | "has_pending_actions"
  | "has_auto_rules"
>;

export type SecondLine =
  | { kind: "affiliation"; text: string }
  | { kind: "address"; local: string; domain: string }
  | { kind: "domain-and-merged"; domainCount: number; memberCount: number }
  | { kind: "merged"; memberCount: number }
  | { kind: "domain"; text: string }
  | { kind: "none" };

/** A person on their own; companies and merged groups are every other row. */
export function isPlainPerson(row: Pick<EntityRow, "is_company" | "member_count">): boolean {
  return !row.is_company && (row.member_count ?? 0) === 0;
}

/** The address split after its first at sign, so the domain can stand out. */
export function splitAddress(address: string): { local: string; domain: string } {
  const at = address.indexOf("@");
  return at < 0
    ? { local: address, domain: "" }
    : { local: address.slice(0, at + 1), domain: address.slice(at + 1) };
}

export function entitySecondLine(row: EntityRowFields): SecondLine {
  const members = row.member_count ?? 0;
  const domains = row.domain_count ?? 0;
  if (isPlainPerson(row)) {
    if (affiliationDiffers(row.name, row.affiliation)) {
      return { kind: "affiliation", text: row.affiliation ?? "" };
    }
    return row.address ? { kind: "address", ...splitAddress(row.address) } : { kind: "none" };
  }
  if (members > 0 && domains > 0) {
    return { kind: "domain-and-merged", domainCount: domains, memberCount: members };
  }
  if (members > 0) {
    return { kind: "merged", memberCount: members };
  }
  if (domains > 0) {
    return { kind: "domain", text: `${domains} email address${domains === 1 ? "" : "es"}` };
  }
  return { kind: "none" };
}

export type RailStatus = { kind: "pending" } | { kind: "counts"; autoRules: boolean; text: string };

export function entityRailStatus(row: EntityRowFields): RailStatus {
  if (row.has_pending_actions === true || row.has_pending_actions === 1) {
    return { kind: "pending" };
  }
  const text =
    row.unread_count > 0
      ? `${row.unread_count} unread`
      : `${row.email_count} email${row.email_count === 1 ? "" : "s"}`;
  return { kind: "counts", autoRules: row.has_auto_rules === 1, text };
}

/**
 * The rows with each id once, first sighting kept. A page appended while rows shifted on the
 * back end can repeat a row the list already holds; a keyed list must not see it twice.
 */
export function uniqueById<T extends { readonly id: number }>(rows: readonly T[]): readonly T[] {
  const seen = new Set<number>();
  let repeated = false;
  for (const row of rows) {
    if (seen.has(row.id)) {
      repeated = true;
      break;
    }
    seen.add(row.id);
  }
  if (!repeated) {
    return rows;
  }
  seen.clear();
  return rows.filter((row) => {
    if (seen.has(row.id)) {
      return false;
    }
    seen.add(row.id);
    return true;
  });
}
