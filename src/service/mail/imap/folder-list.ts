// An account's folders as the server lists them, each with its kind, path segments and identity
// key computed by the same common code the windows use, so both sides agree on which folders
// are "the same" across accounts.
import type { ImapFlow, ListResponse } from "imapflow";
import type { FolderKind } from "../../../contract/records/folders.js";
import type { ListedFolder } from "../../store/mail-queries/folders.js";
import {
  classifyFolder,
  defaultAccountPrefixes,
  isGmailSystemFolder,
  kindIdentityKey,
  segmentsIdentityKey,
} from "../../../common/folders/index.js";

/** A listed folder, with whether it only holds views of mail kept elsewhere. */
export interface ServerFolder extends ListedFolder {
  /** Holds only views of mail kept elsewhere (Gmail's All Mail, Starred, Important): never synced. */
  mirror: boolean;
}

export interface FolderListing {
  folders: ServerFolder[];
  /** The Gmail container prefixes ("[Gmail]/"), each ending in the delimiter. */
  gmailLeads: string[];
}

const KIND_BY_SPECIAL_USE: ReadonlyMap<string, FolderKind> = new Map([
  ["\\inbox", "inbox"],
  ["\\sent", "sent"],
  ["\\trash", "trash"],
  ["\\junk", "junk"],
  ["\\drafts", "drafts"],
  ["\\archive", "archive"],
]);
/** Special uses of folders that show mail whose real copy lies in another folder. */
const MIRROR_USES: ReadonlySet<string> = new Set(["\\all", "\\flagged", "\\important"]);
const UNSELECTABLE: ReadonlySet<string> = new Set(["\\noselect", "\\nonexistent"]);
/** Gmail's container folder: "[Gmail]", "[Google Mail]". */
const GMAIL_CONTAINER = /^\[[^\]]+\]$/;

function singleDelimiter(value: unknown): string | null {
  return typeof value === "string" && Array.from(value).length === 1 ? value : null;
}

/** The path without the namespace prefix, split at the delimiter; the inbox is ["INBOX"]. */
export function pathSegments(path: string, prefix: string, delimiter: string | null): string[] {
  if (path.toUpperCase() === "INBOX") {
    return ["INBOX"];
  }
  const rest =
    prefix !== "" && path.startsWith(prefix) && path.length > prefix.length
      ? path.slice(prefix.length)
      : path;
  return delimiter === null ? [rest] : rest.split(delimiter);
}

/** Classifies one listed folder. `prefix` is the personal namespace prefix ("" or "INBOX."). */
export function describeFolder(
  entry: Pick<ListResponse, "path" | "delimiter" | "flags" | "specialUse" | "specialUseSource">,
  prefix: string,
  gmailLeads: readonly string[],
): ServerFolder {
  const delimiter = singleDelimiter(entry.delimiter);
  const flags = [...entry.flags].map(String);
  const lowerFlags = new Set(flags.map((f) => f.toLowerCase()));
  // imapflow guesses a special use from English names when the server gives none; the
  // common classification does that for every language, so only the server's own counts.
  const specialUse = entry.specialUse && entry.specialUseSource !== "name" ? entry.specialUse : null;
  const use = specialUse?.toLowerCase() ?? null;
  const prefixes = prefix === "" ? defaultAccountPrefixes : [prefix, ...defaultAccountPrefixes];
  const kind: FolderKind =
    entry.path.toUpperCase() === "INBOX"
      ? "inbox"
      : ((use !== null ? KIND_BY_SPECIAL_USE.get(use) : undefined) ??
        classifyFolder(entry.path, prefixes, delimiter));
  const segments = pathSegments(entry.path, prefix, delimiter);
  const selectable = ![...lowerFlags].some((f) => UNSELECTABLE.has(f));
  const mirror = (use !== null && MIRROR_USES.has(use)) || isGmailSystemFolder(entry.path, gmailLeads);
  return {
    path: entry.path,
    delimiter,
    specialUse,
    kind,
    identityKey: kindIdentityKey(kind) ?? segmentsIdentityKey(segments),
    segments,
    flags,
    selectable,
    mirror,
  };
}

/** Lists every folder of the account with LIST (and its special uses where offered). */
export async function listServerFolders(client: ImapFlow, isGmail: boolean): Promise<FolderListing> {
  const entries = await client.list();
  const prefix = client.namespace?.prefix ?? "";
  const gmailLeads = isGmail
    ? entries
        .filter((e) => GMAIL_CONTAINER.test(e.path) && singleDelimiter(e.delimiter) !== null)
        .map((e) => e.path + e.delimiter)
    : [];
  const folders = entries.map((entry) => describeFolder(entry, prefix, gmailLeads));
  if (!folders.some((f) => f.kind === "inbox")) {
    // Every server has an inbox even when LIST leaves it out.
    folders.unshift(
      describeFolder(
        {
          path: "INBOX",
          delimiter: folders[0]?.delimiter ?? "/",
          flags: new Set(),
          specialUse: undefined,
          specialUseSource: undefined,
        },
        prefix,
        gmailLeads,
      ),
    );
  }
  return { folders, gmailLeads };
}
