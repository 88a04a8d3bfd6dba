// The fixed vocabulary of folders: kinds, the special folders the views name, and the name tables
// that classification matches against. Lookups go through Maps because the names come from servers.
import type { FolderKind, KeyedFolderKind, UiFolderKind } from "../../contract/records/folders.js";

export const uiKindByFolderKind: ReadonlyMap<FolderKind, UiFolderKind> = new Map([
  ["inbox", "inbox"],
  ["sent", "sent"],
  ["trash", "trash"],
  ["drafts", "drafts"],
  ["archive", "archive"],
  ["junk", "spam"],
]);

export const folderKindByUiKind: ReadonlyMap<UiFolderKind, FolderKind> = new Map(
  [...uiKindByFolderKind].map(([kind, uiKind]) => [uiKind, kind]),
);

export interface SpecialFolder {
  /** What the views show. */
  readonly label: string;
  /** The folder name used when the user picks this kind as a target. */
  readonly value: string;
}

/** In display order; the order of the keys is the order of the views' lists. */
export const specialFolders: Readonly<Record<UiFolderKind, SpecialFolder>> = Object.freeze({
  inbox: Object.freeze({ label: "Inbox", value: "INBOX" }),
  sent: Object.freeze({ label: "Sent", value: "Sent" }),
  drafts: Object.freeze({ label: "Drafts", value: "Drafts" }),
  archive: Object.freeze({ label: "Archive", value: "Archive" }),
  trash: Object.freeze({ label: "Trash", value: "Trash" }),
  spam: Object.freeze({ label: "Junk", value: "Junk" }),
});

const uiKinds: ReadonlySet<string> = new Set(Object.keys(specialFolders));

export function isUiFolderKind(value: unknown): value is UiFolderKind {
  return typeof value === "string" && uiKinds.has(value);
}

/** The row of `specialFolders` for a UI kind; null for anything else, "constructor" included. */
export function specialFolderOf(kind: string | null | undefined): SpecialFolder | null {
  return isUiFolderKind(kind) ? specialFolders[kind] : null;
}

/** Kinds a rule may not file mail into. */
export const nonTargetKinds: readonly UiFolderKind[] = Object.freeze(["inbox", "drafts", "trash", "sent"]);

/** An account's namespace prefixes when the real ones are not at hand. */
export const defaultAccountPrefixes: readonly string[] = Object.freeze(["INBOX"]);

const keyedKinds: ReadonlySet<string> = new Set<KeyedFolderKind>([
  "sent",
  "trash",
  "junk",
  "drafts",
  "archive",
]);

export function isKeyedFolderKind(value: unknown): value is KeyedFolderKind {
  return typeof value === "string" && keyedKinds.has(value);
}

export const englishTrashNames: ReadonlySet<string> = new Set([
  "trash",
  "bin",
  "deleted",
  "deleted items",
  "deleted messages",
  "deleted mail",
]);

export const englishFolderKinds: ReadonlyMap<string, FolderKind> = new Map([
  ["junk", "junk"],
  ["spam", "junk"],
  ["junk email", "junk"],
  ["bulk mail", "junk"],
  ["sent", "sent"],
  ["sent mail", "sent"],
  ["sent messages", "sent"],
  ["sent items", "sent"],
  ["drafts", "drafts"],
  ["draft", "drafts"],
  ["outbox", "other"],
  ["queued", "other"],
  ["archive", "archive"],
]);

/** Spanish, Portuguese, German, Italian, French and Dutch names, written without their accents. */
export const localizedFolderNames: Readonly<
  Record<"sent" | "trash" | "junk" | "archive", readonly string[]>
> = {
  sent: [
    "enviados",
    "elementos enviados",
    "correo enviado",
    "enviadas",
    "itens enviados",
    "gesendet",
    "gesendete elemente",
    "gesendete objekte",
    "posta inviata",
    "inviata",
    "inviati",
    "envoyes",
    "elements envoyes",
    "messages envoyes",
    "verzonden",
    "verzonden items",
  ],
  trash: [
    "papelera",
    "elementos eliminados",
    "eliminados",
    "papierkorb",
    "geloscht",
    "geloschte elemente",
    "mulleimer",
    "geloescht",
    "geloeschte elemente",
    "muelleimer",
    "cestino",
    "posta eliminata",
    "eliminata",
    "corbeille",
    "elements supprimes",
    "prullenbak",
    "verwijderde items",
    "lixo",
    "lixeira",
    "itens excluidos",
    "excluidos",
  ],
  junk: [
    "correo no deseado",
    "no deseado",
    "correo basura",
    "junk-e-mail",
    "posta indesiderata",
    "indesiderata",
    "courrier indesirable",
    "indesirables",
    "pourriels",
    "ongewenste e-mail",
    "lixo eletronico",
  ],
  archive: ["archivo", "archivados", "archiv", "archivio", "archives", "arquivo", "arquivo morto", "archief"],
};

/** Drafts folders are matched after every other localized kind. */
export const localizedDraftsNames: readonly string[] = [
  "borradores",
  "entwurfe",
  "bozze",
  "brouillons",
  "rascunhos",
  "concepten",
  "entwuerfe",
];

/** Leaves under the Gmail container that are views of mail, not folders mail can be filed into. */
export const gmailSystemLeaves: ReadonlySet<string> = new Set([
  "starred",
  "important",
  "chats",
  "snoozed",
  "scheduled",
]);
