// Merge groups and companies over the person entities: how each merge was made (so an unmerge
// gives back exactly what it brought), people put into or taken out of a company by hand, the
// pairs the user said are not the same person, the domains whose company suggestion was
// dismissed, and the company names found for mail domains on this machine.
import type { Migration } from "../migrations.js";

export const entityGroupsMigration: Migration = {
  version: 140,
  name: "merge trees, company membership by hand, rejected pairs, dismissed domains, domain names",
  sql: `
    -- The entity that absorbed this one directly; merged_into stays the group's head, so reads
    -- see one level while an unmerge finds what a merge brought by following these links.
    ALTER TABLE entities ADD COLUMN merge_parent INTEGER REFERENCES entities (id) ON DELETE SET NULL;
    ALTER TABLE entities ADD COLUMN merged_at TEXT;
    -- 1 when the user put this person into its company, or took it out, by hand: forming the
    -- company of its domain again leaves it as the user left it.
    ALTER TABLE entities ADD COLUMN company_by_hand INTEGER NOT NULL DEFAULT 0 CHECK (company_by_hand IN (0, 1));
    CREATE INDEX entities_by_merge_parent ON entities (merge_parent) WHERE merge_parent IS NOT NULL;
    CREATE UNIQUE INDEX companies_by_domain ON entities (domain) WHERE is_company = 1;
    -- merge candidates are found by the display name a person's mail gives
    CREATE INDEX people_by_name ON entities (name_key) WHERE is_company = 0 AND name_source = 'header';

    -- Two addresses the user said are not one person (or split apart); the smaller text first.
    CREATE TABLE merge_rejections (
      address_a TEXT NOT NULL,
      address_b TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (address_a, address_b),
      CHECK (address_a < address_b)
    ) WITHOUT ROWID;

    CREATE TABLE company_dismissals (
      domain TEXT PRIMARY KEY,
      created_at TEXT NOT NULL
    ) WITHOUT ROWID;

    -- What the mail on this machine says a domain's company is called.
    CREATE TABLE domain_resolutions (
      domain TEXT PRIMARY KEY,
      status TEXT NOT NULL CHECK (status IN ('resolved', 'unresolved')),
      company_name TEXT,
      -- what the name rests on: 'organization' (an Organization header), 'sender-names'
      evidence TEXT,
      resolved_at TEXT NOT NULL
    ) WITHOUT ROWID;
  `,
};
