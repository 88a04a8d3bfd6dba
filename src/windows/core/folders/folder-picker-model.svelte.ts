// The model behind every folder choice: recent targets first, then every folder of every
// account unified across accounts, filtered by the typed text, with the offer to create a folder
// of the typed name. The choice goes back as a folder scope.
//
// The Maps and Sets here are built inside a derived or a fetch and never changed afterwards; a
// change replaces them whole, which is what the state fields track.
/* eslint-disable svelte/prefer-svelte-reactivity */
import {
  defaultAccountPrefixes,
  folderKindByUiKind,
  folderLabel,
  folderNameProblem,
  foldFolderName,
  isGmailSystemFolder,
  makeFolderScope,
  nonTargetKinds,
  specialFolderOf,
  specialFolders,
  toUiKind,
  uiFolderKind,
} from "../../../common/folders/index.js";
import type {
  BlankNamePolicy,
  FolderKind,
  FolderScope,
  UiFolderKind,
  UsedMoveFolderIdentity,
} from "../../../contract/records/folders.js";
import { getBridge, hasMember } from "../bridge/global.js";
import { folderIconFor } from "./folder-icons.js";
import {
  allFolderClaimants,
  buildFolderIdentityIndex,
  emptyFolderIdentityIndex,
  soleFolderKey,
  spellingsByKey,
  type FolderIdentityIndex,
  type FolderPath,
} from "./identity-index.js";
import { autoMoveTargetOf, blankNameVerdict, storableTarget } from "./targets.js";

/**
 * In "move" mode the source folders are withheld; in "rule" mode the kinds in `nonTargetKinds` and
 * the targets a rule cannot store are.
 */
export type FolderPickerMode = "move" | "rule";

/** What an opener tells the picker about the choice it asks for. */
export interface FolderPickerContext {
  mode: FolderPickerMode;
  /** The folders the mail is moved from (move mode); they are not offered. */
  sourceFolders?: readonly FolderScope[];
  /** The rule's current target (rule mode), marked in the list. */
  currentFolder?: FolderScope | null;
}

/**
 * The folders come as functions, not values, so the derived fields call them on each recomputation
 * and follow reactive state read inside them.
 */
export interface FolderPickerOptions {
  mode: FolderPickerMode;
  sourceFolders?: () => readonly string[];
  currentFolder?: () => string | null;
  onPick: (scope: FolderScope) => void;
}

/** One folder as the picker lists it; `key` is null for names that came without a catalogue. */
export interface PickerFolder {
  readonly name: string;
  readonly key: string | null;
  readonly kind: FolderKind | null;
  /**
   * A folder flagged here is kept in the list but excluded in both modes, so it is neither offered
   * nor matched by a new name.
   */
  readonly blankName: boolean;
}

export interface FolderPickerRow {
  /** The folder name to act on; a special folder's `specialFolders` value. */
  readonly value: string;
  readonly label: string;
  readonly key: string;
  /**
   * The catalogue key, or null when `key` is only a local key made from the name. Both are needed:
   * `key` removes duplicates, `identity` goes into the scope.
   */
  readonly identity: string | null;
  readonly special: UiFolderKind | null;
  readonly icon: string;
  readonly current: boolean;
}

export interface FolderPickerRows {
  readonly recents: readonly FolderPickerRow[];
  readonly others: readonly FolderPickerRow[];
}

export type FolderPickerChoice =
  | { readonly kind: "folder"; readonly row: FolderPickerRow }
  | { readonly kind: "create"; readonly name: string };

/**
 * One folder that a name may stand for. A name can have several claims, and has one with a null
 * identity when the catalogue does not know it.
 */
interface Claim {
  readonly key: string;
  readonly identity: string | null;
}

/** Special folders first in this order, then the rest alphabetically. */
export const specialFolderRank: Readonly<Record<UiFolderKind, number>> = Object.freeze({
  inbox: 0,
  sent: 1,
  drafts: 2,
  archive: 3,
  trash: 4,
  spam: 5,
});
/**
 * Larger than each special rank, so plain folders sort after spam (5) and tie with each other,
 * which leaves their order to the label.
 */
const PLAIN_FOLDER_RANK = 999;

const labelOrder = new Intl.Collator(undefined, { sensitivity: "base" });

function rankOf(kind: UiFolderKind | null): number {
  return kind === null ? PLAIN_FOLDER_RANK : specialFolderRank[kind];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class FolderPickerModel {
  query = $state("");
  loading = $state(true);
  error = $state<string | null>(null);
  highlighted = $state(0);

  _allFolders = $state.raw<readonly PickerFolder[]>([]);
  _blankNamePolicy = $state.raw<BlankNamePolicy | null>(null);
  _folderIndex = $state.raw<FolderIdentityIndex>(emptyFolderIdentityIndex);
  _segmentsByIdentity = $state.raw<ReadonlyMap<string, FolderPath>>(new Map());
  _recentFolders = $state.raw<readonly string[]>([]);
  /**
   * Keys of recently used folders that came without a folder. They cannot be offered by name, so
   * they only mark catalogue rows as recent.
   */
  _recentIdentityKeys = $state.raw<readonly string[]>([]);

  readonly mode: FolderPickerMode;
  readonly #sourceFolders: () => readonly string[];
  readonly #currentFolder: () => string | null;
  readonly #onPick: (scope: FolderScope) => void;
  /** Only the newest fetch may fill the lists: answers can arrive in any order. */
  #fetchSequence = 0;

  constructor(options: FolderPickerOptions) {
    this.mode = options.mode;
    this.#sourceFolders = options.sourceFolders ?? (() => []);
    this.#currentFolder = options.currentFolder ?? (() => null);
    this.#onPick = options.onPick;
  }

  get _gmailLeads(): readonly string[] {
    return this._folderIndex.gmailLeads;
  }

  /**
   * The name shown for each key. When several folders share a key, the first in list order gives
   * the spelling.
   */
  _catalogSpelling = $derived.by((): ReadonlyMap<string, string> => {
    const spelling = new Map<string, string>();
    for (const folder of this._allFolders) {
      const key = this.rowKey(folder);
      if (!spelling.has(key)) {
        spelling.set(key, folder.name);
      }
    }
    return spelling;
  });

  _knownSpellings = $derived(spellingsByKey(this._folderIndex));

  /**
   * Keys that must not be offered. `createName` checks them too, so typing the name of a withheld
   * folder does not bring it back as a new one.
   */
  _excludeKeys = $derived.by((): ReadonlySet<string> => {
    const excluded = new Set<string>();
    for (const folder of this._allFolders) {
      if (folder.blankName) {
        excluded.add(this.rowKey(folder));
      }
    }
    if (this.mode === "move") {
      // A source name counts for every folder that claims it, so all of its keys are withheld.
      for (const name of this.#sourceFolders()) {
        this.keysFor(name).forEach((key) => excluded.add(key));
      }
      return excluded;
    }
    // Each kind is excluded both by its standard name, which also covers local keys, and by the
    // catalogue's kind, which catches folders that go by another name.
    for (const uiKind of nonTargetKinds) {
      this.keysFor(specialFolders[uiKind].value).forEach((key) => excluded.add(key));
      const kind = folderKindByUiKind.get(uiKind);
      for (const [key, keyKind] of this._folderIndex.kindByKey) {
        if (keyKind === kind) {
          excluded.add(key);
        }
      }
    }
    return excluded;
  });

  _currentKeys = $derived.by((): ReadonlySet<string> => {
    const current = this.mode === "rule" ? this.#currentFolder() : null;
    return new Set(current ? this.keysFor(current) : []);
  });

  rows = $derived.by((): FolderPickerRows => {
    const q = this.query.trim().toLowerCase();
    // Folders the index finds for the whole typed text stay in the list even when their label does
    // not contain it.
    const queryClaimants = new Set(q === "" ? [] : this.claimants(q));
    const excluded = this._excludeKeys;
    const current = this._currentKeys;
    const leads = this._gmailLeads;
    const offered: FolderPickerRow[] = [];
    const offeredKeys = new Set<string>();

    // Adds one row unless the folder is withheld, already listed, filtered out or not storable.
    // The first accepted offer of a key wins, so the order of the two loops below matters.
    const offer = (name: string, key: string, identity: string | null): void => {
      if (isGmailSystemFolder(name, leads) || !key || excluded.has(key) || offeredKeys.has(key)) {
        return;
      }
      const special = this.specialKeyFor(key, name);
      const label = folderLabel(this.spellingFor(key, name), special, leads);
      // One match is enough: the label, a claim on the typed text, or any known spelling of the
      // key.
      if (
        q !== "" &&
        !label.toLowerCase().includes(q) &&
        !queryClaimants.has(key) &&
        !this.spellingMatches(key, q)
      ) {
        return;
      }
      const value = this.pickValueFor(key, name);
      // Tests the trimmed value because `pick` sends it trimmed. The key is not recorded on this
      // return, so a later offer of the same key still gets its own try.
      if (this.mode === "rule" && !this.deliversTypedTarget(value.trim(), identity)) {
        return;
      }
      offeredKeys.add(key);
      offered.push({
        value,
        label,
        key,
        identity,
        special,
        icon: folderIconFor(special),
        current: current.has(key),
      });
    };

    for (const name of this._recentFolders) {
      for (const claim of this.claimsFor(name)) {
        offer(name, claim.key, claim.identity);
      }
    }
    // Must be taken between the two loops: after the second one `offeredKeys` would hold the whole
    // catalogue and each plain folder would count as recent.
    const recentKeys = new Set([...offeredKeys, ...this._recentIdentityKeys]);
    for (const folder of this._allFolders) {
      offer(folder.name, this.rowKey(folder), folder.key);
    }

    const recents: FolderPickerRow[] = [];
    const others: FolderPickerRow[] = [];
    for (const row of offered) {
      // A special folder keeps its fixed place even when it was used recently.
      (recentKeys.has(row.key) && row.special === null ? recents : others).push(row);
    }
    // Archive against trash gives 3 - 4 = -1 and decides at once; two plain folders give 999 - 999
    // = 0 and fall through to the label. Recents are not sorted: named ones keep their given
    // order, followed by those known only by key.
    others.sort((a, b) => rankOf(a.special) - rankOf(b.special) || labelOrder.compare(a.label, b.label));
    return { recents, others };
  });

  /**
   * The trimmed name to offer for creation, or null when it is empty, refused, withheld or already
   * taken.
   */
  createName = $derived.by((): string | null => {
    if (this.refusesBlankName(this.query)) {
      return null;
    }
    const name = this.query.trim();
    if (name === "" || folderNameProblem(name) !== null) {
      return null;
    }
    // Existing folders are compared by key and not by text, so another spelling that leads to the
    // same key also counts as taken.
    const keys = new Set(this.keysFor(name));
    if ([...keys].some((key) => this._excludeKeys.has(key))) {
      return null;
    }
    if (this._allFolders.some((folder) => keys.has(this.rowKey(folder)))) {
      return null;
    }
    // In rule mode a recent folder that cannot be stored does not block the name, because `rows`
    // does not list it either.
    for (const recent of this._recentFolders) {
      for (const claim of this.claimsFor(recent)) {
        if (
          keys.has(claim.key) &&
          (this.mode === "move" || this.deliversTypedTarget(recent.trim(), claim.identity))
        ) {
          return null;
        }
      }
    }
    return name;
  });

  /**
   * The single order that `highlighted` counts in: recents, others, then the create offer. With 2
   * recents and 3 others, the create offer has index 5.
   */
  flat = $derived.by((): readonly FolderPickerChoice[] => {
    const choices: FolderPickerChoice[] = [...this.rows.recents, ...this.rows.others].map((row) => ({
      kind: "folder",
      row,
    }));
    if (this.createName !== null) {
      choices.push({ kind: "create", name: this.createName });
    }
    return choices;
  });

  // --- loading ---------------------------------------------------------------------------------

  async load(): Promise<void> {
    // `fetchFolders` returns silently without a bridge, so the message has to be set here or the
    // picker would show an empty list with no reason.
    if (getBridge() === null) {
      this.error = "Not available";
      this.loading = false;
      return;
    }
    try {
      await this.fetchFolders();
    } catch (error) {
      this.error = messageOf(error);
    } finally {
      this.loading = false;
    }
  }

  /** Refetches on every folder change while subscribed; a failed refetch keeps the lists. */
  subscribeUpdates(): () => void {
    const bridge = getBridge();
    if (bridge === null || !hasMember(bridge, "onFoldersUpdated")) {
      return () => undefined;
    }
    return bridge.onFoldersUpdated(() => {
      // Nobody awaits this promise; without the catch a failed refetch would surface as an
      // unhandled rejection.
      this.fetchFolders().catch(() => undefined);
    });
  }

  /**
   * Collects everything in local variables and assigns the state only after the last await, so a
   * rejected request leaves the previous lists in place.
   */
  async fetchFolders(): Promise<void> {
    const bridge = getBridge();
    if (bridge === null) {
      return;
    }
    const sequence = ++this.#fetchSequence;
    // Started here without awaiting, so that this request, the identities and the folder list run
    // side by side.
    const used = bridge.getUsedMoveFolders();
    const identities: Promise<UsedMoveFolderIdentity[]> = hasMember(bridge, "getUsedMoveFolderIdentities")
      ? bridge.getUsedMoveFolderIdentities()
      : Promise.resolve([]);

    let folders: PickerFolder[];
    let index: FolderIdentityIndex;
    let policy: BlankNamePolicy | null;
    const segments = new Map<string, FolderPath>();
    let usedNames: string[] | null;
    let usedIdentities: UsedMoveFolderIdentity[] | null;

    // Without the unified catalogue there are only names. Every key is null, and `localKey` has to
    // bring the accounts together.
    if (!hasMember(bridge, "listUnifiedFolders")) {
      let names: string[] | null;
      [names, usedNames, usedIdentities] = await Promise.all([bridge.listAllFolders(), used, identities]);
      const list = names ?? [];
      // The inbox is offered even when the answer is null or lacks it; the comparison uses the
      // folded name, so its letter case does not matter.
      const withInbox = list.some((name) => foldFolderName(name) === "inbox") ? list : ["INBOX", ...list];
      folders = withInbox.map((name) => ({ name, key: null, kind: null, blankName: false }));
      index = emptyFolderIdentityIndex;
      policy = null;
    } else {
      const [catalogue, usedAnswer, identitiesAnswer] = await Promise.all([
        bridge.listUnifiedFolders(),
        used,
        identities,
      ]);
      [usedNames, usedIdentities] = [usedAnswer, identitiesAnswer];
      const unified = catalogue?.folders ?? [];
      folders = unified.map((folder) => ({
        name: folder.name,
        key: folder.key,
        kind: folder.kind,
        blankName: folder.blankName === true,
      }));
      for (const folder of unified) {
        // Folders without a key or a path get no entry, so `scopeFor` finds no catalogue path for
        // them.
        if (folder.key && folder.segments && folder.segments.length > 0) {
          segments.set(folder.key, { name: folder.name, segments: [...folder.segments] });
        }
      }
      // The kind is checked as well, since an inbox may carry another name and would otherwise
      // appear twice.
      if (!folders.some((folder) => foldFolderName(folder.name) === "inbox" || folder.kind === "inbox")) {
        folders.unshift({ name: "INBOX", key: null, kind: null, blankName: false });
      }
      index = buildFolderIdentityIndex(unified, catalogue?.gmailLeads ?? []);
      policy = catalogue?.blankNamePolicy ?? null;
    }

    // If fetch 2 starts while fetch 1 is pending, fetch 1 finds 1 !== 2 and drops its answer, even
    // when fetch 2 has failed.
    if (sequence !== this.#fetchSequence) {
      return;
    }
    // No await may come between these assignments: the folders, index and paths refer to each
    // other by key and must stem from the same fetch.
    this._allFolders = folders;
    this._folderIndex = index;
    this._blankNamePolicy = policy;
    this._segmentsByIdentity = segments;
    this._recentFolders = usedNames ?? [];
    this._recentIdentityKeys = (usedIdentities ?? [])
      .filter((used) => used.folder === null || used.folder === undefined)
      .flatMap((used) => used.keys ?? []);
  }

  // --- choosing --------------------------------------------------------------------------------

  pick(row: FolderPickerRow): void {
    // Checked before trimming, since the verdict is about the text as it stands.
    if (this.refusesBlankName(row.value)) {
      return;
    }
    this.emitPick(row.value.trim(), row.identity);
  }

  pickCreate(name: string): void {
    if (this.refusesBlankName(name)) {
      return;
    }
    const trimmed = name.trim();
    if (folderNameProblem(trimmed) !== null) {
      return;
    }
    // A typed name with a sole key is sent as that existing folder, in its catalogue spelling and
    // with its identity, and not as a new folder.
    const key = this.soleKey(trimmed);
    if (key !== null) {
      this.emitPick(this.pickValueFor(key, trimmed), key);
    } else if (this.mode === "rule") {
      // A new top-level folder, so that the rule can store it by its path.
      this.emitPick(trimmed, null, [trimmed]);
    } else {
      this.emitPick(trimmed, null);
    }
  }

  move(delta: 1 | -1): void {
    const n = this.flat.length;
    // A remainder by zero would make `highlighted` NaN.
    if (n === 0) {
      return;
    }
    // The remainder keeps the sign in JavaScript, hence the added n. With 5 choices, moving up
    // from 0 gives -1 + 5 = 4, and moving down from 4 gives 0.
    this.highlighted = (((this.highlighted + delta) % n) + n) % n;
  }

  selectHighlighted(): void {
    // The list can shrink under the highlight; an index past its end gives undefined and nothing
    // is picked.
    const choice = this.flat[this.highlighted];
    if (choice === undefined) {
      return;
    }
    if (choice.kind === "create") {
      this.pickCreate(choice.name);
    } else {
      this.pick(choice.row);
    }
  }

  /**
   * Pulls the highlight back after the list has shrunk: 7 becomes 2 when 3 choices are left, and 0
   * when none are.
   */
  clampHighlight(): void {
    const n = this.flat.length;
    if (this.highlighted >= n) {
      this.highlighted = Math.max(n - 1, 0);
    }
  }

  // --- typed names -----------------------------------------------------------------------------

  refusesBlankName(text: string): boolean {
    // Any verdict other than "name" refuses, whereas `blankNameRefusal` has a sentence only for
    // "blank" under a known policy. A refusal can therefore come without a text to show.
    return blankNameVerdict(text, this._blankNamePolicy) !== "name";
  }

  blankNameRefusal(text: string): string | null {
    const policy = this._blankNamePolicy;
    return policy !== null && blankNameVerdict(text, policy) === "blank" ? policy.sentence : null;
  }

  /** Why the typed text cannot become a folder: the policy's sentence, or a control character. */
  nameRefusal(text: string): string | null {
    return this.blankNameRefusal(text) ?? folderNameProblem(text.trim());
  }

  // --- helpers of the rows ---------------------------------------------------------------------

  rowKey(folder: Pick<PickerFolder, "key" | "name">): string {
    // An empty key counts as missing, just like null.
    return folder.key || this.localKey(folder.name);
  }

  claimants(name: string): readonly string[] {
    return allFolderClaimants(this._folderIndex, name);
  }

  soleKey(name: string): string | null {
    return soleFolderKey(this._folderIndex, name);
  }

  /**
   * The result is never empty: a name without claimants gets its local key, so exclusion and
   * duplicate checks work without a catalogue.
   */
  keysFor(name: string): readonly string[] {
    const keys = this.claimants(name);
    return keys.length > 0 ? keys : [this.localKey(name)];
  }

  claimsFor(name: string): readonly Claim[] {
    const keys = this.claimants(name);
    return keys.length > 0
      ? keys.map((key) => ({ key, identity: key }))
      : [{ key: this.localKey(name), identity: null }];
  }

  /** Without a catalogue key, special folders of every account meet under their kind. */
  localKey(name: string): string {
    const uiKind = this.kindFromName(name);
    // The inbox is left out of the kind keys and keeps its folded name as its key.
    const kind = uiKind === null || uiKind === "inbox" ? undefined : folderKindByUiKind.get(uiKind);
    return kind === undefined ? foldFolderName(name) : `kind:${kind}`;
  }

  kindFromName(name: string): UiFolderKind | null {
    return uiFolderKind(name, defaultAccountPrefixes, null);
  }

  specialKeyFor(key: string, name: string): UiFolderKind | null {
    // A kind from the catalogue overrides the name. A folder with a known kind that has no UI kind
    // is plain, even if its name looks special.
    const kind = this._folderIndex.kindByKey.get(key);
    return kind === undefined ? this.kindFromName(name) : (toUiKind(kind) ?? null);
  }

  spellingMatches(key: string, text: string): boolean {
    const needle = text.toLowerCase();
    return (this._knownSpellings.get(key) ?? []).some((name) => name.toLowerCase().includes(needle));
  }

  /** The catalogue's name; a top-level folder whose one segment differs is named by that segment. */
  spellingFor(key: string, name: string): string {
    const spelling = this._catalogSpelling.get(key) ?? name;
    const path = this._segmentsByIdentity.get(key);
    // With the catalogue name "work" and the path ["Work"] the result is "Work"; a path such as
    // ["Clients", "2024"] has two segments and keeps the catalogue name.
    const only = path?.segments.length === 1 ? path.segments[0] : undefined;
    return only !== undefined && only !== spelling ? only : spelling;
  }

  pickValueFor(key: string, name: string): string {
    // A special folder yields its shared `specialFolders` value instead of one account's spelling;
    // only plain folders are picked by their own name.
    return specialFolderOf(this.specialKeyFor(key, name))?.value ?? this.spellingFor(key, name);
  }

  scopeFor(name: string, identity: string | null, segments?: readonly string[] | null): FolderScope {
    const kind = identity ? (this._folderIndex.kindByKey.get(identity) ?? null) : null;
    const path = identity ? this._segmentsByIdentity.get(identity) : undefined;
    // The catalogue path is used only if it belongs to this very name. A special folder picked by
    // its shared value can differ from the catalogue name, and then the caller's segments or null
    // apply.
    const catalogPath =
      path !== undefined && (path.name === name || (path.segments.length === 1 && path.segments[0] === name))
        ? path.segments
        : null;
    return makeFolderScope(name, identity, kind, catalogPath ?? segments ?? null, this._gmailLeads);
  }

  emitPick(name: string, identity: string | null, segments?: readonly string[] | null): void {
    this.#onPick(this.scopeFor(name, identity, segments));
  }

  deliversTypedTarget(name: string, identity: string | null): boolean {
    // Builds the scope the same way `emitPick` does for a listed row, so the test covers what
    // would be sent.
    return "storable" in storableTarget(autoMoveTargetOf(this.scopeFor(name, identity)));
  }
}
