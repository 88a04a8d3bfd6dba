// The rules of the entity header and the contact search bar, apart from their views.
import type { DomainResolution, EntityRow } from "../../../contract/records/index.js";
import { affiliationDiffers } from "../../core/entities/index.js";

/** A pause in typing this long runs the search. */
export const SEARCH_DEBOUNCE_MS = 300;
/** The merge tray lists no more candidates than fit without scrolling. */
export const MAX_MERGE_CANDIDATES = 10;
/** A press and click further apart than this were a drag to select the address. */
export const CLICK_SLOP_PX = 3;

export const INFERRED_COMPANY_TITLE =
  "Company inferred from email domain (inferred on this computer). Not linked — form a company to group this person with others from the same domain.";

export function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Rows of the loaded entity list the entity could be merged into: the name contains the query
 * (as typed, without trimming) in any case; nothing for a blank query.
 */
export function mergeCandidates(rows: readonly EntityRow[], entityId: number, query: string): EntityRow[] {
  if (query.trim() === "") {
    return [];
  }
  const needle = query.toLowerCase();
  const out: EntityRow[] = [];
  for (const row of rows) {
    if (row.id !== entityId && row.name.toLowerCase().includes(needle)) {
      out.push(row);
      if (out.length === MAX_MERGE_CANDIDATES) {
        break;
      }
    }
  }
  return out;
}

type HeaderEntity = Pick<EntityRow, "uuid" | "is_company" | "merged_into" | "company_uuid" | "address">;

/** Only a plain person asks for an inferred company: not merged away, in no company. */
export function asksForInferredCompany(entity: HeaderEntity): boolean {
  return (
    entity.is_company !== 1 &&
    (entity.merged_into === null || entity.merged_into === undefined) &&
    (!entity.company_uuid || entity.company_uuid === entity.uuid) &&
    typeof entity.address === "string" &&
    entity.address !== ""
  );
}

/** The company to show after "at", or null when the answer says nothing new about the person. */
export function inferredCompanyOf(
  name: string,
  resolution: DomainResolution | null | undefined,
): string | null {
  const company = resolution?.company_name ?? "";
  if (resolution?.status !== "resolved" || company === "") {
    return null;
  }
  return affiliationDiffers(name, company) ? company : null;
}

/** A click composes only without a selection and without a drag since the press. */
export function clickComposes(pressX: number | null, clickX: number, selectedText: string): boolean {
  if (selectedText !== "") {
    return false;
  }
  return pressX === null || Math.abs(clickX - pressX) <= CLICK_SLOP_PX;
}

/** A person is reached by its address, a company by its domain. */
export function hasContact(entity: Pick<EntityRow, "is_company" | "address" | "domain">): boolean {
  return entity.is_company === 1 ? Boolean(entity.domain) : Boolean(entity.address);
}
