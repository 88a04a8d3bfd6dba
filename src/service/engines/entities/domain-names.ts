// The company names of mail domains, found in the mail stored on this machine and kept. Nothing
// about the user's mail leaves the machine for this: no lookup, no service.
import { getDomain } from "tldts";
import type { DomainResolution } from "../../../contract/records/index.js";
import type { Db } from "../../store/database.js";
import { normalizeAddress } from "./addresses.js";
import { resolveFromEvidence, type DomainMailEvidence } from "./domain-evidence.js";
import { EntityError } from "./entity-store.js";
import { isPublicMailDomain } from "./public-domains.js";

/** The newest messages of a domain that are read for evidence; older mail adds little. */
const EVIDENCE_MESSAGES = 400;

/** What a public mail domain answers: never resolved, never stored. */
export const PUBLIC_DOMAIN_STATUS = "public";

/** The registrable domain of a mail domain or an address, lower case. */
export function registrableDomainOf(text: string): string {
  const trimmed = text.trim().toLowerCase();
  const host = trimmed.includes("@") ? (normalizeAddress(trimmed)?.split("@").pop() ?? "") : trimmed;
  if (!/^[\p{L}\p{N}-]+(\.[\p{L}\p{N}-]+)*$/u.test(host)) {
    throw new EntityError(`"${text}" is neither a mail domain nor an address`);
  }
  return getDomain(host) ?? host;
}

export function createDomainNames(db: Db, stamp: () => string) {
  const stored = db.prepare<[string], { status: string; company_name: string | null }>(
    "SELECT status, company_name FROM domain_resolutions WHERE domain = ?",
  );
  const store = db.prepare<[string, string, string | null, string | null, string]>(
    `INSERT INTO domain_resolutions (domain, status, company_name, evidence, resolved_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (domain) DO UPDATE SET status = excluded.status, company_name = excluded.company_name,
       evidence = excluded.evidence, resolved_at = excluded.resolved_at`,
  );
  // Mail from the domain's people, newest first; a header that is no JSON offers nothing.
  const evidence = db.prepare<[string, number], DomainMailEvidence>(
    `SELECT p.address AS address, e.from_name AS fromName,
       CASE WHEN json_valid(e.useful_headers) THEN json_extract(e.useful_headers, '$.organization') END
         AS organization
     FROM entities p JOIN emails e ON e.entity_id = p.id
     WHERE p.domain = ? AND p.is_company = 0 AND lower(e.from_address) = p.address
     ORDER BY e.date DESC LIMIT ?`,
  );
  // People of the domain learn the name as their affiliation, unless they have one.
  const affiliate = db.prepare<[string, string, string]>(
    `UPDATE entities SET affiliation = ?, updated_at = ?
     WHERE domain = ? AND is_company = 0 AND affiliation IS NULL`,
  );

  function resolveNow(domain: string): DomainResolution {
    if (isPublicMailDomain(domain)) {
      return { status: PUBLIC_DOMAIN_STATUS, company_name: null };
    }
    const finding = resolveFromEvidence(evidence.all(domain, EVIDENCE_MESSAGES));
    const now = stamp();
    if (finding.status === "resolved") {
      store.run(domain, "resolved", finding.companyName, finding.evidence, now);
      affiliate.run(finding.companyName, now, domain);
      return { status: "resolved", company_name: finding.companyName };
    }
    store.run(domain, "unresolved", null, null, now);
    return { status: "unresolved", company_name: null };
  }

  return {
    /** The stored resolution, without looking at the mail; null when there is none. */
    get(domainOrAddress: string): DomainResolution | null {
      const domain = registrableDomainOf(domainOrAddress);
      if (isPublicMailDomain(domain)) {
        return { status: PUBLIC_DOMAIN_STATUS, company_name: null };
      }
      return stored.get(domain) ?? null;
    },

    resolveNow: (domainOrAddress: string) => resolveNow(registrableDomainOf(domainOrAddress)),

    /**
     * A stored name stands; otherwise the mail is read again, since new mail may have brought
     * the evidence that was missing.
     */
    ensure(domainOrAddress: string): DomainResolution {
      const domain = registrableDomainOf(domainOrAddress);
      const known = isPublicMailDomain(domain) ? undefined : stored.get(domain);
      return known?.status === "resolved" ? known : resolveNow(domain);
    },

    /** The company name known for a registrable domain, or null. */
    nameOf(domain: string): string | null {
      const known = stored.get(domain);
      return known?.status === "resolved" ? known.company_name : null;
    },
  };
}

export type DomainNames = ReturnType<typeof createDomainNames>;
