// The providers the account form offers, with their published servers, and the recognition of
// an account's kind from its server. Every preset: IMAP on 993 with TLS from the start, SMTP on
// 587 with STARTTLS.
import { getDomain } from "tldts";
import type { AccountType, NewAccountType } from "../../../contract/records/index.js";

export type PresetKey = "gmail" | "icloud" | "outlook" | "yahoo" | "custom";

export interface ProviderPreset {
  key: PresetKey;
  label: string;
  host: string;
  port: number;
  secure: boolean;
  smtpHost: string;
  smtpPort: number;
  /** The provider refuses the account password over IMAP and wants an app password instead. */
  appPassword: boolean;
}

const IMAPS_PORT = 993;
const SUBMISSION_PORT = 587;

const preset = (key: PresetKey, label: string, host: string, smtpHost: string, appPassword: boolean) =>
  ({
    key,
    label,
    host,
    port: IMAPS_PORT,
    secure: true,
    smtpHost,
    smtpPort: SUBMISSION_PORT,
    appPassword,
  }) as const;

/** In the order the form lists them; "gmail" is the form's first choice. */
export const providerPresets: readonly ProviderPreset[] = [
  preset("gmail", "Gmail", "imap.gmail.com", "smtp.gmail.com", true),
  preset("icloud", "iCloud Mail", "imap.mail.me.com", "smtp.mail.me.com", true),
  preset("outlook", "Outlook / Office 365", "outlook.office365.com", "smtp.office365.com", false),
  preset("yahoo", "Yahoo Mail", "imap.mail.yahoo.com", "smtp.mail.yahoo.com", true),
  preset("custom", "Custom IMAP", "", "", false),
];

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
