// The From addresses of an account: its send identities as its settings hold them, the one the
// compose window proposes, and the one a reply should come from.
import type { SendIdentities } from "../../contract/records/index.js";

/** What these rules read of an account. */
export interface IdentityAccount {
  email_address: string;
  /** JSON text; `sendIdentities` is read from it. */
  settings: string;
}

function identitiesRecord(settings: string): Partial<SendIdentities> | null {
  try {
    const parsed: unknown = JSON.parse(settings);
    if (typeof parsed !== "object" || parsed === null) {
      return null;
    }
    const record: unknown = (parsed as Record<string, unknown>).sendIdentities;
    return typeof record === "object" && record !== null ? record : null;
  } catch {
    return null;
  }
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];

/** The addresses the account may send as: the discovered ones switched on, else its own address. */
export function sendIdentities(account: IdentityAccount): string[] {
  const record = identitiesRecord(account.settings);
  const discovered = Array.isArray(record?.discovered) ? record.discovered : [];
  if (record && discovered.length > 0) {
    const enabled = texts(record.enabled);
    const on = discovered
      .map((d: unknown) =>
        typeof d === "object" && d !== null ? (d as { address?: unknown }).address : undefined,
      )
      .filter((a): a is string => typeof a === "string")
      .filter((a) => enabled.includes(a) || a === record.primary);
    if (on.length > 0) {
      return on;
    }
  }
  return [account.email_address];
}

/** The From the compose window proposes: `defaultFrom` when it is an identity, else the first one. */
export function defaultFromAddress(account: IdentityAccount): string {
  const identities = sendIdentities(account);
  const proposed = identitiesRecord(account.settings)?.defaultFrom;
  if (typeof proposed === "string" && identities.includes(proposed)) {
    return proposed;
  }
  return identities[0] ?? account.email_address;
}

/**
 * The first of the addresses that is one of the account's identities, compared without case;
 * answered in the identity's own spelling, so the From rule, which compares exactly, keeps it.
 */
export function ownAddressAmong(
  account: IdentityAccount,
  addresses: readonly (string | null | undefined)[],
): string | null {
  const identities = sendIdentities(account);
  for (const entry of addresses) {
    const wanted = (entry ?? "").trim().toLowerCase();
    const found = identities.find((identity) => identity.toLowerCase() === wanted);
    if (found !== undefined) {
      return found;
    }
  }
  return null;
}

/**
 * The addresses the service lets an account send as, each in its own spelling once: its own
 * address, the identities' primary and every enabled identity.
 */
export function allowedFromAddresses(account: IdentityAccount): string[] {
  const record = identitiesRecord(account.settings);
  const out = new Map<string, string>();
  for (const address of [account.email_address, record?.primary, ...texts(record?.enabled)]) {
    const clean = typeof address === "string" ? address.trim() : "";
    if (clean !== "" && !out.has(clean.toLowerCase())) {
      out.set(clean.toLowerCase(), clean);
    }
  }
  return [...out.values()];
}
