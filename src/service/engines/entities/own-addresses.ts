// The user's own addresses: every account's address and the send-from addresses switched on for it.
import type { Db } from "../../store/database.js";
import { normalizeAddress } from "./addresses.js";

interface AccountAddressRow {
  email_address: string;
  settings: string;
}

function aliasesOf(settingsJson: string): string[] {
  let settings: unknown;
  try {
    settings = JSON.parse(settingsJson);
  } catch {
    return [];
  }
  const identities = (
    settings as { sendIdentities?: { primary?: unknown; enabled?: unknown; defaultFrom?: unknown } } | null
  )?.sendIdentities;
  if (typeof identities !== "object" || identities === null) {
    return [];
  }
  const enabled: unknown[] = Array.isArray(identities.enabled) ? identities.enabled : [];
  return [identities.primary, identities.defaultFrom, ...enabled].filter(
    (v): v is string => typeof v === "string",
  );
}

export function createOwnAddresses(db: Db) {
  const rows = db.prepare<[], AccountAddressRow>("SELECT email_address, settings FROM accounts");
  return {
    /** Read afresh each time: accounts and aliases change while the service runs. */
    current(): Set<string> {
      const own = new Set<string>();
      for (const row of rows.all()) {
        for (const text of [row.email_address, ...aliasesOf(row.settings)]) {
          const address = normalizeAddress(text);
          if (address !== null) {
            own.add(address);
          }
        }
      }
      return own;
    },
  };
}
