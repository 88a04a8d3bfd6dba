// Folder records that cross the bridge: the folder kinds, the scope an action applies to, the
// catalogue of folders unified across accounts and the recently used move targets.

/** The back end's kind of a folder. */
export type FolderKind = "inbox" | "sent" | "trash" | "junk" | "drafts" | "archive" | "other";

/** The kinds as the views name them: junk is "spam", and "other" is no special kind at all. */
export type UiFolderKind = "inbox" | "sent" | "drafts" | "archive" | "trash" | "spam";

/** The kinds that key a unified folder on their own ("kind:" + kind); the inbox is keyed by its path. */
export type KeyedFolderKind = "sent" | "trash" | "junk" | "drafts" | "archive";

/** The folder name that stands for every copy of a message, wherever the copies lie. */
export type WholeMessageFolder = "\u0000whole-message";

/** The folder an action or a view applies to. */
export interface FolderScope {
  /** The folder's name as the account writes it, or the whole-message sentinel. */
  folder: string;
  /** Key of the unified folder it belongs to ("kind:…" or "segments:…"), or null. */
  identity: string | null;
  kind: FolderKind | null;
  /** Path segments below the account's namespace, or null when unknown. */
  segments: string[] | null;
  /** The Gmail container prefixes of the catalogue, each ending in its delimiter. */
  gmailLeads: string[];
}

/** How the back end judges a folder name made only of invisible characters. */
export interface BlankNamePolicy {
  /** Code points that count as invisible in a folder name. */
  invisibleScalars: number[];
  /** The text shown to refuse such a name. */
  sentence: string;
}

/** One account's own name of a unified folder. */
export interface UnifiedFolderAccount {
  folder: string;
}

/** A folder as it exists across all accounts. */
export interface UnifiedFolder {
  /** "kind:" + kind, or "segments:" + JSON of the folded path; a record without one is ignored. */
  key: string | null;
  kind: FolderKind | null;
  /** The catalogue's name for the folder. */
  name: string;
  segments: string[];
  /** The name is made only of invisible characters. */
  blankName: boolean;
  accounts: UnifiedFolderAccount[];
}

/** The answer of `listUnifiedFolders`. */
export interface FolderCatalogue {
  folders: UnifiedFolder[];
  /** Gmail container prefixes of the user's Gmail accounts, each ending in the account's delimiter. */
  gmailLeads: string[];
  blankNamePolicy: BlankNamePolicy | null;
}

/** One answer row of `getUsedMoveFolderIdentities`. */
export interface UsedMoveFolderIdentity {
  /** The folder name, or null for a recent target known only by its identity. */
  folder: string | null;
  keys: string[];
}

/** One folder of one account, as `listFolders` gives it. */
export interface AccountFolder {
  accountId: number;
  /** The full name on the server, namespace prefix included. */
  path: string;
  /** The hierarchy delimiter, or null for a flat namespace. */
  delimiter: string | null;
  kind: FolderKind;
  segments: string[];
}

/** The answer of `createRuleFolder`: the folder that a rule files into, made when it was missing. */
export interface RuleFolderResult {
  accountId: number;
  /** The folder's full name on the server. */
  path: string;
  /** False when the folder already existed. */
  created: boolean;
}
