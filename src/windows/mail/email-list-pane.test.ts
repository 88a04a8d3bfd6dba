/*
 * Drives the whole list pane through its DOM, with clicks, keys and new props, and checks the rows
 * shown, the operations sent to a fake bridge and the shared operation stores. renderPane mounts
 * the pane and returns the helpers the tests act and look through. Time is fake: settle lets
 * promises run without moving the clock, while advancing the timers moves the collapse animation.
 * Each test closes its pane through closeAndCheck. The stores outlive a pane, so they are reset
 * before each test, and tests that need earlier marks set them before mounting.
 */
import { fireEvent, within } from "@testing-library/svelte";
import { tick, type ComponentProps } from "svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFolderScope } from "../../common/folders/index.js";
import type { EmailRecord, OperationRequest } from "../../contract/records/index.js";
import { entitySwitchVersion } from "../core/entities/index.js";
import * as operations from "../core/operations/index.js";
import { deletedIds, deleteScope, lockedIds, restoredRemovals } from "../core/operations/index.js";
import { resetOperationsForTests } from "../core/operations/test-support.js";
import { SETTLE_AFTER_LAST_MS } from "../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import EmailListPane from "./email-list-pane.svelte";
import { emailRecord } from "./test-records.js";

const ENTITY = 9;
const inbox = makeFolderScope("INBOX", null, "inbox");

type PaneProps = ComponentProps<typeof EmailListPane>;

/**
 * Shared by single and batch submissions, so operation ids stay unique within a test; beforeEach
 * sets it back to zero.
 */
let opCount = 0;

/**
 * Default answers for the pane's calls. The overrides are spread last, so a test's own answer
 * replaces the default of the same name.
 */
function paneBridge(overrides: FakeBridgeOverrides = {}) {
  return installFakeBridge({
    fetchBodies: {},
    // The text carries the id, so a test can tell whose body reached the screen.
    fetchEmailBody: (id) => ({ body_text: `Body of ${id}`, body_html: `<p>Body of ${id}</p>` }),
    getEmailTagsByIds: {},
    submitOperation: () => ({ opId: `op-${++opCount}`, heldInFlight: [] }),
    submitOperationBatch: (reqs: OperationRequest[]) =>
      reqs.map((req) => ({ emailId: req.emailId, opId: `op-${++opCount}`, heldInFlight: [] })),
    // These two promises stay pending, so nothing that waits for their answers runs during a test.
    refreshEntityCounts: () => new Promise<never>(() => undefined),
    getEntity: () => new Promise<never>(() => undefined),
    ...overrides,
  });
}

/**
 * Ids run from 1 to n, and fields receives that id and overrides the defaults. Days count down
 * from 28, so row 25 is dated 2024-03-04; n must stay at 28 or less for the dates to be valid.
 */
function rows(n: number, fields: (i: number) => Partial<EmailRecord> = () => ({})): EmailRecord[] {
  // Newest first: row 1 has the latest date.
  return Array.from({ length: n }, (_, i) =>
    emailRecord(i + 1, {
      date: `2024-03-${String(28 - i).padStart(2, "0")} 10:00:00`,
      body_text: `Preview ${i + 1}`,
      ...fields(i + 1),
    }),
  );
}

function renderPane(props: Partial<PaneProps>, overrides: FakeBridgeOverrides = {}) {
  const bridge = paneBridge(overrides);
  // Holds the full set of props last passed. update merges its changes into it, so a test names
  // only what changes.
  let current: PaneProps = { emails: rows(4), entityId: ENTITY, scopeFolder: inbox, ...props };
  const view = renderTracked(EmailListPane, current, {
    bridge,
    stores: { ...operations, entitySwitchVersion },
  });
  // Looked up on each call, since a row may have left or been drawn again. It gives null for a row
  // that is not rendered, which makes a click on it fail.
  const row = (id: number) =>
    view.container.querySelector<HTMLElement>(`[data-email-id="${id}"] [role=button]`);
  const slot = (id: number) => row(id)?.closest<HTMLElement>(".slot") ?? null;
  return {
    bridge,
    view,
    row,
    slot,
    // Ids in document order, so comparisons check the order of the rows as well as which are
    // there.
    shownIds: () =>
      [...view.container.querySelectorAll<HTMLElement>(".row-wrap")].map((el) => Number(el.dataset.emailId)),
    selectedIds: () =>
      [...view.container.querySelectorAll<HTMLElement>(".email-row.selected")].map((el) =>
        Number(el.closest<HTMLElement>(".row-wrap")!.dataset.emailId),
      ),
    async click(id: number, init: MouseEventInit = {}) {
      await fireEvent.click(row(id)!, init);
      await tick();
    },
    // Keys go to the body unless a target is given, and bubble from there to handlers on the
    // document or window.
    async key(key: string, init: KeyboardEventInit = {}, target: Element = document.body) {
      await fireEvent.keyDown(target, { key, ...init });
      await tick();
    },
    async update(next: Partial<PaneProps>) {
      current = { ...current, ...next };
      await view.rerender(current);
      await tick();
    },
    // Lists single submissions before batched ones whatever their real order, so the order means
    // something only within each kind.
    submitted: () =>
      [
        ...bridge.submitOperation.mock.calls.map(([req]) => req),
        ...bridge.submitOperationBatch.mock.calls.flatMap(([reqs]) => reqs),
      ].map((req) => `${req.type}:${req.emailId}`),
  };
}

/**
 * Timers that are not the view's run first: Svelte's event delegation leaves itself a zero-delay
 * one after an event, and a refresh request settles after SETTLE_AFTER_LAST_MS.
 */
async function closeAndCheck(p: ReturnType<typeof renderPane>): Promise<void> {
  await vi.advanceTimersByTimeAsync(SETTLE_AFTER_LAST_MS);
  p.view.destroyAndCheck();
}

/**
 * Five microtask turns let short promise chains finish while the fake clock stands still; tick
 * then flushes Svelte's updates to the DOM.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) {
    await Promise.resolve();
  }
  await tick();
};

beforeEach(() => {
  // Promises and microtasks are not in this list, so settle keeps working. Frames, Date and
  // performance share one fake clock, so an animation sees the same elapsed time as the timers.
  vi.useFakeTimers({
    toFake: [
      "setTimeout",
      "clearTimeout",
      "setInterval",
      "clearInterval",
      "Date",
      "performance",
      "requestAnimationFrame",
      "cancelAnimationFrame",
    ],
  });
  // The stores belong to the module, not to the pane; without this, ids marked as deleted or
  // locked in one test would affect the next.
  resetOperationsForTests();
  opCount = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("clicks and keys", () => {
  it("opens a row with a click, marking it read once; again, or with an operation in flight, sends nothing", async () => {
    const p = renderPane({ emails: rows(3, (i) => ({ read: i === 2 ? 1 : 0 })) });
    await p.click(1);
    await settle();
    expect(p.view.getByTestId("email-viewer").dataset.emailId).toBe("1");
    expect(p.submitted()).toEqual(["markRead:1"]);
    // Row 2 was already read. Row 1 still has read: 0 in the props, yet opening it again must not
    // send a second markRead.
    await p.click(2);
    await p.click(1);
    await settle();
    expect(p.submitted()).toEqual(["markRead:1"]);
    // Row 3 is unread, so only the pending operation can be what holds its markRead back.
    operations.pendingOps.set(new Map([[3, "op-x"]]));
    await p.click(3);
    await settle();
    expect(p.submitted()).toEqual(["markRead:1"]);
    await closeAndCheck(p);
  });

  it("toggles with Ctrl, opening the one left; extends with Shift; Shift without anchor opens", async () => {
    const p = renderPane({ emails: rows(5) });
    await p.click(2, { shiftKey: true });
    expect(p.view.getByTestId("email-viewer").dataset.emailId).toBe("2");
    // The open row counts as selected, so Ctrl adds 4 to 2 rather than starting anew.
    await p.click(4, { ctrlKey: true });
    expect(p.selectedIds()).toEqual([2, 4]);
    expect(p.view.getByTestId("selection-deck")).toBeTruthy();
    await p.click(2, { ctrlKey: true });
    expect(p.view.getByTestId("email-viewer").dataset.emailId).toBe("4");
    // The range runs from 4, the row left selected, although the last click was on 2.
    await p.click(1, { shiftKey: true });
    expect(p.selectedIds()).toEqual([1, 2, 3, 4]);
    expect(p.view.getByText("Unselect all (4)")).toBeTruthy();
    await closeAndCheck(p);
  });

  it("selects all with Ctrl+A, not in a text field, and clears with Escape", async () => {
    const p = renderPane({ emails: rows(3) });
    const field = document.createElement("input");
    document.body.append(field);
    // Inside a text field the shortcut belongs to the field, so the list must stay unselected.
    await p.key("a", { ctrlKey: true }, field);
    expect(p.selectedIds()).toEqual([]);
    // A capital A, as Caps Lock gives, has to work as well.
    await p.key("A", { ctrlKey: true });
    expect(p.selectedIds()).toEqual([1, 2, 3]);
    await p.key("Escape");
    expect(p.selectedIds()).toEqual([]);
    field.remove();
    await closeAndCheck(p);
  });

  it("moves with the arrows and does nothing at the ends", async () => {
    const p = renderPane({ emails: rows(3) });
    await p.click(3);
    await p.key("ArrowDown");
    expect(p.selectedIds()).toEqual([3]);
    // Three steps up from row 3 reach 2, then 1, and the last one changes nothing: the selection
    // does not wrap round.
    await p.key("ArrowUp");
    await p.key("ArrowUp");
    await p.key("ArrowUp");
    expect(p.selectedIds()).toEqual([1]);
    await closeAndCheck(p);
  });

  it("deletes the open e-mail with Delete, and a selection without its locked rows", async () => {
    const p = renderPane({ emails: rows(5, (i) => ({ locked: i === 3 ? 1 : 0 })) });
    await p.click(3);
    await p.key("Delete");
    await settle();
    // The lock stops the delete but not the markRead sent on opening, and the row stays open.
    expect(p.submitted()).toEqual(["markRead:3"]);
    expect(p.selectedIds()).toEqual([3]);

    await p.click(1);
    await p.key("Delete");
    await settle();
    expect(p.submitted()).toContain("delete:1");
    expect(p.selectedIds()).toEqual([]);

    // Row 3 is locked and sits between two free rows, so the delete has to pass over it and still
    // take 2 and 4.
    await p.click(2);
    await p.click(3, { ctrlKey: true });
    await p.click(4, { ctrlKey: true });
    await p.key("Backspace");
    await settle();
    // delete:1 comes from the earlier step, as the mock keeps its calls for the whole test.
    expect(p.submitted().filter((op) => op.startsWith("delete"))).toEqual([
      "delete:1",
      "delete:2",
      "delete:4",
    ]);
    expect(p.selectedIds()).toEqual([]);
    await closeAndCheck(p);
  });

  it("keeps the selection when Delete meets only locked rows", async () => {
    // Rows 1 and 2 are locked; row 3 is free but not selected, so it must not be deleted either.
    const p = renderPane({ emails: rows(3, (i) => ({ locked: i < 3 ? 1 : 0 })) });
    await p.click(1);
    await p.click(2, { ctrlKey: true });
    await p.key("Delete");
    await settle();
    expect(p.submitted().filter((op) => op.startsWith("delete"))).toEqual([]);
    expect(p.selectedIds()).toEqual([1, 2]);
    await closeAndCheck(p);
  });
});

describe("the sender filter", () => {
  const mixed = () =>
    rows(4, (i) => ({ from_address: i % 2 === 1 ? "ann@x.test" : "bob@x.test" })).concat(
      // The user's own copy in a sent folder names no sender to filter by.
      emailRecord(9, { from_address: "me@volmara.test", in_sent: 1, in_received: 0 }),
    );

  it("leaves one of two selected rows when the other is filtered out, and the viewer shows it", async () => {
    // With the received filter the sent copy is not listed, which is why the menu counts 4
    // addresses and not 5.
    const p = renderPane({ emails: mixed(), membershipFilter: "received" });
    await p.click(1);
    await p.click(2, { ctrlKey: true });
    await fireEvent.click(p.view.getByTitle("Filter by sender"));
    expect(p.view.getAllByRole("option").map((o) => o.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "✓ All addresses 4",
      "ann@x.test 2",
      "bob@x.test 2",
    ]);
    await fireEvent.click(p.view.getByRole("option", { name: /bob@x.test/ }));
    await tick();
    expect(p.shownIds()).toEqual([2, 4]);
    // The filter hides row 1, and a selection of one is shown as an open e-mail, so the deck gives
    // way to the viewer.
    expect(p.view.getByTestId("email-viewer").dataset.emailId).toBe("2");
    await closeAndCheck(p);
  });

  it("is cleared with the selection on a switch of entity, and offered only for two senders or more", async () => {
    const p = renderPane({ emails: mixed() });
    await fireEvent.click(p.view.getByTitle("Filter by sender"));
    await fireEvent.click(p.view.getByRole("option", { name: /ann@x.test/ }));
    await p.click(1);
    // The version goes up before the new props arrive. The new rows reuse ids 1 to 3, so a
    // selection or filter that was not cleared would show: row 1 would look selected, or no row
    // would match ann.
    entitySwitchVersion.update((n) => n + 1);
    await p.update({ entityId: 10, emails: rows(3, () => ({ from_address: "cyd@x.test" })) });
    expect(p.shownIds()).toEqual([1, 2, 3]);
    expect(p.selectedIds()).toEqual([]);
    expect(p.view.queryByTitle("Filter by sender")).toBeNull();
    await closeAndCheck(p);
  });
});

describe("removed rows", () => {
  it("collapse on the frame clock and leave; a reload without them clears their marks", async () => {
    const p = renderPane({ emails: rows(3) });
    await p.click(2);
    await p.key("Delete");
    // No frame has run yet, so the slot still has its full height.
    expect(p.slot(2)?.style.height).toBe("88px");
    await vi.advanceTimersByTimeAsync(110);
    // 88 × (1 − 110/220)³ = 11 px, give or take the last frame before the tick.
    expect(Number.parseFloat(p.slot(2)!.style.height)).toBeGreaterThan(5);
    expect(Number.parseFloat(p.slot(2)!.style.height)).toBeLessThan(20);
    // 110 + 150 = 260 ms, past the 220 ms of the collapse, so the row has left.
    await vi.advanceTimersByTimeAsync(150);
    await tick();
    expect(p.shownIds()).toEqual([1, 3]);
    // Rows 1 and 3 were never opened, so both are unread. Row 2 is still in the props and is left
    // out of the count by its mark alone.
    expect(p.view.container.querySelector(".footer")?.textContent?.trim()).toBe("2 emails · 2 unread");
    expect(get(deletedIds).has(2)).toBe(true);
    // A reload that no longer contains the row confirms the delete, so its mark can go.
    await p.update({ emails: rows(3).filter((r) => r.id !== 2) });
    expect(get(deletedIds).has(2)).toBe(false);
    await closeAndCheck(p);
  });

  it("restored at start-up vanish at once; undone after a failure come back at full height", async () => {
    // Both stores are filled before mounting: the row is removed from the start and must go
    // without a collapse.
    restoredRemovals.set(new Set([1]));
    deletedIds.set(new Set([1]));
    const p = renderPane({ emails: rows(3) });
    await tick();
    expect(p.shownIds()).toEqual([2, 3]);
    await p.click(3);
    await p.key("Delete");
    // 50 of 220 ms leaves about 88 × (1 − 50/220)³ ≈ 41 px, so the undo below meets the row
    // halfway through its collapse.
    await vi.advanceTimersByTimeAsync(50);
    expect(Number.parseFloat(p.slot(3)!.style.height)).toBeLessThan(88);
    // Leaving 3 out of the set undoes its removal, while 1 stays removed.
    deletedIds.set(new Set([1]));
    await tick();
    expect(p.slot(3)?.style.height).toBe("88px");
    // Waits far beyond the collapse time: an animation that went on after the undo would remove
    // row 3 by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(p.shownIds()).toEqual([2, 3]);
    await closeAndCheck(p);
  });

  it("keep a row removed from another folder in this one", async () => {
    // The mark names id 2, but its scope is the archive while the pane shows the inbox, so the row
    // must stay.
    deletedIds.set(new Set([2]));
    deleteScope.set(new Map([[2, makeFolderScope("Archive", "kind:archive", "archive")]]));
    const p = renderPane({ emails: rows(3) });
    await tick();
    expect(p.shownIds()).toEqual([1, 2, 3]);
    await closeAndCheck(p);
  });

  it("survive a switch of entity and back without their marks being cleared by the other entity's rows", async () => {
    const p = renderPane({ emails: rows(3) });
    await p.click(2);
    await p.key("Delete");
    await vi.advanceTimersByTimeAsync(300);
    expect(p.shownIds()).toEqual([1, 3]);
    // The other entity is chosen; its rows arrive a little later.
    entitySwitchVersion.update((n) => n + 1);
    // Only the id changes at first, so for a moment the pane holds the new entity with the old
    // entity's rows.
    await p.update({ entityId: 10 });
    await p.update({ emails: [emailRecord(50), emailRecord(51)] });
    // The rows that arrived lack id 2, which in its own entity would confirm the delete; here it
    // proves nothing and the mark must stay.
    expect(get(deletedIds).has(2)).toBe(true);
    // Back again, while the delete is still under way: the row arrives removed and stays hidden.
    entitySwitchVersion.update((n) => n + 1);
    await p.update({ entityId: ENTITY });
    await p.update({ emails: rows(3) });
    expect(p.shownIds()).toEqual([1, 3]);
    // A row that arrives already removed is hidden at once rather than collapsed a second time.
    expect(p.view.container.querySelector(".slot.collapsing")).toBeNull();
    // The server has it gone now: this reload clears the marks.
    await p.update({ emails: rows(3).filter((r) => r.id !== 2) });
    expect(get(deletedIds).has(2)).toBe(false);
    await closeAndCheck(p);
  });
});

describe("tags, previews and the e-mail on screen", () => {
  const tag = { tag_uuid: "t", name: "Urgent", color: "#ef4444" };
  // Looks only at rows on screen, so a tagged row hidden by a filter is missing from the result.
  const tagMarks = (p: ReturnType<typeof renderPane>) =>
    p.shownIds().filter((id) => p.row(id)?.querySelector(".mark.tag"));

  it("merges the tag reload of the visible rows under a sender filter into the map", async () => {
    const emails = rows(4, (i) => ({ from_address: i <= 2 ? "ann@x.test" : "bob@x.test", has_tags: 0 }));
    // The override reads this variable on each call, so assigning a new value changes what the
    // next tag request gets.
    let answer: Record<number, (typeof tag)[]> = { 3: [tag] };
    const p = renderPane({ emails }, { getEmailTagsByIds: () => answer, getTagDefinitions: [] });
    await settle();
    expect(tagMarks(p)).toEqual([3]);
    expect(p.bridge.getEmailTagsByIds).toHaveBeenLastCalledWith([1, 2, 3, 4]);

    await fireEvent.click(p.view.getByTitle("Filter by sender"));
    await fireEvent.click(p.view.getByRole("option", { name: /ann@x.test/ }));
    await tick();
    expect(p.shownIds()).toEqual([1, 2]);
    // The deck tags both shown rows; its reload asks only for them.
    answer = { 1: [tag], 2: [tag] };
    await p.click(1);
    await p.click(2, { ctrlKey: true });
    await fireEvent.click(p.view.getByTitle("Tag selected"));
    await settle();
    // No tag exists yet: the menu opens on its create form.
    p.bridge.createTagDefinition.mockResolvedValue({ uuid: "t" });
    p.bridge.addEmailTag.mockResolvedValue(undefined);
    await fireEvent.input(p.view.getByPlaceholderText("Tag name"), { target: { value: "Urgent" } });
    await fireEvent.click(p.view.getByRole("button", { name: /Create & apply/ }));
    await settle();
    // The answer to this request says nothing about row 3, so replacing the map with it, instead
    // of merging, would lose that row's tag.
    expect(p.bridge.getEmailTagsByIds).toHaveBeenLastCalledWith([1, 2]);

    await fireEvent.click(p.view.getByTitle("Filter by sender"));
    await fireEvent.click(p.view.getByRole("option", { name: /All addresses/ }));
    await tick();
    // Bob's tagged row keeps its mark from the first answer.
    expect(tagMarks(p)).toEqual([1, 2, 3]);
    await closeAndCheck(p);
  });

  it("asks again for a reloaded row whose has_tags disagrees with its loaded tags", async () => {
    const p = renderPane({ emails: rows(2) }, { getEmailTagsByIds: {} });
    await settle();
    expect(p.bridge.getEmailTagsByIds).toHaveBeenCalledTimes(1);
    // The first answer held no tags. Row 1 agrees with that, while row 2 now claims some, so only
    // row 2 is asked for again.
    await p.update({ emails: rows(2, (i) => ({ has_tags: i === 2 ? 1 : 0 })) });
    await settle();
    expect(p.bridge.getEmailTagsByIds).toHaveBeenLastCalledWith([2]);
    await closeAndCheck(p);
  });

  it("prefetches rows without text after a reload of equal count, ten at a time, one call at a time", async () => {
    const p = renderPane(
      { emails: rows(3) },
      {
        fetchBodies: (ids: number[]) =>
          Object.fromEntries(ids.map((id) => [id, { body_text: `fetched ${id}`, body_html: null }])),
      },
    );
    // These rows came with preview text, so there is nothing to fetch.
    await settle();
    expect(p.bridge.fetchBodies).not.toHaveBeenCalled();
    // Same count, but the new rows came without any text.
    await p.update({ emails: rows(3, () => ({ body_text: null })).map((r) => ({ ...r, id: r.id + 100 })) });
    await settle();
    expect(p.bridge.fetchBodies.mock.calls).toEqual([[[101, 102, 103]]]);
    expect(p.row(101)?.querySelector(".preview")?.textContent).toBe("fetched 101");

    await p.update({ emails: rows(25, () => ({ body_text: null })).map((r) => ({ ...r, id: r.id + 200 })) });
    await settle();
    // A second round gives the three calls, each waiting for the one before, enough promise turns
    // to finish.
    await settle();
    // slice(1) drops the earlier call for three rows; the 25 new ones go out as 10 + 10 + 5.
    expect(p.bridge.fetchBodies.mock.calls.slice(1).map(([ids]) => ids.length)).toEqual([10, 10, 5]);
    await closeAndCheck(p);
  });

  it("tells the back end which e-mail is on screen, undoing each registration first", async () => {
    const p = renderPane({ emails: rows(3) });
    await settle();
    expect(p.bridge.notifyEmailSelected.mock.calls).toEqual([[null]]);
    await p.click(2);
    await settle();
    // The HTML comes from the fetched body, so it also shows that the answer for e-mail 2 has
    // arrived.
    expect(window.__getSelectedEmailHtml?.()).toBe("<p>Body of 2</p>");
    await p.click(3, { ctrlKey: true });
    await settle();
    expect(window.__getSelectedEmailHtml).toBeNull();
    // Closing comes before the calls are read, because destroying the pane sends the last null.
    await closeAndCheck(p);
    // Each change first sends null to undo the one before. Opening gives null; the click gives
    // null, 2; the body gives null, 2; the double selection gives null, null; closing gives the
    // final null: eight calls.
    const calls = p.bridge.notifyEmailSelected.mock.calls.map(([id]) => id);
    // null at open; 2 once on screen, again when its body came; none with two selected; null at close
    expect(calls).toEqual([null, null, 2, null, 2, null, null, null]);
    expect(window.__getSelectedEmailHtml).toBeNull();
  });

  it("shows the empty card with the dashboard and the tab's content while nothing is open", async () => {
    const onViewDashboard = vi.fn();
    const p = renderPane({ emails: [], onViewDashboard });
    expect(p.view.getByText("No Emails in Inbox")).toBeTruthy();
    expect(p.view.getByText("Pick one from the list, or open the dashboard for a wider view.")).toBeTruthy();
    await fireEvent.click(p.view.getByRole("button", { name: "View Dashboard" }));
    expect(onViewDashboard).toHaveBeenCalledOnce();
    // With no rows there are no ids to ask about, so no request may go out.
    expect(p.bridge.getEmailTagsByIds).not.toHaveBeenCalled();
    await closeAndCheck(p);
  });

  it("locks through the deck and keeps its lock marks from the overrides", async () => {
    const p = renderPane({ emails: rows(3) }, { lockEmail: undefined });
    await p.click(1);
    await p.click(2, { ctrlKey: true });
    await fireEvent.click(p.view.getByTitle("Lock selected"));
    await settle();
    expect(p.bridge.lockEmail.mock.calls).toEqual([[1], [2]]);
    // The props are not reloaded and their records stay unlocked, so the marks on the rows can
    // only come from these overrides.
    expect([...get(lockedIds)]).toEqual([1, 2]);
    expect(p.row(1)?.querySelector(".mark.lock")).toBeTruthy();
    await closeAndCheck(p);
  });

  it("opens the linked-accounts tray without opening the row, and replies from the account chosen", async () => {
    // The accounts reach the row as JSON text. The second has a name that starts with a non-ASCII
    // letter and a colour that is not valid, to check that the tray still lists it.
    const linked = JSON.stringify([
      { id: 3, name: "Home", color: "#22c55e", email: "ann@home.test" },
      { id: 4, name: "Ö Work", color: "not a colour", email: "ann@work.test" },
    ]);
    const p = renderPane({ emails: rows(2, (i) => ({ linked_accounts: i === 1 ? linked : null })) });
    await fireEvent.click(p.view.getByRole("button", { name: /Received in 2 accounts/ }));
    await tick();
    expect(p.view.queryByTestId("email-viewer")).toBeNull();
    const tray = p.view.getByRole("dialog", { name: "Received in 2 accounts" });
    // The tray hangs directly under the body, outside the row, so its DOM events do not bubble
    // through the row and open it.
    expect(tray.parentElement).toBe(document.body);
    // No name or address contains WO in capitals, so this matches a short label made from "Ö
    // Work".
    expect(tray.textContent).toContain("WO");
    // Index 1 is the second account, the one with id 4, which the compose request below must
    // carry.
    await fireEvent.click(within(tray).getAllByRole("button", { name: "reply from" })[1]!);
    await tick();
    expect(p.bridge.openCompose).toHaveBeenCalledWith({ emailId: 1, mode: "reply", accountId: 4 });
    expect(p.view.queryByRole("dialog")).toBeNull();
    // Replying closes the tray and still leaves the row unopened.
    expect(p.view.queryByTestId("email-viewer")).toBeNull();
    await closeAndCheck(p);
  });
});
