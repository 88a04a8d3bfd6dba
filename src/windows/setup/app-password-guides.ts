// How to get an app password at the providers that refuse the normal password over IMAP, and the
// check of what the user pastes.
import type { AccountRecord } from "../../contract/records/index.js";
import { GMAIL_MAIL_DOMAIN, ICLOUD_MAIL_DOMAIN } from "./provider-presets.js";

/**
 * Each member is also a key of appPasswordGuides, whose Record type makes the compiler demand a
 * guide for it. A further provider also needs its literal in appPasswordGuide and a rule in
 * appPasswordProviderFor.
 */
export type AppPasswordProvider = "gmail" | "icloud";

export interface GuideStep {
  readonly pip: string;
  readonly heading: string;
}

export interface AppPasswordGuide {
  readonly provider: AppPasswordProvider;
  readonly brand: "google" | "apple";
  readonly providerLabel: string;
  readonly passwordLabel: string;
  /**
   * The label as it reads in the middle of a sentence: Gmail's keeps its capitals, iCloud's is
   * lower case.
   */
  readonly passwordLabelInline: string;
  readonly normalPasswordName: string;
  readonly prerequisite: { readonly label: string; readonly url: string };
  /**
   * Gmail's address leads straight to the page that makes the password, so its guide leaves
   * menuPath out. iCloud's is only the account's front page, and menuPath carries the clicks that
   * remain.
   */
  readonly generate: { readonly url: string; readonly ctaLabel: string; readonly menuPath?: string };
  readonly help: { readonly label: string; readonly url: string };
  /**
   * The password as the provider displays it, separators included. Both samples pass
   * isValidAppPassword, which strips them first.
   */
  readonly sampleFormat: string;
  readonly modalTitle: string;
  readonly modalSubtitle: string;
  /**
   * A tuple, so a guide with two or four steps does not compile. Both guides keep one order:
   * prerequisite, creation, paste.
   */
  readonly steps: readonly [GuideStep, GuideStep, GuideStep];
  readonly whySummary: string;
  readonly prereqWarning: string;
  readonly caveat: string;
  readonly createIntro: string;
  readonly createSteps: readonly string[];
  readonly nameDemoAction: string;
  readonly pasteHint: string;
  readonly pasteError: string;
}

/**
 * The texts promise 16 characters and say that spaces or dashes do no harm. normalizeAppPassword
 * and isValidAppPassword enforce the same rules, so wording and code have to change together.
 */
export const appPasswordGuides: Readonly<Record<AppPasswordProvider, AppPasswordGuide>> = {
  gmail: {
    provider: "gmail",
    brand: "google",
    providerLabel: "Gmail",
    passwordLabel: "App Password",
    passwordLabelInline: "App Password",
    normalPasswordName: "Gmail",
    prerequisite: {
      label: "Turn on 2-Step Verification",
      url: "https://myaccount.google.com/signinoptions/two-step-verification",
    },
    generate: { url: "https://myaccount.google.com/apppasswords", ctaLabel: "Open Google App Passwords" },
    help: { label: "Google's help doc", url: "https://support.google.com/accounts/answer/185833" },
    sampleFormat: "abcd efgh ijkl mnop",
    modalTitle: "Get a Gmail App Password",
    modalSubtitle: "A one-off 16-character password just for Volmara.",
    steps: [
      { pip: "2-Step", heading: "First, turn on 2-Step Verification" },
      { pip: "Create", heading: "Create the App Password" },
      { pip: "Paste", heading: "Paste the 16-character code" },
    ],
    whySummary:
      "Google no longer lets other mail apps sign in with your normal Gmail password (it switched off less secure app access in 2022). Instead you create a one-off 16-character App Password in your Google Account and paste it here. Your real password and 2-Step Verification stay protected.",
    prereqWarning:
      "2-Step Verification has to be on. Without it, the App Passwords option does not appear at all.",
    caveat:
      "Google hides App Passwords when 2-Step Verification is off, when it uses security keys only, under Advanced Protection, or for a work or school account whose administrator switched them off. In those cases you may need your administrator, or a Google sign-in.",
    createIntro: "Open Google’s App passwords page and create one named Volmara.",
    createSteps: [
      "In the App name box, type Volmara.",
      "Click Create.",
      "Google shows a 16-character code — keep that tab open for the next step.",
    ],
    nameDemoAction: "Create",
    pasteHint: "Google shows it in four groups of four. Spaces are ignored.",
    pasteError: "That doesn't look like a 16-character App Password. Check and try again.",
  },
  icloud: {
    provider: "icloud",
    brand: "apple",
    providerLabel: "iCloud",
    passwordLabel: "App-Specific Password",
    passwordLabelInline: "app-specific password",
    normalPasswordName: "Apple ID",
    prerequisite: { label: "Manage two-factor authentication", url: "https://account.apple.com/" },
    generate: {
      url: "https://account.apple.com/",
      ctaLabel: "Open Apple Account",
      menuPath: "Sign-In and Security → App-Specific Passwords → Generate",
    },
    help: { label: "Apple's help doc", url: "https://support.apple.com/en-us/102654" },
    sampleFormat: "abcd-efgh-ijkl-mnop",
    modalTitle: "Get an iCloud App-Specific Password",
    modalSubtitle: "A one-off 16-character password just for Volmara.",
    steps: [
      { pip: "2-Factor", heading: "First, turn on two-factor authentication" },
      { pip: "Generate", heading: "Generate the app-specific password" },
      { pip: "Paste", heading: "Paste the 16-character code" },
    ],
    whySummary:
      "Apple does not let other mail apps sign in with your normal Apple ID password while two-factor authentication is on. Instead you generate a one-off app-specific password in your Apple Account and paste it here. Your real password and two-factor authentication stay protected.",
    prereqWarning:
      "Two-factor authentication has to be on: it is needed to create or use app-specific passwords, and the option is missing without it.",
    caveat:
      "App-specific passwords need two-factor authentication (not the older two-step verification). Managed work or school Apple Accounts may not offer them. Up to 25 can be active at once, and you can revoke them in the same section.",
    createIntro:
      "Open your Apple Account, go to Sign-In and Security → App-Specific Passwords, and generate one named Volmara.",
    createSteps: [
      "Open Sign-In and Security → App-Specific Passwords.",
      "Click Generate, name it Volmara, and confirm with your Apple ID password.",
      "Apple shows a 16-character password — keep that tab open for the next step.",
    ],
    nameDemoAction: "Generate",
    pasteHint: "Apple shows it in four dash-separated groups. Dashes are fine — Volmara ignores them.",
    pasteError: "That doesn't look like a 16-character app-specific password. Check and try again.",
  },
};

/** The guide of a provider key; none for providers that take the normal password. */
export function appPasswordGuide(provider: string | null | undefined): AppPasswordGuide | null {
  // Comparing with the two literals narrows the string to a known key, so "yahoo", null and
  // undefined all give null. Indexing with unchecked text could return an inherited object member,
  // for instance for "constructor".
  return provider === "gmail" || provider === "icloud" ? appPasswordGuides[provider] : null;
}

/**
 * The settings are stored as JSON text. Unreadable JSON, a value that is no object and a host that
 * is missing or no string all end in the fallback return, so the caller has no error to handle.
 */
function imapHostOf(settings: string): string {
  try {
    const parsed: unknown = JSON.parse(settings);
    // typeof null is "object" as well, so null is ruled out before host is read.
    const host =
      typeof parsed === "object" && parsed !== null ? (parsed as { host?: unknown }).host : undefined;
    // Lower case because the caller searches with lower-case text: "IMAP.ICLOUD" would not contain
    // "icloud".
    return typeof host === "string" ? host.toLowerCase() : "";
  } catch {
    return "";
  }
}

/** The server decides before the stored type: an iCloud server stays iCloud whatever the type says. */
export function appPasswordProviderFor(
  account: Pick<AccountRecord, "type" | "settings">,
): AppPasswordProvider | null {
  const host = imapHostOf(account.settings);
  // A substring match, so a host with a server name in front of the mail domain counts too.
  if (host.includes(GMAIL_MAIL_DOMAIN)) {
    return "gmail";
  }
  // The second test catches hosts that mention icloud without containing the mail domain constant.
  if (host.includes(ICLOUD_MAIL_DOMAIN) || host.includes("icloud")) {
    return "icloud";
  }
  // Reached when the host named neither provider, for instance because the settings could not be
  // read. A stored type of "gmail" is then enough; any other type gives null, as iCloud is
  // recognised by its host alone.
  return account.type === "gmail" ? "gmail" : null;
}

/**
 * Removes whitespace, tabs and line breaks included, and plain hyphens, then lower-cases:
 * "ABCD-efgh ijkl" becomes "abcdefghijkl". Other characters stay, so a digit or a typographic dash
 * survives and fails isValidAppPassword.
 */
export function normalizeAppPassword(text: string | null | undefined): string {
  return (text ?? "").replace(/[\s-]/g, "").toLowerCase();
}

/**
 * Tests the normalized form but returns only the verdict, so a caller that accepts the text must
 * still run normalizeAppPassword on it before use. Exactly 16 letters from a to z pass; 15, 17 or
 * a digit among them do not.
 */
export function isValidAppPassword(text: string | null | undefined): boolean {
  return /^[a-z]{16}$/.test(normalizeAppPassword(text));
}
