// The account detail's rules over plain records: the palette, the parsed settings, the status and
// banners, the connection form's fields and the settings "Save connection" sends.
import type { AccountRecord, AccountSettings, ConnState } from "../../../contract/records/index.js";
import { accountStatusLabel, type AccountStatus } from "../health/connection-health.js";
import { appPasswordGuide, appPasswordProviderFor, isOAuthAccountType } from "../../setup/index.js";
import type { AppPasswordGuide, AppPasswordProvider } from "../../setup/app-password-guides.js";

/** The colours a user can give an account, in the order the swatches show them. */
export const accountColors: readonly { readonly name: string; readonly value: string }[] = [
  { name: "Sky", value: "#38bdf8" },
  { name: "Indigo", value: "#818cf8" },
  { name: "Violet", value: "#a78bfa" },
  { name: "Fuchsia", value: "#e879f9" },
  { name: "Pink", value: "#f472b6" },
  { name: "Rose", value: "#fb7185" },
  { name: "Orange", value: "#fb923c" },
  { name: "Amber", value: "#fbbf24" },
  { name: "Lime", value: "#a3e635" },
  { name: "Emerald", value: "#34d399" },
  { name: "Teal", value: "#2dd4bf" },
  { name: "Cyan", value: "#22d3ee" },
  { name: "Slate", value: "#94a3b8" },
  { name: "Stone", value: "#d6d3d1" },
];

export const DEFAULT_IMAP_PORT = 993;
export const DEFAULT_SMTP_PORT = 587;

/** The stored colour is compared ignoring case: the store keeps lower case, older rows may not. */
export function swatchMarked(swatch: string, color: string | null | undefined): boolean {
  return typeof color === "string" && color.toLowerCase() === swatch.toLowerCase();
}

/** Settings that are missing or cannot be parsed count as an empty record. */
export function parseAccountSettings(text: string | null | undefined): Partial<AccountSettings> {
  if (!text) {
    return {};
  }
  try {
    const parsed = JSON.parse(text) as Partial<AccountSettings> | null;
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The part of an address after its first at sign, up to a second one; none without one. */
export function consentDomain(address: string): string {
  const parts = address.split("@");
  return parts.length > 1 && parts[1] !== "" ? parts[1]! : "your organisation";
}

export interface DetailState {
  oauth: boolean;
  status: AccountStatus;
  provider: AppPasswordProvider | null;
  guide: AppPasswordGuide | null;
  adminConsentMissing: boolean;
  needsAppPassword: boolean;
  verifying: boolean;
  receivingMethod: string;
}

/** What the detail derives from the account, its merged connection state and "password saved". */
export function detailState(
  account: AccountRecord,
  connState: ConnState | null,
  passwordSaved: boolean,
): DetailState {
  const oauth = isOAuthAccountType(account.type);
  const enabled = account.enabled === 1;
  const status = accountStatusLabel({
    enabled,
    needsPassword: account.needs_password === 1,
    needsReauth: account.needs_reauth === 1,
    authFailureKind: account.auth_failure_kind,
    isOAuth: oauth,
    connState,
  });
  const provider = appPasswordProviderFor(account);
  const adminConsentMissing = account.auth_failure_kind === "needs-admin-consent";
  const needsAppPassword =
    provider !== null &&
    !oauth &&
    enabled &&
    !adminConsentMissing &&
    (account.needs_password === 1 || status.kind === "warn" || status.kind === "fail");
  return {
    oauth,
    status,
    provider,
    guide: appPasswordGuide(provider),
    adminConsentMissing,
    needsAppPassword,
    verifying: passwordSaved && enabled && account.needs_password !== 1 && status.kind !== "ok",
    receivingMethod:
      account.receive_protocol === "graph" ? "Microsoft Graph" : "IMAP + XOAUTH2 · live push (IDLE)",
  };
}

/** Which banner shows under the head; the disabled one and the app-password ones exclude each other. */
export type DetailBanner = "disabled" | "consent" | "verifying" | "rejected-password";

export function detailBanners(account: AccountRecord, state: DetailState): DetailBanner[] {
  const enabled = account.enabled === 1;
  const banners: DetailBanner[] = [];
  if (!enabled) {
    banners.push("disabled");
  }
  if (enabled && state.adminConsentMissing) {
    banners.push("consent");
  }
  if (state.guide && state.verifying) {
    banners.push("verifying");
  } else if (state.guide && state.needsAppPassword) {
    banners.push("rejected-password");
  }
  return banners;
}

export interface ConnectionFields {
  host: string;
  port: string;
  secure: boolean;
  smtpHost: string;
  smtpPort: string;
  password: string;
}

export function connectionFields(settings: Partial<AccountSettings>): ConnectionFields {
  return {
    host: typeof settings.host === "string" ? settings.host : "",
    port:
      settings.port === undefined || settings.port === null
        ? String(DEFAULT_IMAP_PORT)
        : String(settings.port),
    secure: settings.secure !== false,
    smtpHost: typeof settings.smtpHost === "string" ? settings.smtpHost : "",
    smtpPort:
      settings.smtpPort === undefined || settings.smtpPort === null
        ? String(DEFAULT_SMTP_PORT)
        : String(settings.smtpPort),
    password: "",
  };
}

function portOf(text: string, fallback: number): number {
  const port = Number(text.trim());
  return Number.isInteger(port) && port > 0 ? port : fallback;
}

/**
 * The settings "Save connection" sends: the parsed ones with the form's fields over them, and a
 * password only when one was typed, so a blank field keeps the stored one.
 */
export function connectionSettingsToSave(
  parsed: Partial<AccountSettings>,
  fields: ConnectionFields,
  address: string,
): AccountSettings {
  const { pass: _stored, ...kept } = parsed;
  void _stored;
  const settings: AccountSettings = {
    ...kept,
    host: fields.host,
    port: portOf(fields.port, DEFAULT_IMAP_PORT),
    secure: fields.secure,
    user: address,
    smtpHost: fields.smtpHost,
    smtpPort: portOf(fields.smtpPort, DEFAULT_SMTP_PORT),
  };
  if (fields.password !== "") {
    settings.pass = fields.password;
  }
  return settings;
}

/** "{host}:{port}" of the summary, "—" for a missing host. */
export function serverLine(host: unknown, port: unknown, defaultPort: number): string {
  const shownHost = typeof host === "string" && host !== "" ? host : "—";
  const shownPort = typeof port === "number" ? port : defaultPort;
  return `${shownHost}:${shownPort}`;
}

/** The name to send with "Save connection": the trimmed draft, or the stored one when it is blank. */
export function nameToSave(draft: string, stored: string | null): string {
  const trimmed = draft.trim();
  return trimmed !== "" ? trimmed : (stored ?? "");
}

/** The name to send when the field loses the focus; null when nothing should be sent. */
export function renamedTo(draft: string, stored: string | null): string | null {
  const trimmed = draft.trim();
  return trimmed !== "" && trimmed !== stored ? trimmed : null;
}
