/*
 * Renders the whole dashboard over a fake bridge and a fake clock, and checks what is shown and
 * which bridge calls were made. A test calls show with its answers, flushes so that they reach the
 * view, acts on it, and ends with close, which destroys the view and runs the tracker's check. The
 * refresh module and the time zone cache outlive a single view, so they are reset around the
 * tests. Time moves only when a test advances it, which makes delays such as the 900 ms after a
 * completion exact.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionLogEntry, TodoRecord } from "../../../contract/records/index.js";
import * as refresh from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { clearTimeZoneCache } from "../../core/time/index.js";
import { todo } from "../../sections/todos/test-todos.js";
import Dashboard from "./dashboard.svelte";

/**
 * Clocks in New York went forward earlier on this day, so the offset is already four hours.
 */
const NOW = Date.parse("2024-03-10T15:00:00Z"); // 11:00 in New York

/**
 * The default is an automatic delete processed one hour before NOW, so an entry is listed under
 * Activity unless the change makes it manual and not undone, or too old.
 */
function logEntry(id: number, change: Partial<ActionLogEntry>): ActionLogEntry {
  return {
    id,
    action: "auto_delete",
    undone: 0,
    processed_at: "2024-03-10 14:00:00",
    message_id: `<m${id}@x>`,
    folder: "INBOX",
    target_folder: null,
    entity_id: 9,
    entity_name: "Acme",
    from_address: "news@acme.example",
    email_subject: `Subject ${id}`,
    email_date: "2024-03-10 13:00:00",
    account_name: null,
    account_color: null,
    ...change,
  };
}

/**
 * Sets up the answers before rendering, because the view starts loading at once. Overrides are
 * spread last and replace a default answer; one given as a function can depend on the arguments,
 * fail or stay pending.
 */
function show(open: TodoRecord[], overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getSetting: "America/New_York",
    getTodos: open,
    getAccountEmailVolume: [],
    getSentVolumeByDay: [],
    getAllActionLogs: [],
    updateTodo: undefined,
    listUnifiedFolders: {
      folders: [],
      gmailLeads: [],
      blankNamePolicy: { invisibleScalars: [], sentence: "" },
    },
    ...overrides,
  });
  const onNavigate = vi.fn();
  const onEntityClick = vi.fn();
  const view = renderTracked(Dashboard, { onNavigate, onEntityClick }, { bridge, stores: { ...refresh } });
  return { bridge, view, onNavigate, onEntityClick };
}

/**
 * Advancing by 0 ms runs the timers that are already due and lets waiting promises continue, so
 * bridge answers arrive without the clock moving.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Svelte clears its record of the last delegated event on a 0 ms timer of its own.
async function close(view: { destroyAndCheck(): void }): Promise<void> {
  // This has to come before the destruction, or that timer would still be pending when the check
  // runs.
  await flush();
  view.destroyAndCheck();
}

/**
 * Reads the number beside a due label. The result is undefined when no element ends with the
 * label, so a missing count fails the comparison instead of passing as 0.
 */
function dueCount(label: string): string | undefined {
  return (
    [...document.querySelectorAll(".due-count")]
      .find((el) => el.textContent?.endsWith(label))
      ?.querySelector("b")?.textContent ?? undefined
  );
}

// The clock is fixed before a test renders, as today, the week's end and the 24-hour limit of
// Activity all depend on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  refresh.resetRefreshForTests();
  clearTimeZoneCache();
});
afterEach(() => {
  vi.useRealTimers();
  clearTimeZoneCache();
});

describe("loading", () => {
  it("loads at once, again with the configured zone, and asks only the volume when the range changes", async () => {
    const { bridge, view } = show([], {
      getAccountEmailVolume: [{ email_address: "ann@example.com", email_count: 1200, color: null }],
    });
    // Nothing has been flushed yet, so the bridge's answers can't have arrived.
    expect(screen.getByText("Loading…")).toBeTruthy();
    await flush();
    expect(bridge.getSentVolumeByDay).toHaveBeenLastCalledWith(7, "America/New_York");
    expect(bridge.getAccountEmailVolume).toHaveBeenLastCalledWith(30);
    expect(screen.getByText("Sunday · March 10, 2024")).toBeTruthy();
    // Remembered so that the check after the click can show that changing the range did not read
    // the to-dos again.
    const calls = bridge.getTodos.mock.calls.length;
    await fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    await flush();
    expect(bridge.getAccountEmailVolume).toHaveBeenLastCalledWith(7);
    expect(bridge.getTodos.mock.calls.length).toBe(calls);
    expect(screen.getByText("7 days")).toBeTruthy();
    await close(view);
  });

  it("applies a reload that was on its way when the range changed, but not its rows of the old range", async () => {
    const month = [{ email_address: "ann@example.com", email_count: 30, color: null }];
    const week = [{ email_address: "ann@example.com", email_count: 7, color: null }];
    // Holds the open requests for the 30-day range. answerMonth empties the list as it answers, so
    // a later call reaches only requests made since.
    const pending: ((rows: typeof month) => void)[] = [];
    const answerMonth = () => pending.splice(0).forEach((answer) => answer(month));
    let todoLoads = 0;
    const { view } = show([], {
      // The first two loads, at once and again with the configured zone, find no to-dos. Only the
      // reload requested below brings one, so a Today count of 1 proves that this reload was
      // applied.
      getTodos: () => (todoLoads++ < 2 ? [] : [todo(1, { due_date: "2024-03-10" })]),
      getAccountEmailVolume: (days) => (days === 7 ? week : new Promise((resolve) => pending.push(resolve))),
    });
    await flush();
    answerMonth();
    await flush();
    expect(document.querySelector(".centre .big")?.textContent).toBe("30");
    refresh.requestRefresh("test");
    // After 200 ms the request has settled and the reload is under way, with its 30-day volume
    // still unanswered. Switching to Week now makes that volume out of date.
    await vi.advanceTimersByTimeAsync(200);
    await fireEvent.click(screen.getByRole("tab", { name: "Week" }));
    await flush();
    // The old range answers last. Its 30 must not replace the week's 7, yet the to-do that came
    // with the same reload must still show.
    answerMonth();
    await flush();
    expect(document.querySelector(".centre .big")?.textContent).toBe("7");
    expect(dueCount("Today")).toBe("1");
    await close(view);
  });

  it("hides the donut without volume rows and keeps the loading texts when the load fails", async () => {
    const { view } = show([], {
      getTodos: () => {
        throw new Error("down");
      },
    });
    await flush();
    // The volume answer is an empty list here, so the donut has no rows, while the failing to-do
    // read is what leaves the loading text in place.
    expect(screen.queryByLabelText("Email volume")).toBeNull();
    expect(screen.getByText("Loading…")).toBeTruthy();
    await close(view);
  });
});

describe("the attention panel", () => {
  it.each(["Today", "Upcoming", "All"])("with no open to-do shows the celebration under %s", async (tab) => {
    const { view } = show([]);
    await flush();
    await fireEvent.click(screen.getByRole("tab", { name: tab }));
    // getByText compares the whole text and fails on more than one match, so these are two
    // separate elements, not one found twice.
    expect(screen.getByText("All clear")).toBeTruthy();
    expect(screen.getByText("All clear! 🎉")).toBeTruthy();
    await close(view);
  });

  it("has nothing for today with only a to-do due in three days, and lists it as upcoming", async () => {
    const { view, onNavigate } = show([todo(1, { text: "Call back", due_date: "2024-03-13" })]);
    await flush();
    // A to-do due on 13 March is inside the week that ends on the 17th but not due today, so the
    // Today tab shows this sentence and not the celebration.
    expect(screen.getByText("Nothing needs your attention today.")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "View all todos" }));
    expect(onNavigate).toHaveBeenLastCalledWith("todos");
    await fireEvent.click(screen.getByRole("tab", { name: "Upcoming" }));
    expect(screen.getByText("Next 7 days · 1")).toBeTruthy();
    await fireEvent.click(screen.getByTitle("Open in Todos"));
    expect(onNavigate).toHaveBeenLastCalledWith("todos", { todoId: 1 });
    await close(view);
  });
});

describe("one-click completion", () => {
  it("sends one update, lowers Today 900 ms after the answer, and leaves the open total to the reload", async () => {
    const { bridge, view } = show([
      todo(1, { due_date: "2024-03-10" }),
      todo(2, { due_date: null, priority: "high" }),
    ]);
    await flush();
    expect(dueCount("Today")).toBe("1");
    const box = screen.getAllByRole("checkbox")[0]!;
    await fireEvent.click(box);
    // The second click comes before the flush and must neither send another update nor uncheck the
    // box.
    await fireEvent.click(box);
    await flush();
    expect(bridge.updateTodo).toHaveBeenCalledOnce();
    expect(bridge.updateTodo).toHaveBeenCalledWith(1, { completed: true });
    expect(box.getAttribute("aria-checked")).toBe("true");
    await vi.advanceTimersByTimeAsync(450);
    expect(document.querySelector(".todo.collapsed")).not.toBeNull();
    const versionBefore = get(refresh.operationVersion);
    // 450 + 449 ms is 899 ms after the answer, the last moment at which the old count must still
    // stand. The next millisecond lowers it.
    await vi.advanceTimersByTimeAsync(449);
    expect(dueCount("Today")).toBe("1");
    await vi.advanceTimersByTimeAsync(1);
    expect(dueCount("Today")).toBe("0");
    expect(screen.getAllByTestId("attention-todo")).toHaveLength(1);
    // The completion asks for exactly one refresh, at the same moment as the count drops. The open
    // total stays at 2 because that reload has not run yet.
    expect(get(refresh.operationVersion)).toBe(versionBefore + 1);
    expect(document.querySelector(".todos-card .big")?.textContent).toBe("2");
    // The request settles 200 ms later (a timer of the refresh module, not the view's) and reloads.
    await vi.advanceTimersByTimeAsync(200);
    // Two loads belong to the start, one at once and one with the configured zone, and the third
    // is the reload after the completion.
    expect(bridge.getTodos).toHaveBeenCalledTimes(3);
    await close(view);
  });

  it("brings the row back unchecked when the update fails", async () => {
    // Keeps the expected message out of the test output and lets its text be checked.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { view } = show([todo(1, { due_date: "2024-03-10" })], {
      updateTodo: () => {
        throw new Error("refused");
      },
    });
    await flush();
    const box = screen.getByRole("checkbox");
    await fireEvent.click(box);
    await flush();
    expect(error).toHaveBeenCalledWith("Complete todo failed", expect.any(Error));
    expect(box.getAttribute("aria-checked")).toBe("false");
    // Goes past the 900 ms of a successful completion, to show that the failed one left no timer
    // behind that would collapse the row or lower the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.querySelector(".todo.collapsed")).toBeNull();
    expect(dueCount("Today")).toBe("1");
    await close(view);
  });
});

describe("Activity", () => {
  it("lists the day's automatic and undone actions with entity names, and reads the log again after a recovery", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { bridge, view, onEntityClick } = show([], {
      getAllActionLogs: [
        logEntry(1, { action: "auto_archive" }),
        logEntry(2, { action: "delete", undone: 1 }),
        logEntry(3, { action: "delete" }),
        logEntry(4, { action: "auto_delete" }),
      ],
      undeleteEmail: { success: false, error: "gone" },
    });
    await flush();
    // Entry 3 is a manual delete that was not undone, so it is the one left out of the four.
    expect(screen.getAllByTestId("action-log-row")).toHaveLength(3);
    await fireEvent.click(screen.getAllByTitle("Open Acme")[0]!);
    expect(onEntityClick).toHaveBeenCalledWith(9);
    const reads = bridge.getAllActionLogs.mock.calls.length;
    // getByText accepts a single match only, so just one row may offer Recover. The call below
    // shows that it is entry 4, the automatic delete that still stands.
    await fireEvent.click(screen.getByText("Recover"));
    await flush();
    expect(bridge.undeleteEmail).toHaveBeenCalledWith(4);
    expect(error).toHaveBeenCalledWith("Undelete failed:", "gone");
    // The bridge reports this failure in its answer instead of throwing, and the log is read once
    // more even so.
    expect(bridge.getAllActionLogs.mock.calls.length).toBe(reads + 1);
    await close(view);
  });
});
