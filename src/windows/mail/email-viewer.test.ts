/*
 * Renders the e-mail viewer against a fake bridge and checks what appears on screen, which bridge
 * calls go out and when the parent is told that an e-mail left. A shared helper installs the
 * bridge and then renders, with default answers that a test can override. Time is faked, so a test
 * advances the clock by 0 ms to let pending promises and updates settle before it looks. Locks and
 * held operations live in stores shared by the tests and are reset before each one. Each test ends
 * by destroying the view through the resource tracker.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeFolderScope } from "../../common/folders/index.js";
import type { FolderCatalogue, UnifiedFolder } from "../../contract/records/folders.js";
import type { EmailTag, FailedOp } from "../../contract/records/index.js";
import { heldOps, lockedIds, unlockedIds } from "../core/operations/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import EmailViewer from "./email-viewer.svelte";
import { emailRecord } from "./test-records.js";

function folder(key: string, name: string, kind: UnifiedFolder["kind"] = "other"): UnifiedFolder {
  return { key, kind, name, segments: [name], blankName: false, accounts: [{ folder: name }] };
}

/**
 * The inbox key is the same string as in the scope below, so both stand for one folder. Projects
 * is the target the move test picks.
 */
const catalogue: FolderCatalogue = {
  folders: [folder('segments:["inbox"]', "INBOX", "inbox"), folder('segments:["projects"]', "Projects")],
  gmailLeads: [],
  blankNamePolicy: null,
};

const inbox = makeFolderScope("INBOX", 'segments:["inbox"]', "inbox", ["INBOX"]);

/**
 * The id is derived from the name, so tags with different names never share one.
 */
const tag = (name: string): EmailTag => ({ tag_uuid: `t-${name}`, name, color: "#3b82f6" });

function deferred<T>() {
  // The promise executor runs at once, so resolve is set before the function returns and the
  // assertion on its declaration holds.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Default bridge answers for an e-mail with a body and nothing else: no tags, to-dos, failure,
 * attachments or move history. An answer can be a plain value or, as in the first test, a function
 * of the call's arguments.
 */
const base: FakeBridgeOverrides = {
  getEmailTags: [],
  getTodosByEmail: [],
  getFailedOp: null,
  getFailedOpCopies: [],
  fetchEmailHeaders: null,
  getEmailBodyState: { body_html: "<p>Hi</p>", body_text: null, body_html_empty_at: null, body_stale: 0 },
  fetchEmailBody: { body_html: "<p>Hi</p>", body_text: null },
  getAttachments: [],
  getThread: [],
  getInlineImageMeta: [],
  openReadSession: 1,
  getEntityMoveHistory: { lastTarget: null, folders: [] },
  listUnifiedFolders: catalogue,
  getUsedMoveFolders: [],
  getUsedMoveFolderIdentities: [],
  listAllFolders: [],
  submitOperation: { opId: "op-1", heldInFlight: [] },
};

/**
 * Later spreads win, so a test's overrides replace the default answers and its props replace the
 * default props. The default record has header version 2, which keeps header fetches out of tests
 * that are not about them.
 */
function show(overrides: FakeBridgeOverrides = {}, props: Record<string, unknown> = {}) {
  const bridge = installFakeBridge({ ...base, ...overrides });
  const onDelete = vi.fn();
  const view = renderTracked(
    EmailViewer,
    {
      email: emailRecord(1, { useful_headers_version: 2 }),
      entityId: 9,
      sourceFolder: inbox,
      onDelete,
      ...props,
    },
    { bridge },
  );
  return { bridge, view, onDelete };
}

/**
 * Throws unless exactly one button matches, and a string name must match in full: "Reply" does not
 * find "Reply all", nor does "Retry" find "Retry all".
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });

describe("EmailViewer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // These stores outlive a rendered view, so a lock or held operation set by one test would
    // otherwise show up in the next.
    lockedIds.set(new Set());
    unlockedIds.set(new Set());
    heldOps.set(new Map());
  });
  afterEach(() => vi.useRealTimers());

  it("drops the late tags, to-dos and headers of the e-mail shown before", async () => {
    const late = { tags: deferred<EmailTag[]>(), todos: deferred<never[]>(), headers: deferred<null>() };
    const { view } = show(
      {
        // E-mail 1 waits on a promise the test controls, while e-mail 2 is answered at once. This
        // lets the older answer arrive after the newer one.
        getEmailTags: (id) => (id === 1 ? late.tags.promise : [tag("second")]),
        getTodosByEmail: (id) => (id === 1 ? late.todos.promise : []),
        // The late answer carries a mailing-list header, so the bar would appear if it were
        // applied to e-mail 2.
        fetchEmailHeaders: (id) =>
          id === 1
            ? late.headers.promise.then(() => ({
                headers: { "list-unsubscribe": "<https://list.example/u>" },
              }))
            : null,
      },
      { email: emailRecord(1) },
    );
    // The switch must come before the promises are resolved; otherwise the answers for e-mail 1
    // would be in time and nothing would be late.
    await view.rerender({ email: emailRecord(2) });
    await vi.advanceTimersByTimeAsync(0);
    late.tags.resolve([tag("first")]);
    // Two entries, so a late list that got through would show as a to-do count in the badge.
    late.todos.resolve([{} as never, {} as never] as never);
    late.headers.resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("second")).toBeTruthy();
    expect(screen.queryByText("first")).toBeNull();
    expect(screen.queryByText(/todo/)).toBeNull();
    expect(screen.queryByRole("region", { name: "Mailing list controls" })).toBeNull();
    view.destroyAndCheck();
  });

  it("asks for headers below version 2 only, and shows the mailing-list bar from them", async () => {
    const { bridge, view } = show(
      { fetchEmailHeaders: { headers: { "list-unsubscribe": "<https://list.example/u>" } } },
      { email: emailRecord(1, { useful_headers_version: 1 }) },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.fetchEmailHeaders).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("region", { name: "Mailing list controls" }).textContent).toContain(
      "list.example",
    );
    // Same id but a new record still below version 2, so the headers are asked for again and the
    // count goes from 1 to 2. The next record is at version 2 and leaves it at 2.
    await view.rerender({ email: emailRecord(1, { useful_headers_version: 1, subject: "new" }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.fetchEmailHeaders).toHaveBeenCalledTimes(2);
    await view.rerender({ email: emailRecord(1, { useful_headers_version: 2 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.fetchEmailHeaders).toHaveBeenCalledTimes(2);
    view.destroyAndCheck();
  });

  // The move history has a last target, the same one that brings up the repeat-move bar for an
  // unlocked e-mail in the next test. Its absence here is therefore due to the lock.
  it("locked: Delete and Move are disabled, nothing is deleted, and no repeat-move bar shows", async () => {
    const { bridge, view, onDelete } = show(
      { getEntityMoveHistory: { lastTarget: "Projects", folders: [{ folder: "Projects", count: 2 }] } },
      { email: emailRecord(1, { locked: 1, useful_headers_version: 2 }) },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(button("Delete").disabled).toBe(true);
    expect(button("Delete").title).toBe("Email is locked");
    expect(button("Move").disabled).toBe(true);
    expect(button("Unlock")).toBeTruthy();
    expect(screen.queryByTestId("repeat-move-bar")).toBeNull();
    expect(screen.getByText("Locked")).toBeTruthy();
    await fireEvent.click(button("Delete"));
    await vi.advanceTimersByTimeAsync(0);
    // Both ways out are checked: no operation reaches the bridge, and the parent is not told to
    // drop the e-mail.
    expect(bridge.submitOperation).not.toHaveBeenCalled();
    expect(onDelete).not.toHaveBeenCalled();
    view.destroyAndCheck();
  });

  it("moves through the repeat-move bar when unlocked, but a pick while locked moves nothing", async () => {
    const { bridge, view, onDelete } = show({
      getEntityMoveHistory: { lastTarget: "Projects", folders: [{ folder: "Projects", count: 2 }] },
    });
    await vi.advanceTimersByTimeAsync(0);
    const bar = screen.getByTestId("repeat-move-bar");
    // Kept from before the lock, because the bar and its button can no longer be found by a query
    // once the lock has hidden them.
    const go = within(bar).getByRole("button", { name: "Projects" });
    // Locked behind the bar's back: the pick is refused.
    lockedIds.set(new Set([1]));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByTestId("repeat-move-bar")).toBeNull();
    await fireEvent.click(go);
    expect(onDelete).not.toHaveBeenCalled();
    // Unlocking brings the bar back. The button has to be looked up again, since the kept one
    // belongs to the bar that was removed.
    lockedIds.set(new Set());
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(
      within(screen.getByTestId("repeat-move-bar")).getByRole("button", { name: "Projects" }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // A move also reports through onDelete, because the e-mail leaves the folder being shown.
    expect(onDelete).toHaveBeenCalledWith(1);
    // Without a call the fallback leaves the request undefined, so the match below fails with a
    // clear message instead of the destructuring throwing.
    const [request] = vi.mocked(bridge.submitOperation).mock.calls[0] ?? [];
    expect(request).toMatchObject({
      type: "move",
      emailId: 1,
      payload: { targetFolder: "Projects", sourceFolder: "INBOX" },
    });
    view.destroyAndCheck();
  });

  it("fetches the body once for two presses of Reload within 600 ms", async () => {
    const { bridge, view } = show();
    await vi.advanceTimersByTimeAsync(0);
    // Showing the e-mail may already have fetched the body, so the test counts from here: two
    // presses may add one call only.
    const before = vi.mocked(bridge.fetchEmailBody).mock.calls.length;
    await fireEvent.click(button("Reload"));
    await fireEvent.click(button("Reload"));
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(bridge.fetchEmailBody).mock.calls.length).toBe(before + 1);
    expect(button("Reload").disabled).toBe(true);
    // The fetch has already been answered by now, yet the button stays disabled until the 600 ms
    // have passed.
    await vi.advanceTimersByTimeAsync(600);
    expect(button("Reload").disabled).toBe(false);
    view.destroyAndCheck();
  });

  it("asks before retrying an interrupted failure, then retries once", async () => {
    // The interrupted mark on the queued failure is what this test is about: such a move may have
    // partly happened, so a retry needs a confirmation first.
    const failure: FailedOp = {
      type: "move",
      error: "Error: ECONNRESET while moving",
      at: "2024-01-01",
      retryable: true,
      payload: { queuedFailures: [{ intent: "g1", interrupted: true }] },
    };
    const { bridge, view } = show({ getFailedOp: failure, retryFailedOp: { success: true } });
    await vi.advanceTimersByTimeAsync(0);
    const bar = screen.getByRole("alert");
    // The raw error text is reworded for display: the "Error:" prefix goes and ECONNRESET becomes
    // "connection reset".
    expect(bar.textContent).toContain("Move failed — connection reset while moving");
    await fireEvent.click(within(bar).getByRole("button", { name: "Retry" }));
    // The first press only swaps the retry buttons for the question; nothing has been sent yet.
    expect(bridge.retryFailedOp).not.toHaveBeenCalled();
    expect(within(bar).queryByRole("button", { name: "Retry" })).toBeNull();
    expect(within(bar).queryByRole("button", { name: "Retry all" })).toBeNull();
    await fireEvent.click(within(bar).getByRole("button", { name: "Don’t try" }));
    // Declining returns to the starting state, so the retry can be chosen again afterwards.
    expect(within(bar).getByRole("button", { name: "Retry" })).toBeTruthy();
    await fireEvent.click(within(bar).getByRole("button", { name: "Retry" }));
    await fireEvent.click(within(bar).getByRole("button", { name: "Try it anyway" }));
    await vi.advanceTimersByTimeAsync(0);
    // Out of two presses of Retry and one confirmation, only the confirmation calls the bridge.
    expect(bridge.retryFailedOp).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).toBeNull();
    view.destroyAndCheck();
  });

  it("follows the flag events of the shown e-mail only, and shows the held bar until dismissed", async () => {
    const { bridge, view } = show();
    await vi.advanceTimersByTimeAsync(0);
    bridge.emit("onOperationFlagged", { emailId: 2, type: "delete", error: "x", retryable: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByRole("alert")).toBeNull();
    // Set before the event is emitted, because until now the bridge has answered that there is no
    // failure and a reread on the event must find this one.
    vi.mocked(bridge.getFailedOp).mockResolvedValue({
      type: "delete",
      error: "denied",
      at: "t",
      retryable: false,
      payload: {},
    });
    bridge.emit("onOperationFlagged", { emailId: 1, type: "delete", error: "denied", retryable: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("alert").textContent).toContain("Delete failed — denied");
    // A failure that is not retryable is shown without a Retry button.
    expect(within(screen.getByRole("alert")).queryByRole("button", { name: "Retry" })).toBeNull();
    // The bridge would still answer with the failure, so the bar has to go because of this event
    // and not because of a fresh answer.
    bridge.emit("onOperationFlagCleared", { emailId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByRole("alert")).toBeNull();

    // Held operations are keyed by e-mail id, so the entry under 1 belongs to the e-mail on
    // screen.
    heldOps.set(new Map([[1, { emailId: 1, message: "Waiting for the server" }]]));
    await vi.advanceTimersByTimeAsync(0);
    const held = screen.getByTestId("held-op-bar");
    expect(held.textContent).toContain("Waiting for the server");
    await fireEvent.click(within(held).getByRole("button", { name: "Dismiss" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByTestId("held-op-bar")).toBeNull();
    view.destroyAndCheck();
  });

  it("closes the folder picker when another e-mail is shown", async () => {
    const { view } = show();
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(button("Move"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("dialog")).toBeTruthy();
    // A picker left open here would have been opened for e-mail 1 while e-mail 2 is on screen.
    await view.rerender({ email: emailRecord(2, { useful_headers_version: 2 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    view.destroyAndCheck();
  });

  // The to-dos are empty objects, as only their number matters to the badge. Mail that was sent
  // and not received gets a single Reply, which addresses the same recipients again.
  it("offers one Reply for mail only sent, and counts to-dos in the badge", async () => {
    const { view } = show(
      { getTodosByEmail: [{} as never, {} as never, {} as never] },
      { email: emailRecord(1, { in_received: 0, in_sent: 1, useful_headers_version: 2 }) },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(button("Reply").title).toBe("Reply to the same recipients");
    expect(screen.queryByRole("button", { name: "Reply all" })).toBeNull();
    expect(screen.getByText("Sent")).toBeTruthy();
    expect(screen.getByText(/3 todos/)).toBeTruthy();
    view.destroyAndCheck();
  });
});
