// What the mail on this machine says a domain's company is called. Nothing here looks anything
// up: the evidence is the senders' Organization headers and display names, and the domain's own
// label, which names a company only as a default, never as a resolution.
import { getPublicSuffix } from "tldts";
import { nameKey } from "./addresses.js";

/** What one stored message of the domain offers. */
export interface DomainMailEvidence {
  address: string;
  /** The From display name, as the message gave it. */
  fromName: string | null;
  /** The Organization header, when the message had one. */
  organization: string | null;
}

export type DomainResolutionFinding =
  | { status: "resolved"; companyName: string; evidence: "organization" | "sender-names" }
  | { status: "unresolved" };

/** Long enough for any company's name; a longer header value is noise. */
const MAX_COMPANY_NAME_CHARS = 80;

function cleanName(text: string | null | undefined): string | null {
  if (typeof text !== "string") {
    return null;
  }
  const name = text.replace(/\s+/g, " ").trim();
  if (name === "" || name.length > MAX_COMPANY_NAME_CHARS || name.includes("@")) {
    return null;
  }
  return name;
}

// "Priya Raman | Brightline", "Priya Raman - Brightline", "Priya Raman (Brightline)",
// "Priya Raman at Brightline": the part after the person is the company.
const NAME_AND_COMPANY = [
  /^.+?\s+[|•·]\s+(.+)$/u,
  /^.+?\s+[-–—]\s+(.+)$/u,
  /^.+?\s+\((.+)\)$/u,
  /^.+?\s+(?:at|@)\s+(.+)$/iu,
];

/** The company a sender's display name names after the person, or null. */
export function companyInDisplayName(displayName: string | null): string | null {
  const name = cleanName(displayName);
  if (name === null) {
    return null;
  }
  for (const pattern of NAME_AND_COMPANY) {
    const match = pattern.exec(name);
    if (match) {
      return cleanName(match[1]);
    }
  }
  return null;
}

/**
 * An Organization header is the sender's own statement, so one suffices; display names need two
 * senders that agree, since one person's "Ann | Book club" names no employer. The name most
 * often given wins; ties go to the one seen first (the newest mail comes first).
 */
export function resolveFromEvidence(mail: readonly DomainMailEvidence[]): DomainResolutionFinding {
  const organizations = tally(mail.map((m) => ({ name: cleanName(m.organization), sender: m.address })));
  const byHeader = best(organizations, 1);
  if (byHeader !== null) {
    return { status: "resolved", companyName: byHeader, evidence: "organization" };
  }
  const named = tally(mail.map((m) => ({ name: companyInDisplayName(m.fromName), sender: m.address })));
  const byNames = best(named, 2);
  if (byNames !== null) {
    return { status: "resolved", companyName: byNames, evidence: "sender-names" };
  }
  return { status: "unresolved" };
}

interface Tally {
  /** The first spelling seen. */
  name: string;
  senders: Set<string>;
  order: number;
}

function tally(found: { name: string | null; sender: string }[]): Map<string, Tally> {
  const out = new Map<string, Tally>();
  for (const { name, sender } of found) {
    if (name === null) {
      continue;
    }
    const key = nameKey(name);
    let entry = out.get(key);
    if (!entry) {
      entry = { name, senders: new Set(), order: out.size };
      out.set(key, entry);
    }
    entry.senders.add(sender);
  }
  return out;
}

function best(tallied: Map<string, Tally>, minSenders: number): string | null {
  let winner: Tally | null = null;
  for (const entry of tallied.values()) {
    if (entry.senders.size < minSenders) {
      continue;
    }
    if (
      winner === null ||
      entry.senders.size > winner.senders.size ||
      (entry.senders.size === winner.senders.size && entry.order < winner.order)
    ) {
      winner = entry;
    }
  }
  return winner?.name ?? null;
}

/**
 * A company name made from the domain's label: "orchard-labs.co.uk" gives "Orchard Labs". Only
 * a default for the user to accept or change.
 */
export function nameFromDomainLabel(domain: string): string {
  const suffix = getPublicSuffix(domain);
  const withoutSuffix =
    suffix !== null && suffix !== domain && domain.endsWith(`.${suffix}`)
      ? domain.slice(0, -(suffix.length + 1))
      : domain;
  const label = withoutSuffix.split(".").pop() ?? withoutSuffix;
  return label
    .split(/[-_]+/)
    .filter((word) => word !== "")
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(" ");
}
