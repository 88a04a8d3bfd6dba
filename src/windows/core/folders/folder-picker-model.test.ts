/*
 * Drives FolderPickerModel without any UI, against a fake bridge whose answers each test chooses.
 * A test installs the bridge first, then builds and loads a model, sets its query or highlight,
 * and checks the rows it derives or the scopes it hands to onPick. One shared catalogue holds the
 * awkward folders: several account names, no path, a Gmail view, an invisible name. The last group
 * covers missing bridges, failed fetches, live updates and answers that arrive out of order. The
 * bridge is global state, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendBridge } from "../../../contract/bridge.js";
import type {
  BlankNamePolicy,
  FolderCatalogue,
  FolderScope,
  UnifiedFolder,
  UsedMoveFolderIdentity,
} from "../../../contract/records/folders.js";
import { setBridgeForTests } from "../bridge/global.js";
import {
  FolderPickerModel,
  type FolderPickerMode,
  type FolderPickerOptions,
} from "./folder-picker-model.svelte.js";

/**
 * The extra fields are spread last, so they replace the defaults. Without them the folder has one
 * account that spells it exactly like the unified name.
 */
function folder(key: string, name: string, extra: Partial<UnifiedFolder> = {}): UnifiedFolder {
  return {
    key,
    kind: "other",
    name,
    segments: [name],
    blankName: false,
    accounts: [{ folder: name }],
    ...extra,
  };
}

const INBOX = 'segments:["inbox"]';
const PROJECTS = 'segments:["projects"]';
const OLD_MAIL = 'segments:["old mail"]';
const LOOSE = 'segments:["loose"]';
/**
 * Several tests rely on details here: Sent is also known as "Sent Items", Old mail is "Archiv-Alt"
 * in its account so that it matches "arch", and Starred sits under the Gmail lead. Changing a name
 * or kind shifts the expected lists below.
 */
const catalogue: FolderCatalogue = {
  folders: [
    folder(INBOX, "INBOX", { kind: "inbox" }),
    folder("kind:sent", "Sent", { kind: "sent", accounts: [{ folder: "Sent" }, { folder: "Sent Items" }] }),
    folder("kind:drafts", "Drafts", { kind: "drafts" }),
    folder("kind:trash", "Trash", { kind: "trash" }),
    folder("kind:junk", "Junk", { kind: "junk", accounts: [{ folder: "[Gmail]/Spam" }] }),
    folder("kind:archive", "Archive", { kind: "archive" }),
    folder(PROJECTS, "Projects"),
    folder(OLD_MAIL, "Old mail", { accounts: [{ folder: "Archiv-Alt" }] }),
    // Known by name only: a rule could not store it.
    folder(LOOSE, "Loose", { segments: [] }),
    folder('segments:["starred"]', "[Gmail]/Starred"),
    folder('segments:["\\u200b"]', "\u200b", { blankName: true }),
  ],
  gmailLeads: ["[Gmail]/"],
  blankNamePolicy: null,
};

/**
 * The catalogue may be a function so that a test can make the fetch reject. Giving allFolders,
 * even as an empty array, switches the fake to a bridge without listUnifiedFolders.
 */
interface FakeOptions {
  catalogue?: FolderCatalogue | (() => Promise<FolderCatalogue>);
  allFolders?: string[];
  used?: string[];
  identities?: UsedMoveFolderIdentity[];
}

function installBridge(options: FakeOptions = {}) {
  const handlers = new Set<() => void>();
  const given = options.catalogue ?? catalogue;
  const fake = {
    getUsedMoveFolders: vi.fn(() => Promise.resolve(options.used ?? [])),
    getUsedMoveFolderIdentities: vi.fn(() => Promise.resolve(options.identities ?? [])),
    listAllFolders: vi.fn(() => Promise.resolve(options.allFolders ?? [])),
    listUnifiedFolders: vi.fn(typeof given === "function" ? given : () => Promise.resolve(given)),
    onFoldersUpdated: vi.fn((handler: () => void) => {
      handlers.add(handler);
      // Unsubscribing removes the handler from the set, so a test can read the set's size to see
      // whether a subscription is left.
      return () => handlers.delete(handler);
    }),
  };
  // The method is removed rather than made to answer with nothing, because the fallback to
  // listAllFolders is meant for a bridge that lacks it.
  if (options.allFolders) {
    delete (fake as Partial<typeof fake>).listUnifiedFolders;
  }
  setBridgeForTests(fake as unknown as BackendBridge);
  // Handlers run synchronously, but the refetch they start does not, so callers of emit still have
  // to wait for the result.
  return { fake, emit: () => handlers.forEach((handler) => handler()), handlers };
}

afterEach(() => setBridgeForTests(undefined));

/**
 * Waits for the first load, so rows are filled on return. The picks array collects scopes in the
 * order they are picked.
 */
async function loaded(mode: FolderPickerMode, extra: Partial<FolderPickerOptions> = {}) {
  const picks: FolderScope[] = [];
  const model = new FolderPickerModel({ mode, onPick: (scope) => picks.push(scope), ...extra });
  await model.load();
  return { model, picks };
}

const labels = (model: FolderPickerModel) => ({
  recents: model.rows.recents.map((row) => row.label),
  others: model.rows.others.map((row) => row.label),
});

describe("rows", () => {
  it("offers every folder but the source in move mode, specials first, and hides Gmail views and blank names", async () => {
    installBridge();
    const { model } = await loaded("move", { sourceFolders: () => ["INBOX"] });
    // Of eleven folders, the source, the Gmail view and the invisible name drop out, which leaves
    // eight. Plain folders follow the special ones in alphabetical order.
    expect(labels(model)).toEqual({
      recents: [],
      others: ["Sent", "Drafts", "Archive", "Trash", "Junk", "Loose", "Old mail", "Projects"],
    });
  });

  it("offers in rule mode only folders a rule can store, and marks the current target", async () => {
    installBridge();
    const { model } = await loaded("rule", { currentFolder: () => "Projects" });
    // Loose is missing because its segments are empty, and Inbox, Sent, Drafts and Trash are not
    // offered as rule targets.
    expect(labels(model).others).toEqual(["Archive", "Junk", "Old mail", "Projects"]);
    expect(model.rows.others.filter((row) => row.current).map((row) => row.label)).toEqual(["Projects"]);
  });

  it("lists recent plain folders first and keeps recent special folders in their place", async () => {
    // Recent folders come from two sources: plain names, and identities that may carry only a key.
    // Old mail has a null folder here, so it can be found only through its key.
    installBridge({
      used: ["Junk", "Projects"],
      identities: [
        { folder: null, keys: [OLD_MAIL] },
        { folder: "Archive", keys: ["kind:archive"] },
      ],
    });
    const { model } = await loaded("move");
    expect(labels(model)).toEqual({
      recents: ["Projects", "Old mail"],
      others: ["Inbox", "Sent", "Drafts", "Archive", "Trash", "Junk", "Loose"],
    });
    // The flat list is what the highlight index counts through, so it must run recents first, then
    // others. A choice that is not a folder would show up as false here.
    expect(model.flat.map((choice) => choice.kind === "folder" && choice.row.label).slice(0, 3)).toEqual([
      "Projects",
      "Old mail",
      "Inbox",
    ]);
  });

  // Each row gives the query, the labels shown and the name offered for creation. "arch" finds Old
  // mail through "Archiv-Alt" and can still be created, since no folder has that whole name.
  // "inbox" shows nothing because it is the source, yet cannot be created because it exists.
  it.each([
    ["part of a label or an account's name", "arch", ["Archive", "Old mail"], "arch"],
    ["an account's other name", "sent items", ["Sent"], null],
    ["the exact name of a folder", "Projects", ["Projects"], null],
    ["a new name", "  Receipts ", [], "Receipts"],
    ["the source folder", "inbox", [], null],
    ["a name with a line break", "Receipts\n2024", [], null],
  ])("filters by %s", async (_case, query, shown, createName) => {
    installBridge();
    const { model } = await loaded("move", { sourceFolders: () => ["INBOX"] });
    model.query = query;
    expect(labels(model).others).toEqual(shown);
    expect(model.createName).toBe(createName);
  });

  it("explains a name it refuses", async () => {
    installBridge();
    const { model } = await loaded("move");
    expect(model.nameRefusal("Receipts\n2024")).toBe("A folder name cannot contain a line break (U+000A).");
    expect(model.nameRefusal("Receipts")).toBeNull();
  });
});

describe("picking", () => {
  it("gives a row's scope with the catalogue's kind and path", async () => {
    installBridge();
    const { model, picks } = await loaded("move");
    // The query leaves a single row under the initial highlight, so selecting takes Junk. Its
    // scope carries the unified name, not the account's "[Gmail]/Spam".
    model.query = "junk";
    model.selectHighlighted();
    model.query = "projects";
    model.selectHighlighted();
    expect(picks).toEqual([
      { folder: "Junk", identity: "kind:junk", kind: "junk", segments: ["Junk"], gmailLeads: ["[Gmail]/"] },
      {
        folder: "Projects",
        identity: PROJECTS,
        kind: "other",
        segments: ["Projects"],
        gmailLeads: ["[Gmail]/"],
      },
    ]);
  });

  // A rule needs a path to store, so the new name becomes its only segment. A move leaves the path
  // null. Both trim the typed name.
  it.each<[FolderPickerMode, string[] | null]>([
    ["rule", ["Receipts"]],
    ["move", null],
  ])("creates a new folder in %s mode with segments %j", async (mode, segments) => {
    installBridge();
    const { model, picks } = await loaded(mode);
    model.pickCreate(" Receipts ");
    expect(picks).toEqual([
      { folder: "Receipts", identity: null, kind: null, segments, gmailLeads: ["[Gmail]/"] },
    ]);
  });

  it("creating a name that one folder claims picks that folder", async () => {
    installBridge();
    const { model, picks } = await loaded("move");
    // Typed text that matches an account's spelling resolves to the existing folder, and the scope
    // carries the catalogue's "Sent" rather than what was typed.
    model.pickCreate("sent items");
    expect(picks.map((scope) => [scope.folder, scope.identity])).toEqual([["Sent", "kind:sent"]]);
  });

  it.each(["", "   ", "Rec\u0000eipts"])("creates nothing for %j", async (name) => {
    installBridge();
    const { model, picks } = await loaded("move");
    model.pickCreate(name);
    expect(picks).toEqual([]);
  });

  it("picks no row whose value is blank", async () => {
    installBridge();
    const { model, picks } = await loaded("move");
    // Everything but the value comes from a real row, so the blank value alone must stop the pick.
    model.pick({ ...model.rows.others[0]!, value: " " });
    expect(picks).toEqual([]);
  });
});

describe("blank names", () => {
  const policy: BlankNamePolicy = {
    invisibleScalars: [0x200b],
    sentence: "Folder names must have a visible character.",
  };

  // Spaces are not among the policy's scalars, so they get no sentence, but none of the three
  // names may be offered for creation.
  it.each([
    ["only U+200B, with the policy", policy, "\u200b\u200b", "Folder names must have a visible character."],
    ["plain spaces, with the policy", policy, "   ", null],
    ["plain spaces, without a policy", null, "   ", null],
  ])("%s", async (_case, blankNamePolicy, query, refusal) => {
    installBridge({ catalogue: { ...catalogue, blankNamePolicy } });
    const { model } = await loaded("move");
    model.query = query;
    expect(model.blankNameRefusal(query)).toBe(refusal);
    expect(model.createName).toBeNull();
  });

  it("refuses a blank name without a policy but lets the policy decide otherwise", async () => {
    installBridge({ catalogue: { ...catalogue, blankNamePolicy: policy } });
    const { model } = await loaded("move");
    expect(model.refusesBlankName("   ")).toBe(false);
    expect(model.refusesBlankName("\u200b")).toBe(true);
  });
});

describe("highlight", () => {
  it("wraps around both ends and clamps when the list shrinks", async () => {
    installBridge();
    const { model } = await loaded("rule");
    // The length is read before filtering, so that the highlight can later be parked on an index
    // the shorter list no longer has.
    const n = model.flat.length;
    model.move(-1);
    expect(model.highlighted).toBe(n - 1);
    model.move(1);
    expect(model.highlighted).toBe(0);
    model.highlighted = n - 1;
    model.query = "arch";
    model.clampHighlight();
    expect(model.highlighted).toBe(model.flat.length - 1);
    // The null character matches no folder and also rules out creation, so the list is empty.
    // Wrapping must cope with a length of zero, and the highlight must end at 0, not at -1 or NaN.
    model.query = "nothing like it\u0000";
    model.move(1);
    model.clampHighlight();
    expect(model.highlighted).toBe(0);
  });
});

describe("loading", () => {
  it("says so without a bridge", async () => {
    setBridgeForTests(null);
    const { model } = await loaded("move");
    expect([model.loading, model.error]).toEqual([false, "Not available"]);
  });

  it("shows a failed first load's message", async () => {
    installBridge({ catalogue: () => Promise.reject(new Error("Store is locked")) });
    const { model } = await loaded("move");
    expect([model.loading, model.error]).toEqual([false, "Store is locked"]);
  });

  it("falls back to the plain folder list and puts the inbox first", async () => {
    installBridge({ allFolders: ["Work", "Sent"] });
    const { model } = await loaded("move");
    expect(labels(model).others).toEqual(["Inbox", "Sent", "Work"]);
    // The plain list did not contain an inbox, so the model adds one itself, with no key or kind.
    expect(model._allFolders[0]).toEqual({ name: "INBOX", key: null, kind: null, blankName: false });
  });

  it("refetches on folder updates until unsubscribed, and keeps the lists when a refetch fails", async () => {
    const { fake, emit, handlers } = installBridge();
    const { model } = await loaded("move");
    const unsubscribe = model.subscribeUpdates();
    // Answers only the next call; any later fetch would get the full catalogue again. Inbox still
    // appears below although this answer lacks it.
    fake.listUnifiedFolders.mockResolvedValueOnce({ ...catalogue, folders: [folder("x", "Fresh")] });
    emit();
    await vi.waitFor(() => expect(labels(model).others).toEqual(["Inbox", "Fresh"]));
    fake.listUnifiedFolders.mockRejectedValueOnce(new Error("offline"));
    emit();
    // Lets the rejected fetch settle before checking. Without these turns the assertions could
    // pass before the failure had been handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(labels(model).others).toEqual(["Inbox", "Fresh"]);
    expect(model.error).toBeNull();
    unsubscribe();
    expect(handlers.size).toBe(0);
  });

  it("keeps the newest answer when an older one arrives late", async () => {
    // The placeholder is replaced as soon as the mocked call runs, because a promise executor runs
    // synchronously.
    let releaseFirst: (value: FolderCatalogue) => void = () => undefined;
    const { fake } = installBridge();
    fake.listUnifiedFolders.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)));
    const model = new FolderPickerModel({ mode: "move", onPick: () => undefined });
    // Deliberately not awaited: this request stays open while the second one starts and finishes.
    const first = model.fetchFolders();
    fake.listUnifiedFolders.mockResolvedValueOnce({ ...catalogue, folders: [folder("n", "Newest")] });
    await model.fetchFolders();
    // The older answer lands after the newer one. Awaiting the first call then gives the model its
    // chance to apply it, which it must not do.
    releaseFirst(catalogue);
    await first;
    expect(labels(model).others).toEqual(["Inbox", "Newest"]);
  });
});
