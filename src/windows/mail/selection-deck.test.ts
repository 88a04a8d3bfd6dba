/*
 * Renders the selection deck on a fake bridge and checks what it draws and which calls its bulk
 * actions make. Tests build records with selected, render through renderDeck, and let pending
 * promises run with settle before reading stores, handlers or mock calls. The operations stores
 * outlive a single deck and the timers are fake, so both are set up afresh before each test, and
 * closeAndCheck runs the clock on before a deck is destroyed.
 */
import { fireEvent, within } from "@testing-library/svelte";
import { tick, type ComponentProps } from "svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFolderScope } from "../../common/folders/index.js";
import type { EmailRecord, EmailTag, OperationRequest } from "../../contract/records/index.js";
import * as operations from "../core/operations/index.js";
import { lockedIds, markedUnreadIds } from "../core/operations/index.js";
import { resetOperationsForTests } from "../core/operations/test-support.js";
import { SETTLE_AFTER_LAST_MS } from "../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import SelectionDeck from "./selection-deck.svelte";
import { emailRecord } from "./test-records.js";

const inbox = makeFolderScope("INBOX", null, "inbox");
type DeckProps = ComponentProps<typeof SelectionDeck>;

const tagT = { uuid: "t", name: "Urgent", color: "#ef4444", sort_order: 0 };
const asTag = (d: typeof tagT): EmailTag => ({ tag_uuid: d.uuid, name: d.name, color: d.color });

function renderDeck(
  emails: EmailRecord[],
  props: Partial<DeckProps> = {},
  overrides: FakeBridgeOverrides = {},
) {
  // Overrides are spread last, so a test replaces just the bridge answers it cares about, such as
  // a lockEmail that throws for one id.
  const bridge = installFakeBridge({
    submitOperationBatch: (reqs: OperationRequest[]) =>
      reqs.map((req) => ({ emailId: req.emailId, opId: `op-${req.emailId}`, heldInFlight: [] })),
    // This promise and the next never settle, so no refreshed counts or entity can arrive halfway
    // through a test.
    refreshEntityCounts: () => new Promise<never>(() => undefined),
    getEntity: () => new Promise<never>(() => undefined),
    lockEmail: undefined,
    unlockEmail: undefined,
    addEmailTag: undefined,
    removeEmailTag: undefined,
    getTagDefinitions: [tagT],
    ...overrides,
  });
  // The same three mocks are passed as props and returned. A test that puts its own handler in
  // props replaces the mock in the deck, and the returned one then records nothing.
  const handlers = { onClose: vi.fn(), onDelete: vi.fn(), onTagsChanged: vi.fn() };
  const view = renderTracked(
    SelectionDeck,
    {
      selectedEmails: emails,
      count: emails.length,
      entityId: 9,
      scopeFolder: inbox,
      gesture: "individual",
      listTags: new Map(),
      // emailRecord leaves body_text null, so a record without a body previews as an empty string
      // unless a test passes its own getPreview.
      getPreview: (email: EmailRecord) => email.body_text ?? "",
      ...handlers,
      ...props,
    },
    { bridge, stores: operations },
  );
  return { bridge, view, ...handlers };
}

/**
 * Promise turns need no timer, so this works while the clock is fake. Bulk actions await one call
 * after another, and ten turns have to cover the longest chain here, five e-mails; a longer
 * selection may need more. The closing tick lets Svelte write the resulting state to the DOM.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) {
    await Promise.resolve();
  }
  await tick();
};

/**
 * The clock moves on by the settle delay first, so a timer due within it has fired before the view
 * is destroyed and checked. Destroying at once could leave such a timer pending.
 */
async function closeAndCheck(view: ReturnType<typeof renderDeck>["view"]) {
  await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
  view.destroyAndCheck();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetOperationsForTests();
  // Silences console.error, as some tests make a bridge call throw on purpose. restoreAllMocks
  // puts the real one back after each test.
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The callback receives the e-mail's id, counted from 1, not its array index: selected(3) yields
 * ids 1, 2 and 3. Tests that look up an array by it therefore subtract one.
 */
const selected = (n: number, fields: (i: number) => Partial<EmailRecord> = () => ({})) =>
  Array.from({ length: n }, (_, i) => emailRecord(i + 1, fields(i + 1)));

describe("the stack and the summary", () => {
  // Columns are e-mails selected, full cards and rims. Up to five, each e-mail has its own card;
  // six gives 3 cards and 3 rims. Twelve gives 3 + 7 = 10 layers, so the rims are capped and two
  // e-mails are not drawn.
  it.each([
    [2, 2, 0],
    [5, 5, 0],
    [6, 3, 3],
    [12, 3, 7],
  ])("%i selected: %i cards, %i rims", async (n, cards, rims) => {
    const { view } = renderDeck(selected(n));
    expect(view.getAllByTestId("deck-card")).toHaveLength(cards);
    expect(view.queryAllByTestId("deck-rim")).toHaveLength(rims);
    // The first selected e-mail lies in front, drawn last.
    expect(view.getAllByTestId("deck-card").at(-1)?.textContent).toContain("Subject 1");
    await closeAndCheck(view);
  });

  it("sums the selection up in chips and shows previews, or No content", async () => {
    const { view } = renderDeck(
      selected(3, (i) => ({
        read: i === 1 ? 1 : 0,
        from_address: i === 3 ? "A@x.test" : "a@x.test",
        attachment_count: i,
      })),
      { getPreview: (e: EmailRecord) => (e.id === 2 ? "" : "some text") },
    );
    const chips = [...view.container.querySelectorAll(".chip")].map((chip) => chip.textContent?.trim());
    expect(chips.slice(0, 3)).toEqual(["2 unread", "1 sender", "3 attachments"]);
    // getByText throws on more than one match, so this also proves that just e-mail 2, whose
    // preview is empty, shows the placeholder.
    expect(view.getByText("No content")).toBeTruthy();
    await closeAndCheck(view);
  });
});

describe("the dock", () => {
  it("marks all unread in one click when all are read; opens the menu when mixed", async () => {
    const { view } = renderDeck(selected(2, () => ({ read: 1 })));
    await fireEvent.click(view.getByTitle("Mark selected as unread"));
    await settle();
    expect([...get(markedUnreadIds)]).toEqual([1, 2]);
    await closeAndCheck(view);

    // The second deck reuses ids 1 and 2, which the first half left in markedUnreadIds. Without
    // this reset they could count as unread, and the expected "1 of 3" would not hold.
    resetOperationsForTests();
    const mixed = renderDeck(selected(3, (i) => ({ read: i === 1 ? 0 : 1 })));
    await fireEvent.click(mixed.view.getByTitle("Mark selected read or unread"));
    expect(mixed.view.getByText("1 of 3 unread")).toBeTruthy();
    await closeAndCheck(mixed.view);
  });

  // Columns are the case name, one locked flag per e-mail, the dialog's text, the button to press
  // and whether onDelete must be called. With everything locked the button merely dismisses the
  // dialog.
  it.each([
    ["all locked", [1, 1, 1], "All 3 are locked — unlock to delete.", "OK", false],
    ["one of three locked", [1, 0, 0], "Delete the other 2? They’ll move to Trash.", "Delete 2", true],
    ["none locked", [0, 0], "Delete 2 emails? They’ll move to Trash.", "Delete 2", true],
  ] as const)("confirms a delete with %s", async (_, locks, text, button, deletes) => {
    const deck = renderDeck(selected(locks.length, (i) => ({ locked: locks[i - 1] })));
    await fireEvent.click(deck.view.getByTitle("Delete selected"));
    expect(deck.view.getByRole("alertdialog").textContent?.replace(/\s+/g, " ")).toContain(text);
    // Picks out the [1, 0, 0] case, the one where some e-mails stay and others go, so the extra
    // line about the locked one is expected.
    if (locks[0] === 1 && locks.length === 3 && locks[1] === 0) {
      expect(deck.view.getByRole("alertdialog").textContent?.replace(/\s+/g, " ")).toContain(
        "1 locked email stays — protected, won’t be deleted.",
      );
    }
    await fireEvent.click(deck.view.getByRole("button", { name: button }));
    expect(deck.onDelete).toHaveBeenCalledTimes(deletes ? 1 : 0);
    expect(deck.view.getByRole("toolbar", { name: "Bulk actions" })).toBeTruthy();
    await closeAndCheck(deck.view);
  });

  it("disables Move when the first e-mail has no account, even if others have one", async () => {
    const { view } = renderDeck(selected(2, (i) => ({ provider_account_id: i === 1 ? null : 1 })));
    expect(view.getByTitle("Move selected to a folder").hasAttribute("disabled")).toBe(true);
    await closeAndCheck(view);
  });

  it("closes an open menu or confirmation when the selection changes", async () => {
    const deck = renderDeck(selected(3));
    await fireEvent.click(deck.view.getByTitle("Delete selected"));
    // Proves the dialog was open, since the null check after the rerender would otherwise pass
    // without testing anything.
    expect(deck.view.queryByRole("alertdialog")).toBeTruthy();
    await deck.view.rerender({ selectedEmails: selected(4), count: 4 });
    await tick();
    expect(deck.view.queryByRole("alertdialog")).toBeNull();
    await closeAndCheck(deck.view);
  });
});

describe("tags and locks", () => {
  it("shows k of N for a tag some carry, adds it to the others, then removes it from all", async () => {
    const emails = selected(5);
    // Keys are e-mail ids. E-mails 1 and 2 carry the tag, which gives "2 of 5" and leaves 3, 4 and
    // 5 as the ones to add it to.
    const listTags = new Map([
      [1, [asTag(tagT)]],
      [2, [asTag(tagT)]],
    ]);
    const deck = renderDeck(emails, { listTags });
    await fireEvent.click(deck.view.getByTitle("Tag selected"));
    await settle();
    expect(deck.view.getByText("2 of 5")).toBeTruthy();
    await fireEvent.click(deck.view.getByRole("menuitemcheckbox", { name: /Urgent/ }));
    await settle();
    expect(deck.bridge.addEmailTag.mock.calls).toEqual([
      [3, "t"],
      [4, "t"],
      [5, "t"],
    ]);
    // Three e-mails were tagged but the handler runs once, after the whole action and not per
    // e-mail.
    expect(deck.onTagsChanged).toHaveBeenCalledOnce();

    // The deck takes its tags from this prop, so the test plays the parent and passes a map in
    // which all five carry the tag. The same menu item now removes instead of adding.
    await deck.view.rerender({ listTags: new Map(emails.map((e) => [e.id, [asTag(tagT)]])) });
    await tick();
    await fireEvent.click(deck.view.getByRole("menuitemcheckbox", { name: /Urgent/ }));
    await settle();
    expect(deck.bridge.removeEmailTag.mock.calls.map(([id]) => id)).toEqual([1, 2, 3, 4, 5]);
    await closeAndCheck(deck.view);
  });

  it("stops a tag action at a failing call: later e-mails untouched, no reload", async () => {
    const deck = renderDeck(
      selected(3),
      {},
      {
        addEmailTag: (id: number) => {
          if (id === 2) {
            throw new Error("store is busy");
          }
        },
      },
    );
    await fireEvent.click(deck.view.getByTitle("Tag selected"));
    await settle();
    await fireEvent.click(deck.view.getByRole("menuitemcheckbox", { name: /Urgent/ }));
    await settle();
    // The failing call for 2 is recorded as well, and 3 is missing because the loop ended there.
    // E-mail 1 keeps its tag even though onTagsChanged is not called.
    expect(deck.bridge.addEmailTag.mock.calls.map(([id]) => id)).toEqual([1, 2]);
    expect(deck.onTagsChanged).not.toHaveBeenCalled();
    await closeAndCheck(deck.view);
  });

  it("stops a lock action at a failing call: the first stays locked, the last is not touched", async () => {
    const deck = renderDeck(
      selected(3),
      {},
      {
        lockEmail: (id: number) => {
          if (id === 2) {
            throw new Error("store is busy");
          }
        },
      },
    );
    await fireEvent.click(deck.view.getByTitle("Lock selected"));
    await settle();
    expect(deck.bridge.lockEmail.mock.calls.map(([id]) => id)).toEqual([1, 2]);
    // An id enters lockedIds once its own call has succeeded, so 2 is absent although lockEmail
    // was called for it.
    expect([...get(lockedIds)]).toEqual([1]);
    await closeAndCheck(deck.view);
  });

  it("creates the first tag, applies it to all, and offers the palette's next colour", async () => {
    // The bridge reads this variable at each call, so the tag list is empty until
    // createTagDefinition replaces it.
    let definitions: (typeof tagT)[] = [];
    const deck = renderDeck(
      selected(2),
      {},
      {
        getTagDefinitions: () => definitions,
        createTagDefinition: () => {
          // Leaves four definitions, with the created one last under the uuid "w". The calls
          // checked below must use that returned uuid, not the first definition's "t".
          definitions = [tagT, { ...tagT, uuid: "u" }, { ...tagT, uuid: "v" }, { ...tagT, uuid: "w" }];
          return { uuid: "w" };
        },
      },
    );
    await fireEvent.click(deck.view.getByTitle("Tag selected"));
    await settle();
    expect(deck.view.getByText("Create your first tag and apply it to all 2.")).toBeTruthy();
    expect(
      within(deck.view.getByRole("menu", { name: "Tag selected" })).queryByRole("button", { name: "Cancel" }),
    ).toBeNull();
    await fireEvent.input(deck.view.getByPlaceholderText("Tag name"), { target: { value: "  Clients " } });
    await fireEvent.keyDown(deck.view.getByPlaceholderText("Tag name"), { key: "Enter" });
    await settle();
    // The spaces around "  Clients " are trimmed before the call, and #3b82f6 is the colour
    // offered while no tag exists.
    expect(deck.bridge.createTagDefinition).toHaveBeenCalledWith("Clients", "#3b82f6", "email");
    expect(deck.bridge.addEmailTag.mock.calls).toEqual([
      [1, "w"],
      [2, "w"],
    ]);
    await fireEvent.click(deck.view.getByRole("menuitem", { name: "New tag" }));
    await tick();
    // The style reads back in rgb form: 6, 182, 212 is #06b6d4, the colour preselected once four
    // definitions exist.
    expect(
      deck.view.getAllByRole("button", { name: "Choose color", pressed: true })[0]?.style.background,
    ).toBe("rgb(6, 182, 212)");
    await closeAndCheck(deck.view);
  });
});
