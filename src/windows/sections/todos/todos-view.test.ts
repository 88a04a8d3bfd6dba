/*
 * Tests the to-do section from its pure rules up to the rendered component. The rule tests call
 * the functions directly with boundary values; the component tests render the view over a fake
 * bridge, click through it and read the resulting DOM. Fake timers with a fixed date control due
 * days, polling and refreshes, so each step must advance the clock before its effects can be
 * checked. The to-do stores are shared by the whole module and are reset before each rendered
 * test.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailAttachment, TodoQuery, TodoRecord } from "../../../contract/records/index.js";
import { resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { emailRecord } from "../../mail/test-records.js";
import { todo } from "./test-todos.js";
import { todoFilter, todos } from "./todo-store.js";
import { railCounts, shouldCloseTodoSelection, todosLayout } from "./todos-view-rules.js";
import TodosView from "./todos-view.svelte";

describe("shouldCloseTodoSelection", () => {
  // The list in the "still listed" case holds a separately built record with the same id, so a
  // match must go by id and not by object identity.
  const open = todo(1);
  it.each([
    ["nothing open", null, [], false, false],
    ["still listed", open, [todo(1)], false, false],
    ["gone after the user's reload", open, [todo(2)], false, true],
    ["gone after a background reload", open, [todo(2)], true, false],
  ] as const)("%s", (_name, current, list, background, expected) => {
    expect(shouldCloseTodoSelection(current, list, background)).toBe(expected);
  });
});

describe("todosLayout", () => {
  // Both limits are tested from each side: 1520 is still medium because wide needs more than that,
  // and 720 is already narrow because medium needs more than 720.
  it.each([
    [1600, "wide"],
    [1521, "wide"],
    [1520, "medium"],
    [721, "medium"],
    [720, "narrow"],
    [400, "narrow"],
  ] as const)("%i px is %s", (width, layout) => {
    expect(todosLayout(width)).toBe(layout);
  });
});

describe("railCounts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes today as 5 March, which the due days below are counted from.
    vi.setSystemTime(new Date("2026-03-05T12:00:00Z"));
  });
  afterEach(() => vi.useRealTimers());

  it("counts today, the next week, all and each priority", () => {
    // Today takes to-dos 1 (late) and 2 (due today). Upcoming adds 3 and the undated 5 but leaves
    // out 4, which is due in late April. To-dos 2, 4 and 5 name no priority and count as medium.
    const list = [
      todo(1, { due_date: "2026-03-04", priority: "high" }),
      todo(2, { due_date: "2026-03-05" }),
      todo(3, { due_date: "2026-03-08", priority: "low" }),
      todo(4, { due_date: "2026-04-20" }),
      todo(5),
    ];
    expect(railCounts(list, "UTC")).toEqual({
      today: 2,
      // the week ahead also shows what is late, due today, and medium to-dos without a day
      upcoming: 4,
      all: 5,
      priorities: { high: 1, medium: 3, low: 1 },
    });
  });
});

describe("TodosView", () => {
  // The clock is faked before the component is rendered, so the timers it starts belong to the
  // fake clock and run when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-05T12:00:00Z"));
    resetRefreshForTests();
    todos.set([]);
    todoFilter.set("all");
  });
  afterEach(() => vi.useRealTimers());

  const open = [todo(1, { text: "Call Ann", email_message_id: "<m1@x>" }), todo(2, { text: "Write Bob" })];
  const done = [todo(3, { completed: 1, completed_at: "2026-03-04 10:00:00" })];

  // The overrides are spread last, so a test can replace any default answer. By default no e-mail
  // is found, which the detail shows as deleted.
  function show(overrides: FakeBridgeOverrides = {}) {
    const bridge = installFakeBridge({
      // Answers by the query, as the view needs both lists: open to-dos for the list and completed
      // ones for the count in the rail.
      getTodos: (query: TodoQuery) => (query.completed ? done : open),
      getEmailByMessageId: null,
      ...overrides,
    });
    const view = renderTracked(TodosView, {}, { bridge });
    return { bridge, view };
  }
  // Gives undefined when the entry or its count is missing, so a comparison with text fails
  // plainly instead of throwing.
  const railCount = (id: string) => document.querySelector(`[data-view=${id}] .rail-count`)?.textContent;

  it("keeps the open counts while Completed is shown and lists its to-dos", async () => {
    const { view } = show();
    // Advancing by zero moves no time but lets pending promises settle, so the answers of the
    // bridge reach the DOM.
    await vi.advanceTimersByTimeAsync(0);
    // The completed count is there before that view has been opened, while the list itself still
    // shows the open to-dos.
    expect([railCount("all"), railCount("completed")]).toEqual(["2", "1"]);
    expect(screen.getByTestId("todos-subline").textContent).toBe("2 Open");
    await fireEvent.click(document.querySelector("[data-view=completed]")!);
    await vi.advanceTimersByTimeAsync(0);
    // The store now holds the one completed to-do, so a count taken from it would read 1. The 2
    // comes from the last open list.
    expect(railCount("all")).toBe("2");
    expect(screen.getAllByTestId("todo-item").map((row) => row.dataset["todoId"])).toEqual(["3"]);
    expect(screen.getByTestId("todos-subline").textContent).toBe("1 Done");
    view.destroyAndCheck();
  });

  it("opens a to-do with its deleted e-mail, and closes the detail when a view switch drops it", async () => {
    const { bridge, view } = show();
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Call Ann"));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getEmailByMessageId).toHaveBeenCalledWith("<m1@x>");
    expect(screen.getByRole("heading", { name: "Call Ann" })).toBeTruthy();
    expect(screen.getByText("Email has been deleted")).toBeTruthy();
    // The completed list has only to-do 3, so the open to-do 1 is no longer in it. As the user
    // caused this reload, the detail closes.
    await fireEvent.click(document.querySelector("[data-view=completed]")!);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Select a todo")).toBeTruthy();
    view.destroyAndCheck();
  });

  it("keeps the detail open when a background reload drops the to-do", async () => {
    // The bridge reads this variable at each call, so assigning a new list changes what the next
    // load gets.
    let list: TodoRecord[] = open;
    const { view } = show({ getTodos: (query: TodoQuery) => (query.completed ? done : list) });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Write Bob"));
    await vi.advanceTimersByTimeAsync(0);
    // Drops to-do 2, whose detail is open, from the next answer.
    list = [open[0]!];
    const { requestRefresh } = await import("../../core/refresh/index.js");
    requestRefresh("30s-tick");
    // Gives the requested refresh two seconds of fake time to run. The detail has to survive it,
    // because a background reload must not take away what the user is reading.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.getByRole("heading", { name: "Write Bob" })).toBeTruthy();
    view.destroyAndCheck();
  });
});

describe("TodosView's detail", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-05T12:00:00Z"));
    resetRefreshForTests();
    todos.set([]);
    todoFilter.set("all");
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The two to-dos have different Message-IDs, so a recorded lookup tells which of them asked.
  const ann = todo(1, { text: "Call Ann", email_message_id: "<m1@x>" });
  const bob = todo(2, { text: "Write Bob", email_message_id: "<m2@x>" });
  const mail = emailRecord(40, { subject: "Contract", message_id: "<m1@x>", account_name: "Work" });
  const file = (id: number, downloaded: 0 | 1): EmailAttachment => ({
    id,
    filename: `plan${id}.pdf`,
    size: 2048,
    content_type: "application/pdf",
    downloaded,
    is_signature: 0,
  });
  // Answers for loading the body of a shown e-mail. They are spread before a test's own overrides,
  // which therefore win.
  const bodyParts: FakeBridgeOverrides = {
    getEmailBodyState: { body_html: "<p>Hi</p>", body_text: null, body_html_empty_at: null, body_stale: 0 },
    getThread: [],
    getInlineImageMeta: [],
    openReadSession: 5,
    closeReadSession: undefined,
  };

  // The defaults describe a deleted e-mail that cannot be recovered: the lookup and the search for
  // a recoverable log entry both answer null. Tests override just the part they are about.
  function show(overrides: FakeBridgeOverrides, props: { initialTodoId?: number | null } = {}) {
    const bridge = installFakeBridge({
      getTodos: (query: TodoQuery) => (query.completed ? [] : [ann, bob]),
      getEmailByMessageId: null,
      findRecoverableActionLog: null,
      getAttachments: [],
      ...bodyParts,
      ...overrides,
    });
    // A spy passed as a prop, so a test can check that the view reported the initial to-do as
    // handled.
    const onInitialTodoConsumed = vi.fn();
    const view = renderTracked(TodosView, { ...props, onInitialTodoConsumed }, { bridge });
    return { bridge, view, onInitialTodoConsumed };
  }

  it("shows the source e-mail with its account, reply buttons and attachment chips", async () => {
    // Read anew by each `getAttachments` call, so the change made on finishing the opening shows
    // in the next answer.
    let files = [file(1, 0), file(2, 1)];
    // Replaced with the real resolver once an attachment is opened. Until the test calls it the
    // opening stays pending, which is the state in which the chip must be disabled.
    let finishOpening = (): void => undefined;
    const { bridge, view } = show({
      getEmailByMessageId: (id: string) => (id === "<m1@x>" ? mail : null),
      getAttachments: () => files,
      openAttachment: () =>
        new Promise((resolve) => {
          finishOpening = () => {
            files = [file(1, 1), file(2, 1)];
            resolve({ downloaded: true });
          };
        }),
      openCompose: undefined,
    });
    vi.spyOn(window, "open").mockReturnValue(null);
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Call Ann"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("heading", { name: "Contract" })).toBeTruthy();
    expect(screen.getByTestId("todo-email-account").textContent).toBe("Work");
    const bar = screen.getByTestId("todo-attachments");
    expect(bar.textContent).toContain("2 attachments");
    // Of the two chips just the first carries the mark, as file 2 starts out downloaded.
    expect(bar.querySelectorAll("[aria-label='Not downloaded yet']")).toHaveLength(1);

    await fireEvent.click(screen.getByTitle("plan1.pdf"));
    // Checked before the opening finishes; a disabled button keeps a second click from starting
    // the same opening again.
    expect(screen.getByTitle<HTMLButtonElement>("plan1.pdf").disabled).toBe(true);
    expect(bridge.openAttachment).toHaveBeenCalledWith(1);
    finishOpening();
    await vi.advanceTimersByTimeAsync(0);
    // The second call comes after the opening: the view reads the attachments again to learn that
    // file 1 is now downloaded, and the mark goes.
    expect(bridge.getAttachments).toHaveBeenCalledTimes(2);
    expect(bar.querySelectorAll("[aria-label='Not downloaded yet']")).toHaveLength(0);
    expect(screen.getByTitle<HTMLButtonElement>("plan1.pdf").disabled).toBe(false);

    // The buttons share one call and differ in the mode. The id sent is that of the e-mail, 40,
    // not that of the to-do.
    for (const [label, mode] of [
      ["Reply", "reply"],
      ["Reply All", "replyAll"],
      ["Forward", "forward"],
    ] as const) {
      await fireEvent.click(screen.getByRole("button", { name: label }));
      expect(bridge.openCompose).toHaveBeenLastCalledWith({ emailId: 40, mode });
    }
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  it("recovers a deleted e-mail and reopens the to-do once the e-mail is found again", async () => {
    // The e-mail appears only when it has been undeleted and enough lookups were made, as a
    // restore may take effect some time after it answered.
    let restored = false;
    let lookups = 0;
    const { bridge, view } = show({
      getEmailByMessageId: (id: string) => {
        lookups += 1;
        // found on the third lookup after the undelete
        return restored && id === "<m1@x>" && lookups >= 4 ? mail : null;
      },
      findRecoverableActionLog: (id: string) => (id === "<m1@x>" ? { id: 77 } : null),
      undeleteEmail: () => {
        restored = true;
        return { success: true };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Call Ann"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Email has been deleted")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Try to recover" }));
    await vi.advanceTimersByTimeAsync(0);
    // The undelete takes the id of the log entry found for the e-mail, not the Message-ID.
    expect(bridge.undeleteEmail).toHaveBeenCalledWith(77);
    expect(screen.getByText("Email recovered, loading...")).toBeTruthy();
    // Opening the detail was lookup 1. The polls at one and two seconds are lookups 2 and 3 and
    // still miss, so the loading text stays; the poll at three seconds is lookup 4 and finds the
    // e-mail.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen.getByText("Email recovered, loading...")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.getByRole("heading", { name: "Contract" })).toBeTruthy();
    // the first lookup, three polls, and the reopened detail's own lookup
    expect(bridge.getEmailByMessageId).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(50);
    view.destroyAndCheck();
  });

  it("reopens the to-do after fifteen misses, in the deleted state again", async () => {
    // After the undelete there is no recoverable entry any more, so the reopened detail has to
    // come up without the button.
    let undone = false;
    const { bridge, view } = show({
      findRecoverableActionLog: () => (undone ? null : { id: 77 }),
      undeleteEmail: () => {
        undone = true;
        return { success: true };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Call Ann"));
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole("button", { name: "Try to recover" }));
    // Fourteen polls have missed by now and one is left, so the detail is still waiting. The next
    // second brings the fifteenth miss, which ends the poll.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(screen.getByText("Email recovered, loading...")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(screen.getByText("Email has been deleted")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try to recover" })).toBeNull();
    // the first lookup, fifteen polls, and the reopened detail's own
    expect(bridge.getEmailByMessageId).toHaveBeenCalledTimes(17);
    // Asked once for each opening of the detail: at the click and again when the to-do is
    // reopened.
    expect(bridge.findRecoverableActionLog).toHaveBeenCalledTimes(2);
    view.destroyAndCheck();
  });

  it("keeps the button after a failed undelete, and ends the poll when another to-do is opened", async () => {
    // Read when the undelete is called, so the same button can fail first and succeed on the
    // second click.
    let succeed = false;
    const { bridge, view } = show({
      findRecoverableActionLog: { id: 77 },
      undeleteEmail: () => (succeed ? { success: true } : { success: false, error: "Gone from Trash" }),
    });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Call Ann"));
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByRole("button", { name: "Try to recover" }));
    await vi.advanceTimersByTimeAsync(0);
    // A refused undelete starts no poll and leaves the button in place for another try.
    expect(screen.getByRole("button", { name: "Try to recover" })).toBeTruthy();

    succeed = true;
    await fireEvent.click(screen.getByRole("button", { name: "Try to recover" }));
    // Lets one poll run and miss, so the switch below happens while the next one is being waited
    // for.
    await vi.advanceTimersByTimeAsync(1_000);
    const lookupsBefore = bridge.getEmailByMessageId.mock.calls.length;
    await fireEvent.click(screen.getByText("Write Bob"));
    // Longer than the fifteen seconds a full poll takes, so one left running would add lookups for
    // the first to-do's Message-ID.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(screen.getByRole("heading", { name: "Write Bob" })).toBeTruthy();
    // only Bob's own lookup came after the switch
    expect(bridge.getEmailByMessageId.mock.calls.slice(lookupsBefore)).toEqual([["<m2@x>"]]);
    view.destroyAndCheck();
  });

  it("shows no recover button when nothing can bring the e-mail back, and the plain state without a Message-ID", async () => {
    const { view } = show({
      // The first to-do has a Message-ID but neither an e-mail nor a log entry to restore it from;
      // the second has no Message-ID, so it shows the plain state and not the deleted one.
      getTodos: (query: TodoQuery) => (query.completed ? [] : [ann, todo(3, { text: "Plain" })]),
    });
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByText("Call Ann"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Email has been deleted")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try to recover" })).toBeNull();
    await fireEvent.click(screen.getByText("Plain"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("No email linked to this todo")).toBeTruthy();
    view.destroyAndCheck();
  });

  // The last two columns are the heading expected, with null for no detail, and the number of
  // `getTodo` calls. A to-do already in the list needs no call; id 9 is not in it and is fetched
  // once.
  it.each([
    ["found in the list", 2, undefined, "Write Bob", 0],
    ["fetched with getTodo", 9, todo(9, { text: "Older one" }), "Older one", 1],
    ["missing", 9, null, null, 1],
    ["failing", 9, "fail", null, 1],
  ] as const)(
    "opens the initial to-do %s and says it was handled",
    async (_name, id, fetched, heading, asks) => {
      // the store still holds the list from before, as when the dashboard sends the user here
      todos.set([ann, bob]);
      const { bridge, view, onInitialTodoConsumed } = show(
        {
          // The first row has no record to give, so undefined becomes null here, though that row
          // expects no call at all.
          getTodo: () =>
            fetched === "fail" ? Promise.reject(new Error("Store is closed")) : (fetched ?? null),
        },
        { initialTodoId: id },
      );
      await vi.advanceTimersByTimeAsync(0);
      // Holds in all four rows: the request counts as handled even when the to-do is missing or
      // its fetch fails.
      expect(onInitialTodoConsumed).toHaveBeenCalled();
      expect(bridge.getTodo).toHaveBeenCalledTimes(asks);
      if (heading) {
        expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
      } else {
        expect(screen.getByText("Select a todo")).toBeTruthy();
      }
      view.destroyAndCheck();
    },
  );

  it("shows tabs below the wide width, and in the narrow layout covers the list with a back button", async () => {
    // The mocked `clientWidth` reads this at each access, so changing it and firing the observers
    // acts as a resize.
    let width = 1000;
    const observers: (() => void)[] = [];
    // The test DOM does no layout, so sizes have to be simulated. This class keeps each callback
    // for later and also calls it on `observe`, as a browser reports the first size when observing
    // starts.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {}
        observe(): void {
          observers.push(this.callback);
          this.callback();
        }
        disconnect(): void {}
      },
    );
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width);
    const { view } = show({ getInteractions: [] });
    await vi.advanceTimersByTimeAsync(0);
    const root = screen.getByTestId("todos-view");
    // 1000 lies above 720 and not above 1520.
    expect(root.dataset["layout"]).toBe("medium");
    await fireEvent.click(screen.getByText("Write Bob"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByTestId("interactions")).toBeNull();
    await fireEvent.click(screen.getByRole("tab", { name: "Activity" }));
    expect(screen.getByTestId("interactions")).toBeTruthy();
    // In the medium layout the tabs share one pane, so choosing Activity takes the e-mail state
    // off the screen.
    expect(screen.queryByText("Email has been deleted")).toBeNull();
    expect(screen.queryByRole("button", { name: "Back to list" })).toBeNull();

    width = 600;
    // 600 is below the narrow limit. The open to-do now covers the list, so a way back must
    // appear.
    observers.forEach((fire) => fire());
    await vi.advanceTimersByTimeAsync(0);
    expect(root.dataset["layout"]).toBe("narrow");
    await fireEvent.click(screen.getByRole("button", { name: "Back to list" }));
    expect(screen.getByText("Select a todo")).toBeTruthy();

    // Above 1520 the activity and the e-mail stand side by side. The to-do has to be clicked again
    // because going back closed it.
    width = 1600;
    observers.forEach((fire) => fire());
    await fireEvent.click(screen.getByText("Write Bob"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByRole("tab")).toBeNull();
    expect(screen.getByTestId("interactions")).toBeTruthy();
    expect(screen.getByText("Email has been deleted")).toBeTruthy();
    view.destroyAndCheck();
    // Restoring the mocks in `afterEach` does not undo a replaced global, so it is put back here.
    vi.unstubAllGlobals();
  });
});
