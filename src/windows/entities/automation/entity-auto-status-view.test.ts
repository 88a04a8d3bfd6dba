/*
 * Mounts the per-address automation view and the panel around it against a fake bridge, then
 * checks what appears on screen and which bridge calls are made. The stores live outside the
 * components, so they are reset before each case, and time is faked so that loading and refreshing
 * advance only when a case says so. A case usually mounts, flushes pending work, acts through
 * buttons and flushes again before looking. Each mounted component is finally destroyed through
 * the tracker's check.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AutoStatusLeaf, EntityAutoStatusSummary } from "../../../contract/records/index.js";
import * as entityStores from "../../core/entities/entity-stores.js";
import { resetEntityListForTests } from "../../core/entities/index.js";
import { emptyFolderIdentityIndex } from "../../core/folders/index.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { pendingDispositions } from "../../core/operations/index.js";
import { operationVersion, resetRefreshForTests } from "../../core/refresh/index.js";
import { stubElementAnimations } from "../../core/testing/animations.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { clearTimeZoneCache } from "../../core/time/index.js";
import AutomationPanel from "./automation-panel.svelte";
import View from "./entity-auto-status-view.svelte";

/**
 * Advancing by 0 ms runs timers already due and lets promise callbacks proceed, so answers from
 * the bridge reach the screen without time moving on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Fake timers come first, so whatever the resets or a later mount schedule already runs on the
// faked clock. The folder index and the pending dispositions start empty, which keeps one case's
// data out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  stubElementAnimations();
  resetEntityListForTests();
  resetRefreshForTests();
  clearTimeZoneCache();
  folderIdentityIndex.set(emptyFolderIdentityIndex);
  pendingDispositions.set(new Map());
});
// Gives the real clock back even after a failed case.
afterEach(() => vi.useRealTimers());

/**
 * The defaults describe a leaf with mail but no rule, suggestion or dismissal. Twelve zero buckets
 * stand for a year of empty months.
 */
const leaf = (extra: Partial<AutoStatusLeaf> = {}): AutoStatusLeaf => ({
  id: 7,
  name: "Shop Deals",
  address: "deals@shop.example",
  auto_action: null,
  suggested_kind: null,
  has_pending_suggestion: 0,
  auto_delete_dismissed_at: null,
  auto_move_dismissed_at: null,
  auto_move_target_kind: null,
  auto_move_target_segments: null,
  lifetime_count: 12,
  lifetime_unread: 0,
  monthly_buckets: Array.from({ length: 12 }, () => [0, 0, 0, 0] as [number, number, number, number]),
  last_email_subject: "Offer",
  last_email_date: "2026-05-01 10:00:00",
  email_count_90d: 5,
  unread_count_90d: 0,
  deleted_count_90d: 5,
  recent_emails: [],
  ...extra,
});

/**
 * The summary is a function, not a fixed value, so a case can answer differently by entity or
 * after a change. Overrides are spread last and replace the default answers.
 */
function mount(summaries: (id: number) => EntityAutoStatusSummary, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getEntityAutoStatusSummary: (id) => summaries(id),
    getSetting: "UTC",
    setAutoAction: undefined,
    setAutoActionDismissed: undefined,
    setAutoMoveFolder: undefined,
    listUnifiedFolders: { folders: [], gmailLeads: [] } as never,
    ...overrides,
  });
  // Collects the onActiveChange calls in order, so a case can check how often the view reported as
  // well as what.
  const active: boolean[] = [];
  const view = renderTracked(
    View,
    { entityId: 1, onActiveChange: (a: boolean) => active.push(a) },
    { bridge, stores: { ...entityStores } },
  );
  return { bridge, view, active };
}

describe("the per-address automation view", () => {
  // The leaf has something to show, but anyPendingSuggestion is true, so the view must leave it to
  // the banner.
  it("stays silent and inactive while the banner speaks for a pending suggestion", async () => {
    const pending = leaf({ suggested_kind: "auto_move", has_pending_suggestion: 1 });
    const { view, active } = mount(() => ({ anyPendingSuggestion: true, leaves: [pending] }));
    await flush();
    expect(screen.queryByTestId("entity-auto-status")).toBeNull();
    // The full list is compared: one report of false, with no brief true before it.
    expect(active).toEqual([false]);
    view.destroyAndCheck();
  });

  it("sets None on an auto-delete leaf by declining auto-delete first, then clearing, then reloading", async () => {
    // Plays the stored rule. The setAutoAction override changes it and the summary reads it on
    // each load, so the new state shows up only if the view reloads.
    let rule: "auto_delete" | null = "auto_delete";
    const { bridge, view } = mount(
      () => ({
        anyPendingSuggestion: false,
        leaves: [
          leaf({
            auto_action: rule,
            suggested_kind: "auto_delete",
            auto_delete_dismissed_at: rule ? null : "2026-06-01 10:00:00",
          }),
        ],
      }),
      {
        setAutoAction: (_id, next) => {
          rule = next === "auto_delete" ? "auto_delete" : null;
        },
      },
    );
    await flush();
    // The lifetime unread count is 0, which is why the sub-line can say that all were
    // auto-deleted.
    const row = screen.getByTestId("auto-status-row");
    expect(within(row).getByText("auto-delete")).toBeTruthy();
    expect(within(row).getByText("12 emails · all auto-deleted")).toBeTruthy();

    await fireEvent.click(screen.getByRole("button", { name: /Edit automation rules/ }));
    await flush();
    const card = screen.getByTestId("auto-status-card");
    await fireEvent.click(within(card).getByRole("button", { name: "None" }));
    await flush();
    expect(bridge.setAutoActionDismissed).toHaveBeenCalledWith(7, "auto_delete", true);
    expect(bridge.setAutoAction).toHaveBeenCalledWith(7, null, "manual");
    // Call order numbers are shared between mocks, so comparing them proves that the refusal was
    // sent before the rule was cleared. The two checks above would pass in either order.
    expect(bridge.setAutoActionDismissed.mock.invocationCallOrder[0]).toBeLessThan(
      bridge.setAutoAction.mock.invocationCallOrder[0]!,
    );
    // The time zone argument comes from the stubbed getSetting, which answers "UTC".
    expect(bridge.getEntityAutoStatusSummary).toHaveBeenLastCalledWith(1, "UTC");
    const rowAfter = screen.getByTestId("auto-status-row");
    // After the reload the row shows both the declined suggestion and the absence of a rule. The
    // rows are queried again because the edit may have replaced the earlier elements.
    expect(within(rowAfter).getByText("auto-delete?")).toBeTruthy();
    expect(within(rowAfter).getByText("no rule")).toBeTruthy();

    // Read just before the click, so the comparison covers what Done itself causes and not the
    // rule change before it.
    const before = get(operationVersion);
    await fireEvent.click(screen.getByRole("button", { name: /Done/ }));
    await flush();
    expect(get(operationVersion)).toBeGreaterThan(before);
    // the refresh settles on its own timer
    await vi.advanceTimersByTimeAsync(2500);
    view.destroyAndCheck();
  });

  it("leaves editing when another entity is chosen, without the refresh that Done asks for", async () => {
    // Leaf ids derive from the entity, 10 and then 20, so the two entities have different
    // addresses.
    const { view } = mount((id) => ({ anyPendingSuggestion: false, leaves: [leaf({ id: id * 10 })] }));
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: /Edit automation rules/ }));
    const before = get(operationVersion);
    await view.rerender({ entityId: 2 });
    await flush();
    // The edit button is offered again, which shows that the view is back in its reading state.
    expect(screen.getByRole("button", { name: /Edit automation rules/ })).toBeTruthy();
    // Switching entities must leave the version exactly as it was; only Done is meant to ask for a
    // refresh.
    expect(get(operationVersion)).toBe(before);
    view.destroyAndCheck();
  });

  it("says when there are no addresses, and shows the parked-change note on a card", async () => {
    const { view } = mount(() => ({ anyPendingSuggestion: false, leaves: [] }));
    await flush();
    expect(screen.getByText("No entities under this group yet.")).toBeTruthy();
    // The first view has to go before the second mounts, because the screen queries search the
    // whole document.
    view.destroyAndCheck();

    // The parked changes are empty objects: the note depends on how many there are, not on their
    // content. The null subject brings up the text for an address without mail.
    const again = mount(() => ({
      anyPendingSuggestion: false,
      leaves: [leaf({ parked_changes: [{}, {}], last_email_subject: null })],
    }));
    await flush();
    expect(screen.getByText("no email record")).toBeTruthy();
    expect(screen.getByText("2 rule changes not synced — parked")).toBeTruthy();
    again.view.destroyAndCheck();
  });
});

describe("the automation panel", () => {
  it("stays hidden until the banner or the view has something, then shows the banner alone for a pending suggestion", async () => {
    // The banner and the view load from separate bridge calls, so both get an answer that agrees
    // about the pending suggestion for entity 7.
    const bridge = installFakeBridge({
      getEntityAutoStatusSummary: {
        anyPendingSuggestion: true,
        leaves: [leaf({ has_pending_suggestion: 1 })],
      },
      getAutoActionSuggestion: {
        suggestions: [
          {
            entityId: 7,
            kind: "auto_delete",
            folder: null,
            folderKind: null,
            name: "Shop Deals",
            address: "deals@shop.example",
            matchedCount: 10,
            totalCount: 10,
            currentInboxCount: 0,
          },
        ],
      },
      getSetting: null,
      recordSuggestionShown: undefined,
      listUnifiedFolders: { folders: [], gmailLeads: [] } as never,
    });
    const view = renderTracked(AutomationPanel, { entityId: 1 }, { bridge, stores: { ...entityStores } });
    await flush();
    const panel = screen.getByTestId("automation-panel");
    // The panel element is found in either state, so its hidden property has to be checked, not
    // just its presence.
    expect(panel.hidden).toBe(false);
    expect(within(panel).getByTestId("auto-action-suggestions")).toBeTruthy();
    // Searching within the panel shows that the view stays away while the banner is there, so the
    // suggestion isn't announced twice.
    expect(within(panel).queryByTestId("entity-auto-status")).toBeNull();
    // Matches SHOWN_DELAY_MS, so a timer of that length has run out before the component is
    // destroyed and checked.
    await vi.advanceTimersByTimeAsync(2000);
    view.destroyAndCheck();
  });
});
