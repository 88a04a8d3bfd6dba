// The providers the account form offers, with their published servers. Both sides read this one
// table: the windows to fill the form, the service to recognise an account's provider. Every
// preset: IMAP on 993 with TLS from the start, SMTP on 587 with STARTTLS.

export type PresetKey = "gmail" | "icloud" | "outlook" | "yahoo" | "custom";

export interface ProviderPreset {
  readonly key: PresetKey;
  readonly label: string;
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly smtpHost: string;
  readonly smtpPort: number;
  /** The provider refuses the account password over IMAP and wants an app password instead. */
  readonly appPassword: boolean;
}

const IMAPS_PORT = 993;
const SUBMISSION_PORT = 587;

const preset = (
  key: PresetKey,
  label: string,
  host: string,
  smtpHost: string,
  appPassword: boolean,
): ProviderPreset => ({
  key,
  label,
  host,
  port: IMAPS_PORT,
  secure: true,
  smtpHost,
  smtpPort: SUBMISSION_PORT,
  appPassword,
});

/** In the order the form lists them; the form opens on the first. */
export const providerPresets: readonly ProviderPreset[] = [
  preset("gmail", "Gmail", "imap.gmail.com", "smtp.gmail.com", true),
  preset("icloud", "iCloud Mail", "imap.mail.me.com", "smtp.mail.me.com", true),
  preset("outlook", "Outlook / Office 365", "outlook.office365.com", "smtp.office365.com", false),
  preset("yahoo", "Yahoo Mail", "imap.mail.yahoo.com", "smtp.mail.yahoo.com", true),
  preset("custom", "Custom IMAP", "", "", false),
];

export function presetFor(key: PresetKey): ProviderPreset {
  return providerPresets.find((p) => p.key === key) ?? providerPresets[0]!;
}

/** The mail domain of Gmail's servers. */
export const GMAIL_MAIL_DOMAIN = "gmail.com";
/** The domain of the iCloud Mail IMAP server. */
export const ICLOUD_MAIL_DOMAIN = "mail.me.com";
