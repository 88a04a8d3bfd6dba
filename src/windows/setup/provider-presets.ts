// The providers the account form offers, with their published IMAP and SMTP servers. The
// service keeps its own table for recognising an account's provider; these hosts match it.
export type PresetKey = "gmail" | "icloud" | "outlook" | "yahoo" | "custom";

export interface ProviderPreset {
  readonly key: PresetKey;
  readonly label: string;
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly smtpHost: string;
  readonly smtpPort: number;
}

const IMAPS_PORT = 993;
const SUBMISSION_PORT = 587;

const preset = (key: PresetKey, label: string, host: string, smtpHost: string): ProviderPreset => ({
  key,
  label,
  host,
  port: IMAPS_PORT,
  secure: true,
  smtpHost,
  smtpPort: SUBMISSION_PORT,
});

/** In the order the form lists them; the form opens on the first. */
export const providerPresets: readonly ProviderPreset[] = [
  preset("gmail", "Gmail", "imap.gmail.com", "smtp.gmail.com"),
  preset("icloud", "iCloud Mail", "imap.mail.me.com", "smtp.mail.me.com"),
  preset("outlook", "Outlook / Office 365", "outlook.office365.com", "smtp.office365.com"),
  preset("yahoo", "Yahoo Mail", "imap.mail.yahoo.com", "smtp.mail.yahoo.com"),
  preset("custom", "Custom IMAP", "", ""),
];

export function presetFor(key: PresetKey): ProviderPreset {
  return providerPresets.find((p) => p.key === key) ?? providerPresets[0]!;
}

/** The mail domain of Gmail's servers, which `appPasswordProviderFor` looks for. */
export const GMAIL_MAIL_DOMAIN = "gmail.com";
/** The domain of the iCloud Mail IMAP server. */
export const ICLOUD_MAIL_DOMAIN = "mail.me.com";
