/*
 * Tests the filter, summary, row window and list-change rules with plain data first, and then the
 * rendered list with its filtering, recovery, highlighting and preview. entry builds the records,
 * show installs the fake bridge and mounts the list, and rows reads back what was drawn. NOW is
 * passed to the summary rule directly and also set as the system time for the component tests,
 * which keeps the records' fixed dates recent. Component tests end with close, which lets
 * outstanding zero-delay timers run before the view is destroyed and checked.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { tick } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActionLogEntry } from "../../../contract/records/index.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import ActionLogList from "./action-log-list.svelte";
import { actionLogSummary, classifyLogsChange, logRowWindow, matchesFilter } from "./action-log-rules.js";

/**
 * The default processed_at of entry falls on this same day, well inside the 30-day window.
 */
const NOW = Date.parse("2024-03-10T12:00:00Z");

/**
 * The default is a delete that is not undone and has a Message-ID, so it can be recovered. The id
 * is worked into the Message-ID, sender and subject, which lets a test recognise a row by its
 * text.
 */
function entry(id: number, change: Partial<ActionLogEntry> = {}): ActionLogEntry {
  return {
    id,
    action: "delete",
    undone: 0,
    processed_at: "2024-03-10 08:00:00",
    message_id: `<m${id}@x>`,
    folder: "Projects",
    target_folder: null,
    entity_id: 7,
    entity_name: "Ann",
    from_address: `sender${id}@example.com`,
    email_subject: `Subject ${id}`,
    email_date: "2024-03-09 08:00:00",
    account_name: null,
    account_color: null,
    ...change,
  };
}

describe("filters and summary", () => {
  // The last case has undone -1, which is neither 0 nor 1, so no group takes it; only the null
  // filter still matches.
  it.each<[ActionLogEntry["action"], ActionLogEntry["undone"], string | null]>([
    ["delete", 0, "deleted"],
    ["auto_delete", 0, "auto_deleted"],
    ["move", 0, "moved"],
    ["archive", 0, "moved"],
    ["auto_move", 0, "auto_moved"],
    ["auto_archive", 0, "auto_moved"],
    ["delete", 1, "restored"],
    ["auto_move", 1, "restored"],
    ["delete", -1, null],
  ])("%s with undone %d belongs to %s only", (action, undone, only) => {
    const filters = ["deleted", "auto_deleted", "moved", "auto_moved", "restored"] as const;
    // Running all five filters over each record shows that the groups do not overlap: the result
    // is one filter or none.
    expect(filters.filter((f) => matchesFilter({ action, undone }, f))).toEqual(only ? [only] : []);
    expect(matchesFilter({ action, undone }, null)).toBe(true);
  });

  it("counts only the last 30 days and names groups in lower case with hyphens", () => {
    const logs = [
      entry(1, { action: "auto_delete" }),
      entry(2, { action: "auto_delete", processed_at: "2024-01-01 00:00:00" }),
      entry(3),
    ];
    // Record 2 is 69 days old and drops out, which leaves one auto-delete and not two. The order
    // is that of summaryGroups and not of the logs, so "deleted" comes first although record 3 is
    // last.
    expect(actionLogSummary(logs, NOW)).toEqual([
      { filter: "deleted", label: "deleted", count: 1 },
      { filter: "auto_deleted", label: "auto-deleted", count: 1 },
    ]);
    expect(actionLogSummary([logs[1]!], NOW)).toEqual([]);
  });

  // A height of 400 px needs 8 rows of 56 px (7.14 rounded up), and 10 extra rows make 18. At
  // scroll 560 the top row is 10, so the window starts 5 rows earlier and ends at 23. The third
  // case has only 3 records, which caps the end.
  it.each([
    [0, 400, { start: 0, end: 18 }],
    [560, 400, { start: 5, end: 23 }],
    [0, 400, { start: 0, end: 3 }, 3],
  ])("rows at scroll %d in %d px", (top, height, expected, count = 1000) => {
    expect(logRowWindow(count, top, height)).toEqual(expected);
  });

  // The boundary is half of the old ids. Keeping 1 of 4 is below 2 and counts as replaced; keeping
  // exactly 2 of 4 is not below 2 and counts as grown.
  it.each([
    [[1, 2], [], "emptied"],
    [[], [1, 2], "first"],
    [[1, 2, 3, 4], [1, 9, 8], "replaced"],
    [[1, 2, 3, 4], [1, 2, 8], "grown"],
  ])("previous %o, now %o: %s", (before, after, kind) => {
    expect(classifyLogsChange(new Set(before), after).kind).toBe(kind);
  });
});

function show(
  props: Partial<Parameters<typeof renderTracked<typeof ActionLogList>>[1]>,
  overrides: FakeBridgeOverrides = {},
) {
  // The folder listing is empty by default, so the records' folder names have no catalogue entry
  // behind them unless a test overrides it.
  const bridge = installFakeBridge({
    listUnifiedFolders: {
      folders: [],
      gmailLeads: [],
      blankNamePolicy: { invisibleScalars: [], sentence: "" },
    },
    ...overrides,
  });
  const view = renderTracked(
    ActionLogList,
    { logs: [], ...props },
    { bridge, stores: { folderIdentityIndex } },
  );
  return { bridge, view };
}

// Svelte clears its record of the last delegated event on a 0 ms timer of its own.
async function close(view: { destroyAndCheck(): void }): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  view.destroyAndCheck();
}

/**
 * The queryAll form gives an empty array when nothing matches, where getAll would throw.
 */
const rows = () => screen.queryAllByTestId("action-log-row");

describe("ActionLogList", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the real time the fixed dates would fall outside the 30 days, and the summary buttons
    // that the filter test clicks would be missing.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it("lists old records without a summary bar, and says when there are none or they load", async () => {
    // The 30-day limit applies to the counts only: this record has no summary but still gets its
    // row.
    const { view } = show({ logs: [entry(1, { processed_at: "2023-01-01 00:00:00" })] });
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText(/total/)).toBeNull();
    await view.rerender({ logs: [] });
    expect(screen.getByText("No actions recorded yet.")).toBeTruthy();
    // A record is passed along with loading, so the loading text has to appear even when there is
    // something to list.
    await view.rerender({ logs: [entry(1)], loading: true });
    expect(screen.getByText("Loading...")).toBeTruthy();
    await close(view);
  });

  it("filters by a group and clears the filter on a second click", async () => {
    const { view } = show({
      logs: [entry(1), entry(2, { action: "move", target_folder: "Archive" }), entry(3)],
    });
    expect(screen.getByText("3 total")).toBeTruthy();
    // The button's name holds the count and the lower-case label. Records 1 and 3 are deletes and
    // record 2 is a move, hence 2.
    await fireEvent.click(screen.getByRole("button", { name: /2 deleted/ }));
    expect(screen.getByText("2 shown")).toBeTruthy();
    expect(rows()).toHaveLength(2);
    // The group keeps its count of 2 while its filter is on, so the same name finds the button
    // again.
    await fireEvent.click(screen.getByRole("button", { name: /2 deleted/ }));
    expect(screen.getByText("3 total")).toBeTruthy();
    await close(view);
  });

  it("dims a restored record and offers no Recover; a delete without Message-ID offers neither action", async () => {
    const onUndelete = vi.fn();
    const { view } = show({
      logs: [entry(1, { undone: 1 }), entry(2, { message_id: null }), entry(3, { folder: "" })],
      onUndelete,
    });
    // Rows come in the order of logs, one for each case: already restored, no Message-ID, and an
    // empty folder name.
    const [restored, noId, plain] = rows();
    expect(restored!.classList.contains("undone")).toBe(true);
    expect(restored!.textContent).toContain("Restored");
    expect(restored!.textContent).not.toContain("Recover");
    // Recovery requires a Message-ID and the preview passes it to the bridge, so a record without
    // one has no use for either button.
    expect(noId!.querySelectorAll("button")).toHaveLength(0);
    // An empty folder name appears as "Inbox" in the title.
    expect(plain!.querySelector("button.recover")?.getAttribute("title")).toBe("Recover to Inbox");
    await close(view);
  });

  it("shows the entity as a link when asked, else the sender", async () => {
    const onEntityClick = vi.fn();
    const { view } = show({ logs: [entry(1)], showEntityName: true, onEntityClick });
    await fireEvent.click(screen.getByTitle("Open Ann"));
    expect(onEntityClick).toHaveBeenCalledWith(7);
    // Only the changed prop is passed; finding the sender afterwards shows that logs kept its
    // earlier value.
    await view.rerender({ showEntityName: false });
    expect(screen.getByText("sender1@example.com")).toBeTruthy();
    await close(view);
  });

  it("marks a recovery as running until the caller's call ends, also when it fails", async () => {
    // finish is assigned inside onUndelete, so it can be called only after the click on Recover.
    let finish!: (error?: Error) => void;
    const onUndelete = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve()))),
    );
    const { view } = show({ logs: [entry(1)], onUndelete });
    await fireEvent.click(screen.getByText("Recover"));
    expect(onUndelete).toHaveBeenCalledWith(1);
    // While the call runs the label is replaced by an ellipsis and the button is disabled, which
    // keeps a second click from starting another recovery.
    const button = screen.getByText("…");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    finish(new Error("refused"));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByText("Recover")).toBeTruthy();
    await close(view);
  });

  it("highlights exactly the two new records for 1.5 s", async () => {
    const { view } = show({ logs: [entry(1), entry(2)] });
    // Both old ids are still present, so the change counts as grown, and the fresh ids are 4 and
    // 3.
    await view.rerender({ logs: [entry(4), entry(3), entry(1), entry(2)] });
    await tick();
    const lit = () => rows().filter((row) => row.classList.contains("highlight")).length;
    expect(lit()).toBe(2);
    // The two steps pin the end of the highlight to HIGHLIGHT_MS: still lit at 1499 ms and gone at
    // 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(lit()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(lit()).toBe(0);
    await close(view);
  });

  it("takes a list with fewer than half the old records as a new one: nothing lit, back to the top", async () => {
    const many = Array.from({ length: 100 }, (_, i) => entry(i + 1));
    const { view } = show({ logs: many });
    const scroller = document.querySelector(".scroller") as HTMLDivElement;
    scroller.scrollTop = 2800;
    await fireEvent.scroll(scroller);
    // Scroll 2800 is row 50; minus 5 rows of overscan the window starts at index 45, which holds
    // id 46.
    expect(rows()[0]!.textContent).toContain("Subject 46");
    // Ids 1 to 40 stay and ten new ones arrive. Keeping 40 of 100 is below 50, so the list counts
    // as replaced, although a smaller loss would have lit the ten.
    await view.rerender({
      logs: [...many.slice(0, 40), ...Array.from({ length: 10 }, (_, i) => entry(500 + i))],
    });
    expect(rows().some((row) => row.classList.contains("highlight"))).toBe(false);
    expect(scroller.scrollTop).toBe(0);
    expect(rows()[0]!.textContent).toContain("Subject 1");
    await close(view);
  });

  // A found body is shown in the body viewer's frame, whose document only a browser renders.
  const shownIn = (text: string) => () => expect(screen.getByText(text)).toBeTruthy();
  const framed = (html: string) => () =>
    expect(screen.getByTitle<HTMLIFrameElement>("Email body").getAttribute("srcdoc")).toContain(html);
  // A null answer and a thrown error must lead to different messages: the first means the e-mail
  // is gone, the second that loading failed.
  it.each<[string, FakeBridgeOverrides["previewActionLogEmail"], () => void]>([
    ["gone from the server", null, shownIn("Email no longer available on server.")],
    [
      "failing",
      () => {
        throw new Error("down");
      },
      shownIn("Failed to load email preview."),
    ],
    [
      "found",
      { body_html: "<p>Hi <b>there</b><script>x()</script></p>", body_text: null },
      framed("<p>Hi <b>there</b></p>"),
    ],
  ])("previews an e-mail that is %s", async (_, answer, check) => {
    const { bridge, view } = show(
      { logs: [entry(1, { action: "auto_move", folder: "INBOX", target_folder: "Old" })] },
      {
        previewActionLogEmail: answer,
      },
    );
    await fireEvent.click(screen.getByTitle("Preview email"));
    // The arguments are the record's Message-ID, action, source folder and target folder. They are
    // checked before time advances, so the request has to go out with the click itself.
    expect(bridge.previewActionLogEmail).toHaveBeenCalledWith("<m1@x>", "auto_move", "INBOX", "Old");
    await vi.advanceTimersByTimeAsync(0);
    // In the found case the expected HTML is one unbroken string, so a script element left between
    // the bold text and the closing tag would make the match fail.
    check();
    await fireEvent.keyDown(window, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    await close(view);
  });

  it("drops a preview answer that comes after the modal closed", async () => {
    // The resolver is kept so that the test decides when the answer arrives, here after the modal
    // has closed.
    let answer!: (value: { body_html: null; body_text: string }) => void;
    const { view } = show(
      { logs: [entry(1)] },
      { previewActionLogEmail: () => new Promise((resolve) => (answer = resolve)) },
    );
    await fireEvent.click(screen.getByTitle("Preview email"));
    expect(screen.getByText("Loading preview...")).toBeTruthy();
    await fireEvent.click(screen.getByTitle("Close"));
    answer({ body_html: null, body_text: "late" });
    // Without this step the late answer would not have been handled yet, and the checks below
    // would pass without proving anything.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByText("late")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    await close(view);
  });
});
