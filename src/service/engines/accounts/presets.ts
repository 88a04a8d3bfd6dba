// The recognition of an account's provider and kind from its server.
import { getDomain } from "tldts";
import type { AccountType, NewAccountType } from "../../../contract/records/index.js";
import {
  providerPresets,
  type PresetKey,
  type ProviderPreset,
} from "../../../common/accounts/provider-presets.js";

export {
  providerPresets,
  type PresetKey,
  type ProviderPreset,
} from "../../../common/accounts/provider-presets.js";

/** The registrable domains whose servers each named provider answers on. */
const PROVIDER_DOMAINS: Readonly<Record<Exclude<PresetKey, "custom">, readonly string[]>> = {
  gmail: ["gmail.com", "googlemail.com"],
  icloud: ["me.com", "icloud.com", "mac.com"],
  outlook: ["office365.com", "outlook.com", "hotmail.com", "live.com"],
  yahoo: ["yahoo.com"],
};

/** The named provider whose server this is, by the host's registrable domain; null for any other. */
export function providerOfHost(host: string): ProviderPreset | null {
  const domain = getDomain(host.trim().toLowerCase().replace(/\.$/, ""));
  if (!domain) {
    return null;
  }
  for (const [key, domains] of Object.entries(PROVIDER_DOMAINS)) {
    if (domains.includes(domain)) {
      return providerPresets.find((p) => p.key === key) ?? null;
    }
  }
  return null;
}

/**
 * The stored kind of an account. The form types every password account "imap", Gmail too; an
 * account whose IMAP server is Gmail's is stored as "gmail", because Gmail's labels and its
 * CONDSTORE without QRESYNC are synced differently. Microsoft sign-ins stay "outlook".
 */
export function accountTypeFor(chosen: NewAccountType | AccountType, imapHost: string): AccountType {
  if (chosen === "outlook") {
    return "outlook";
  }
  return providerOfHost(imapHost)?.key === "gmail" ? "gmail" : "imap";
}
