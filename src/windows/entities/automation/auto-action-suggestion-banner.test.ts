/*
 * Renders the suggestion banner over a fake bridge and follows a card from its appearance to its
 * end: applied, dismissed or withdrawn. The banner is mounted for entity 1 while the suggestions
 * concern entity 7, so the ids in the expected calls tell which of the two a call is about. A card
 * counts as shown only after 2000 ms on screen, so the tests move a fake clock in exact steps. The
 * stores live at module level and are put back to empty before each test.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AutoActionSuggestion, FolderCatalogue } from "../../../contract/records/index.js";
import * as entityStores from "../../core/entities/entity-stores.js";
import { resetEntityListForTests } from "../../core/entities/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { emptyFolderIdentityIndex } from "../../core/folders/index.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { pendingDispositions } from "../../core/operations/index.js";
import { resetRefreshForTests } from "../../core/refresh/index.js";
import { stubElementAnimations } from "../../core/testing/animations.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import Banner from "./auto-action-suggestion-banner.svelte";

const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * One second covers the chain of bridge calls after a click and the card's removal. It also moves
 * on any 2000 ms shown count that is still running.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);

beforeEach(() => {
  vi.useFakeTimers();
  stubElementAnimations();
  resetEntityListForTests();
  resetRefreshForTests();
  // An empty index means that no folder is identified when a test starts, which the disabled move
  // card relies on.
  folderIdentityIndex.set(emptyFolderIdentityIndex);
  pendingDispositions.set(new Map());
});
afterEach(() => vi.useRealTimers());

/**
 * The two folders cover both ways to identify a target: Archive by its kind and Receipts by its
 * path segments. The tests expect setAutoMoveFolder to receive that same form. The cast permits
 * the fields left out here.
 */
const catalogue: FolderCatalogue = {
  folders: [
    {
      key: "kind:archive",
      kind: "archive",
      name: "Archive",
      segments: ["Archive"],
      blankName: false,
      accounts: [],
    },
    {
      key: 'segments:["receipts"]',
      kind: "other",
      name: "Receipts",
      segments: ["Receipts"],
      blankName: false,
      accounts: [{ folder: "Receipts" }],
    },
  ],
  gmailLeads: [],
} as unknown as FolderCatalogue;

/**
 * The default is a delete suggestion with a full match, 10 of 10, and nothing in the inbox, so no
 * inbox switch is due unless a test raises currentInboxCount.
 */
function suggestion(extra: Partial<AutoActionSuggestion> = {}): AutoActionSuggestion {
  return {
    entityId: 7,
    kind: "auto_delete",
    folder: null,
    folderKind: null,
    name: "Shop Deals",
    address: "deals@shop.example",
    matchedCount: 10,
    totalCount: 10,
    recentEmails: [],
    currentInboxCount: 0,
    ...extra,
  };
}

function show(
  answers: AutoActionSuggestion[][] | AutoActionSuggestion[],
  overrides: FakeBridgeOverrides = {},
) {
  // Accepts either one answer or a list of successive answers, told apart by whether the first
  // element is an array. An empty list counts as one answer without suggestions. The copy keeps
  // shift from emptying the caller's array.
  const queue = Array.isArray(answers[0])
    ? [...(answers as AutoActionSuggestion[][])]
    : [answers as AutoActionSuggestion[]];
  let last = queue[0]!;
  const bridge = installFakeBridge({
    getAutoActionSuggestion: () => {
      // Answers are used up until one remains, and that one then repeats. With [[s], []] the first
      // call returns s and each later call returns nothing.
      last = queue.length > 1 ? queue.shift()! : queue[0]!;
      return { suggestions: last };
    },
    getSetting: null,
    setSetting: undefined,
    recordSuggestionShown: undefined,
    recordSuggestionOutcome: undefined,
    recordSuggestionInspected: undefined,
    setAutoActionDismissed: undefined,
    setAutoAction: undefined,
    setAutoMoveFolder: undefined,
    runAutoActionsNow: {},
    getEntities: [],
    getEntityCounts: { total: 0 },
    // The row echoes the id asked for, so any entity the banner reloads exists.
    getEntity: (id) => entityRow(id),
    listUnifiedFolders: catalogue,
    getUsedMoveFolders: [],
    getUsedMoveFolderIdentities: [],
    listAllFolders: [],
    getAutoActionTrace: null,
    ...overrides,
  });
  // Each call of onActiveChange is recorded, so a test sees the order and any repeats and not just
  // the final state.
  const active: boolean[] = [];
  const view = renderTracked(
    Banner,
    { entityId: 1, onActiveChange: (a: boolean) => active.push(a) },
    { bridge, stores: { ...entityStores } },
  );
  return { bridge, view, active };
}

const cards = () => screen.queryAllByTestId("auto-action-card");

describe("the automatic-action suggestion banner", () => {
  it("shows a delete card and reports it shown once after 2000 ms, then applies it", async () => {
    // The flag makes the answer depend on whether the rule was stored, however many times the
    // banner asks.
    let ruled = false;
    const { bridge, view, active } = show([suggestion({ currentInboxCount: 2 })], {
      getSetting: "1",
      // once the rule is stored the back end no longer suggests it
      setAutoAction: () => {
        ruled = true;
      },
      getAutoActionSuggestion: () => ({ suggestions: ruled ? [] : [suggestion({ currentInboxCount: 2 })] }),
    });
    await flush();
    expect(cards()).toHaveLength(1);
    expect(screen.getByText("You've deleted 10 of the last 10 emails from here.")).toBeTruthy();
    expect(screen.getByText("Also delete 2 emails currently in inbox")).toBeTruthy();
    // The banner reports inactive before the answer is in and active once the card is there.
    expect(active).toEqual([false, true]);
    // The two steps pin the limit: nothing is reported at 1999 ms, and the report goes out at 2000
    // ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(bridge.recordSuggestionShown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.recordSuggestionShown).toHaveBeenCalledWith(7, "auto_delete", null);

    await fireEvent.click(screen.getByRole("button", { name: "Enable auto-delete" }));
    await settle();
    expect(bridge.setAutoAction).toHaveBeenCalledWith(7, "auto_delete", "suggestion");
    // The immediate run needs both the setting, answered with "1", and e-mails in the inbox, here
    // 2.
    expect(bridge.runAutoActionsNow).toHaveBeenCalledWith(7);
    // Comparing the whole call list also rules out a second outcome, such as a withdrawal when the
    // card disappears after being applied.
    expect(bridge.recordSuggestionOutcome.mock.calls).toEqual([[7, "auto_delete", "applied"]]);
    // The rule goes to entity 7, but the entity on display is 1, and that one is read again.
    expect(bridge.getEntity).toHaveBeenCalledWith(1);
    expect(cards()).toHaveLength(0);
    view.destroyAndCheck();
  });

  it("with the inbox switch on but nothing in the inbox shows no switch and runs nothing now", async () => {
    let ruled = false;
    // The empty list is only a filler; the override of getAutoActionSuggestion below supplies the
    // answers.
    const { bridge, view } = show([], {
      getSetting: "1",
      setAutoAction: () => {
        ruled = true;
      },
      getAutoActionSuggestion: () => ({ suggestions: ruled ? [] : [suggestion({ currentInboxCount: 0 })] }),
    });
    await flush();
    expect(screen.queryByRole("switch")).toBeNull();
    await fireEvent.click(screen.getByRole("button", { name: "Enable auto-delete" }));
    await settle();
    expect(bridge.setAutoAction).toHaveBeenCalled();
    // The setting alone is not enough: with currentInboxCount 0 there is nothing to act on, so
    // only the rule is stored.
    expect(bridge.runAutoActionsNow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2500);
    view.destroyAndCheck();
  });

  it("reports a suggestion dropped within 2000 ms once as withdrawn and never as shown", async () => {
    // The first load gets the card and the second gets an empty answer, which withdraws it.
    const { bridge, view } = show([[suggestion()], []]);
    await flush();
    expect(cards()).toHaveLength(1);
    // Changing the pending operations makes the banner ask again. The map is keyed by e-mail id,
    // and the request carries its values as a plain list.
    pendingDispositions.set(new Map([[5, { emailId: 5, action: "delete", bulkSize: 1, gesture: null }]]));
    await flush();
    expect(bridge.getAutoActionSuggestion).toHaveBeenLastCalledWith(1, {
      pending: [{ emailId: 5, action: "delete", bulkSize: 1, gesture: null }],
    });
    // This goes well past 2000 ms, so a shown count that survived the card's removal would be
    // caught here.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bridge.recordSuggestionShown).not.toHaveBeenCalled();
    expect(bridge.recordSuggestionOutcome.mock.calls).toEqual([[7, "auto_delete", "withdrawn"]]);
    view.destroyAndCheck();
  });

  it("dismisses with one outcome, and a new visit may report it shown again", async () => {
    const { bridge, view } = show([suggestion()]);
    // The full 2000 ms pass before the dismissal, so this visit yields the first of the two shown
    // reports counted at the end.
    await vi.advanceTimersByTimeAsync(2000);
    await fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    await settle();
    expect(cards()).toHaveLength(0);
    expect(bridge.setAutoActionDismissed).toHaveBeenCalledWith(7, "auto_delete", true);
    // A card that was reported shown and then dismissed ends with that one outcome and no
    // withdrawal.
    expect(bridge.recordSuggestionOutcome.mock.calls).toEqual([[7, "auto_delete", "dismissed"]]);

    await view.rerender({ entityId: 2 });
    // No time passes on entity 2, so its card is not reported. The total of 2 therefore comes from
    // the first and the last visit to entity 1.
    await flush();
    await view.rerender({ entityId: 1 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.recordSuggestionShown).toHaveBeenCalledTimes(2);
    view.destroyAndCheck();
  });

  it("disables an unidentified move card with the waiting tooltip; a folder from its menu still applies", async () => {
    // "Somewhere" is not in the catalogue and folderKind is null, so the target has no identity
    // and the main button cannot apply it.
    const { bridge, view } = show([suggestion({ kind: "auto_move", folder: "Somewhere", recentEmails: [] })]);
    await flush();
    const main = screen.getByRole("button", { name: "Enable auto-move" });
    expect(main.hasAttribute("disabled")).toBe(true);
    expect(main.getAttribute("title")).toMatch(/^Waiting for your folder list/);
    await fireEvent.click(screen.getByRole("button", { name: "Choose a different action" }));
    await flush();
    const menu = screen.getByRole("menu");
    expect(within(menu).getByText("Auto-delete instead")).toBeTruthy();
    // The menu offers catalogue folders, which have an identity, so this choice works while the
    // main button stays disabled.
    await fireEvent.click(within(menu).getByRole("button", { name: /Receipts/ }));
    await settle();
    expect(bridge.setAutoMoveFolder).toHaveBeenCalledWith(7, { segments: ["Receipts"] }, "suggestion");
    view.destroyAndCheck();
  });

  it("on a delete card, a folder under Auto-move instead stores auto-move and reports the card applied", async () => {
    const { bridge, view } = show([suggestion({ currentInboxCount: 3 })], {
      // The inbox setting is kept per action: on for delete, off for everything else. This
      // separates the card's own action from the one chosen in the menu.
      getSetting: (key) => (key === "autoaction.applyCurrentInbox.delete" ? "1" : "0"),
    });
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: "Choose a different action" }));
    await flush();
    expect(within(screen.getByRole("menu")).getByText("Auto-move instead")).toBeTruthy();
    await fireEvent.click(within(screen.getByRole("menu")).getByRole("button", { name: /Archive/ }));
    await settle();
    expect(bridge.setAutoMoveFolder).toHaveBeenCalledWith(7, { kind: "archive" }, "suggestion");
    // the inbox run follows the auto-move setting, which is off
    expect(bridge.runAutoActionsNow).not.toHaveBeenCalled();
    // The outcome carries the card's kind, auto_delete, even though the stored rule is an
    // auto-move; choosing the alternative still counts as applying the card.
    expect(bridge.recordSuggestionOutcome.mock.calls).toEqual([[7, "auto_delete", "applied"]]);
    view.destroyAndCheck();
  });

  it("opens the menu upward near the bottom, and Escape in the new-folder field closes it", async () => {
    const { view } = show([suggestion()]);
    await flush();
    const trigger = screen.getByRole("button", { name: "Choose a different action" });
    const split = trigger.closest(".split") as HTMLElement;
    // The test DOM does no layout, so the position near the lower edge has to be supplied by hand.
    split.getBoundingClientRect = () => ({ top: 700, bottom: 730, right: 900, left: 700 }) as DOMRect;
    await fireEvent.click(trigger);
    await flush();
    const menu = screen.getByRole("menu");
    // The menu is anchored by its distance from the window's lower edge: the height minus the
    // trigger's top of 700 plus a gap of 6. A window 768 px high gives 74px.
    expect(menu.style.bottom).toBe(`${window.innerHeight - 700 + 6}px`);
    await fireEvent.click(within(menu).getByRole("menuitem", { name: "New folder" }));
    const field = screen.getByPlaceholderText("New folder name");
    await fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    await flush();
    view.destroyAndCheck();
  });

  it("lists three recent e-mails with a toggle for the rest, and opens the explanation", async () => {
    // Five e-mails exceed the three listed at first. The first has no subject, to reach the
    // placeholder text, and the date is old enough for each listed row to carry the age mark.
    const recentEmails = Array.from({ length: 5 }, (_, i) => ({
      disposition: "deleted" as const,
      subject: i === 0 ? null : `Offer ${i}`,
      date: "2020-01-01 10:00:00",
    }));
    const { bridge, view } = show([suggestion({ recentEmails })]);
    await flush();
    const list = screen.getByRole("list", { name: "Recent emails from this sender" });
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
    expect(within(list).getByText("(no subject)")).toBeTruthy();
    expect(within(list).getAllByTitle("Older than 6 months")).toHaveLength(3);
    // The label counts the hidden rows: 5 minus the 3 already listed.
    await fireEvent.click(screen.getByRole("button", { name: "Show 2 more" }));
    expect(within(list).getAllByRole("listitem")).toHaveLength(5);
    expect(screen.getByRole("button", { name: "Show fewer" }).getAttribute("aria-expanded")).toBe("true");

    await fireEvent.click(screen.getByRole("button", { name: "Why this suggestion?" }));
    await flush();
    expect(bridge.recordSuggestionInspected).toHaveBeenCalledWith(7, "auto_delete");
    // The bridge answers the trace request with null by default, so the explanation opens with its
    // empty text.
    expect(screen.getByText("No data available.")).toBeTruthy();
    view.destroyAndCheck();
  });
});
