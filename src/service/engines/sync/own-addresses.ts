// The addresses that are the user's own: every account's address and the send-from addresses
// enabled for it. Mail from one of them was sent, not received; the entity engine leaves them out
// of the people the user corresponds with.
import type { AccountRecord } from "../../../contract/records/index.js";

interface SendIdentitiesLike {
  enabled?: unknown;
  primary?: unknown;
  defaultFrom?: unknown;
}

function addressesOfSettings(settings: string): string[] {
  try {
    const parsed = JSON.parse(settings) as { sendIdentities?: SendIdentitiesLike } | null;
    const ids = parsed?.sendIdentities;
    if (!ids || typeof ids !== "object") {
      return [];
    }
    const list: unknown[] = Array.isArray(ids.enabled) ? (ids.enabled as unknown[]) : [];
    return [...list, ids.primary, ids.defaultFrom].filter((a): a is string => typeof a === "string");
  } catch {
    return [];
  }
}

/** Lower-case addresses of all accounts, enabled or not: a disabled account's mail is still the user's. */
export function ownAddressesOf(
  accounts: readonly Pick<AccountRecord, "email_address" | "settings">[],
): Set<string> {
  const out = new Set<string>();
  for (const account of accounts) {
    for (const address of [account.email_address, ...addressesOfSettings(account.settings)]) {
      const clean = address.trim().toLowerCase();
      if (clean.includes("@")) {
        out.add(clean);
      }
    }
  }
  return out;
}
