/*
 * Mounts the Search view on a fake bridge and works it as a user would, through typing, clicks,
 * keys and scrolling, then looks at the status line, the drawn rows, the bridge calls and local
 * storage. The clock is faked, so a test moves time itself to get past the typing pause and to let
 * answers arrive. Storage is emptied around each test, because the order and the recent list are
 * read from it when the view opens. The last block drives the state class directly, without a
 * view.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SearchHit, SearchResponse } from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { SearchState } from "./search-state.svelte.js";
import SearchView from "./search-view.svelte";

/**
 * A complete search hit whose texts carry its id, so a test can tell rows apart. The changes are
 * spread last and win over the defaults.
 */
function hit(id: number, change: Partial<SearchHit> = {}): SearchHit {
  return {
    id,
    message_id: `<m${id}@x>`,
    subject: `Invoice ${id}`,
    from_address: `ann${id}@x.test`,
    to_addresses: "[]",
    cc_addresses: "[]",
    date: "2024-03-05 10:00:00",
    read: 1,
    replied: 0,
    pinned: 0,
    locked: 0,
    entity_id: 7,
    entity_uuid: "u7",
    entity_name: `Ann ${id}`,
    provider_account_id: 1,
    account_name: "Work",
    account_color: "#3b82f6",
    linked_accounts: null,
    attachment_count: 0,
    has_tags: 0,
    failed_op_type: null,
    auto_action_pending: null,
    useful_headers: null,
    in_sent: 0,
    in_received: 1,
    snippet: `the \uE000invoice\uE001 ${id}`,
    ...change,
  };
}

/**
 * The total may exceed the number of hits, as when the service finds more than it returns; the
 * status line then adds how many are shown.
 */
const answer = (ids: number[], totalCount = ids.length): SearchResponse => ({
  results: ids.map((id) => hit(id)),
  totalCount,
});

/** A searchEmails whose answers the test releases one by one. */
function heldSearches() {
  // Calls are kept in the order they were made, so a test can answer the second before the first.
  const calls: { args: unknown[]; resolve: (r: SearchResponse) => void; reject: (e: Error) => void }[] = [];
  const searchEmails = (...args: unknown[]) =>
    new Promise<SearchResponse>((resolve, reject) => calls.push({ args, resolve, reject }));
  return { calls, searchEmails };
}

/**
 * The overrides are spread last, so a test replaces just the bridge answers it cares about.
 */
function show(overrides: FakeBridgeOverrides = {}, props: { onOpenSettings?: (tab: string) => void } = {}) {
  const bridge = installFakeBridge({
    searchEmails: answer([1, 2]),
    // Failing by default keeps the coverage at its built-in 10 years unless a test supplies a
    // policy.
    getRetentionPolicy: () => Promise.reject(new Error("getRetentionPolicy is not available yet")),
    fetchEmailBody: { body_html: "<p>Hello</p>", body_text: "Hello" },
    ...overrides,
  });
  const view = renderTracked(SearchView, props, { bridge });
  return { bridge, view };
}

const box = () => screen.getByRole("searchbox", { name: "Search email keywords" });
/**
 * Whitespace is collapsed so that a count line put together from several pieces compares as one
 * plain string.
 */
const status = () => screen.getByTestId("search-status").textContent?.replace(/\s+/g, " ").trim();
/**
 * These are the rows drawn at the moment, not the whole result list, which is longer once it
 * exceeds the visible range.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>("[data-testid=search-results] .row")];
/**
 * Replaces the whole text in one input event: typing "abc" here is one change, not three.
 */
const type = (text: string) => fireEvent.input(box(), { target: { value: text } });
/**
 * Moves the clock by nothing, which lets the callbacks of settled promises run without using up
 * any of the typing pause.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Pending answers are let in first, so they land while the view still exists and not during the
 * check that follows its removal.
 */
async function close(view: { destroyAndCheck(): void }) {
  await flush();
  view.destroyAndCheck();
}

beforeEach(() => {
  // Must come before the view is mounted, or the typing pause would be set on the real clock and
  // advancing the fake one would not end it.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("typing in the query box", () => {
  it("asks for two characters, then searches once 250 ms after the last keystroke", async () => {
    const { bridge, view } = show();
    expect(status()).toBe("Type to search");
    await type("a");
    expect(status()).toBe("Type 2+ characters");
    // Far longer than the pause, to show that one character sets no timer at all.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bridge.searchEmails).not.toHaveBeenCalled();

    await type("ab");
    expect(status()).toBe("Searching…");
    // The timer of "ab" is due at 250 ms. The change at 200 ms cancels it and starts a new pause,
    // so the search is due at 450: nothing yet at 449, one call a millisecond later.
    await vi.advanceTimersByTimeAsync(200);
    await type("abc");
    await vi.advanceTimersByTimeAsync(249);
    expect(bridge.searchEmails).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.searchEmails).toHaveBeenCalledTimes(1);
    expect(bridge.searchEmails).toHaveBeenCalledWith("abc", "all", 5000, "date_desc");
    await flush();
    expect(status()).toBe("2 results");
    expect(rows().map((r) => r.querySelector(".subject")?.textContent)).toEqual(["Invoice 1", "Invoice 2"]);
    // Read as HTML, not as text, to see that the match marks have become mark elements.
    expect(rows()[0]!.querySelector(".snippet")?.innerHTML).toBe("the <mark>invoice</mark> 1");
    await close(view);
  });

  it("sends nothing when the text falls back below two characters within the pause", async () => {
    const { bridge, view } = show();
    await type("ab");
    await vi.advanceTimersByTimeAsync(100);
    // This change cancels the timer that "ab" had started; without that, the earlier search would
    // still go out 150 ms later.
    await type("a");
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bridge.searchEmails).not.toHaveBeenCalled();
    expect(status()).toBe("Type 2+ characters");
    expect(rows()).toEqual([]);
    await close(view);
  });

  it("applies only the latest search's answer, in whatever order the answers come", async () => {
    const held = heldSearches();
    const { view } = show({ searchEmails: held.searchEmails });
    await type("inv");
    await vi.advanceTimersByTimeAsync(250);
    // Choosing a scope searches without a pause, so two searches are now out and the newer one
    // holds the latest number.
    await fireEvent.click(screen.getByRole("button", { name: "Subject" }));
    expect(held.calls.map((c) => c.args[1])).toEqual(["all", "subject"]);
    held.calls[1]!.resolve(answer([2]));
    await flush();
    // The older answer arrives last. Its three hits would replace the one shown if the order of
    // arrival decided.
    held.calls[0]!.resolve(answer([1, 3, 4]));
    await flush();
    expect(rows().map((r) => r.dataset.emailId)).toEqual(["2"]);
    expect(status()).toBe("1 result");
    await close(view);
  });

  it("drops the answer of a search that was out when the box was cleared: the list stays empty", async () => {
    const held = heldSearches();
    const { view } = show({ searchEmails: held.searchEmails });
    await type("invoice");
    await vi.advanceTimersByTimeAsync(250);
    // Clearing sends no search of its own, yet it moves the counter, which makes the outstanding
    // answer stale. Nothing has been remembered here, so the recent list with its own Clear button
    // is absent and the name matches one button.
    await fireEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(box()).toHaveProperty("value", "");
    held.calls[0]!.resolve(answer([1, 2]));
    await flush();
    expect(rows()).toEqual([]);
    expect(status()).toBe("Type to search");
    await close(view);
  });

  it("sends no over-long query and says why", async () => {
    const { bridge, view } = show();
    await type("x".repeat(1001));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(status()).toBe("Search text is too long");
    // A scope click skips the typing pause, so this checks that the refusal also holds on that
    // path.
    await fireEvent.click(screen.getByRole("button", { name: "Body" }));
    // 33 words of four letters come to 164 characters with the spaces, far shorter than the first
    // text, so here the number of words causes the refusal.
    await type(Array(33).fill("word").join(" "));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(status()).toBe("Search text is too long");
    expect(bridge.searchEmails).not.toHaveBeenCalled();
    await close(view);
  });

  it("keeps what was shown when a search fails", async () => {
    let fail = false;
    const { view } = show({
      searchEmails: () => (fail ? Promise.reject(new Error("store busy")) : answer([1, 2], 9)),
    });
    await type("invoice");
    await vi.advanceTimersByTimeAsync(250);
    // The fake reads the flag at each call, so the first search has succeeded and the next one
    // fails.
    fail = true;
    await fireEvent.click(screen.getByRole("button", { name: "Relevance" }));
    await flush();
    // A failure ends the loading state and leaves results and total alone: 9 found, 2 of them
    // shown.
    expect(status()).toBe("9 results · top 2");
    expect(rows()).toHaveLength(2);
    await close(view);
  });
});

describe("the result list", () => {
  it("draws only the rows in view and five beyond each edge, and goes back to the top on a new answer", async () => {
    const ids = Array.from({ length: 300 }, (_, i) => i + 1);
    const { view } = show({ searchEmails: answer(ids) });
    await type("invoice");
    await vi.advanceTimersByTimeAsync(250);
    const scroller = screen.getByTestId("search-results");
    // The spacer has the height of all 300 rows, 31,200 px, so the scroll bar fits the full list
    // although few rows exist.
    expect(scroller.querySelector<HTMLElement>(".spacer")!.style.height).toBe(`${300 * 104}px`);
    // Unmeasured, the visible height is taken as 600 px: 6 rows, plus 10.
    expect(rows().map((r) => Number(r.dataset.emailId))).toEqual(ids.slice(0, 16));
    // Row 100 is at the top edge, so drawing starts five earlier at index 95 and ends before 111,
    // again 16 rows. The event is fired by hand so that the view takes up the new position.
    scroller.scrollTop = 104 * 100;
    await fireEvent.scroll(scroller);
    expect(rows().map((r) => Number(r.dataset.emailId))).toEqual(ids.slice(95, 111));
    // The drawn block is pushed down by the rows left out above it, 95 × 104 = 9,880 px, so that
    // they appear at their true place.
    expect(scroller.querySelector<HTMLElement>(".rows")!.style.transform).toBe(`translateY(${95 * 104}px)`);
    // The answer holds the same ids as before, so the return to the top comes from its arrival and
    // not from a change in the rows.
    await fireEvent.click(screen.getByRole("button", { name: "Oldest" }));
    await flush();
    expect(scroller.scrollTop).toBe(0);
    expect(rows()[0]!.dataset.emailId).toBe("1");
    await close(view);
  });
});

describe("scopes and orders", () => {
  // The minimum of two characters holds back typing alone. A chosen scope or order needs just a
  // query that is not blank, and the calls are checked without moving the clock.
  it("searches a one-character query at once when a scope or an order is chosen, and keeps the order", async () => {
    const { bridge, view } = show();
    await type("a");
    await fireEvent.click(screen.getByRole("button", { name: "From" }));
    expect(bridge.searchEmails).toHaveBeenLastCalledWith("a", "from", 5000, "date_desc");
    await fireEvent.click(screen.getByRole("button", { name: "Oldest" }));
    expect(bridge.searchEmails).toHaveBeenLastCalledWith("a", "from", 5000, "date_asc");
    expect(localStorage.getItem("search.sort")).toBe("date_asc");
    // The one in force searches again too.
    await fireEvent.click(screen.getByRole("button", { name: "Oldest" }));
    // One call for From and two for Oldest: choosing the order already in force is not skipped.
    expect(bridge.searchEmails).toHaveBeenCalledTimes(3);
    await close(view);
  });

  it("opens on the stored order, or on Newest for an unknown one", async () => {
    // Stored before mounting, since the order is read when the view opens.
    localStorage.setItem("search.sort", "rank");
    const first = show();
    expect(screen.getByRole("button", { name: "Relevance" }).getAttribute("aria-pressed")).toBe("true");
    // The first view has to go before the second is mounted, as a lookup by role and name fails
    // when two buttons match.
    await close(first.view);
    localStorage.setItem("search.sort", "bm25()");
    const second = show();
    expect(screen.getByRole("button", { name: "Newest" }).getAttribute("aria-pressed")).toBe("true");
    await close(second.view);
  });

  it("shows the coverage for Everything and Body only: 10 years when the policy cannot be read", async () => {
    const onOpenSettings = vi.fn();
    const { view } = show({}, { onOpenSettings });
    // Lets the policy request fail, so the text checked next is the one that remains after the
    // failure.
    await flush();
    // Only the year is compared, so the test does not depend on the day it runs.
    const year = new Date().getFullYear() - 10;
    expect(screen.getByTestId("search-coverage").textContent).toContain(`${year} to present`);
    await fireEvent.click(screen.getByRole("button", { name: "Adjust coverage →" }));
    expect(onOpenSettings).toHaveBeenCalledWith("storage");
    await fireEvent.click(screen.getByRole("button", { name: "Subject" }));
    expect(screen.queryByTestId("search-coverage")).toBeNull();
    await fireEvent.click(screen.getByRole("button", { name: "Body" }));
    expect(screen.queryByTestId("search-coverage")).not.toBeNull();
    await close(view);
  });

  it("reads the retention policy's text range when it is there", async () => {
    // The two values differ on purpose: 2 would give a date, so the unlimited text shows that
    // textYears is the one used.
    const { view } = show({ getRetentionPolicy: { htmlYears: 2, textYears: 9999 } });
    await flush();
    expect(screen.getByTestId("search-coverage").textContent).toContain("All cached emails");
    await close(view);
  });
});

describe("recent searches", () => {
  it("remembers a search on Enter and on opening a result, re-runs one and clears them", async () => {
    const { bridge, view } = show({ searchEmails: answer([1, 2], 12_000) });
    await type("invoice");
    // Enter comes within the typing pause, before any answer, so there is no result count to store
    // yet.
    await fireEvent.keyDown(box(), { key: "Enter" });
    // Nothing was answered yet: nothing to remember.
    expect(localStorage.getItem("search.recent")).toBeNull();
    await vi.advanceTimersByTimeAsync(250);
    // Now the search has been answered, and Enter stores it under the scope Everything.
    await fireEvent.keyDown(box(), { key: "Enter" });
    await fireEvent.click(screen.getByRole("button", { name: "Subject" }));
    await flush();
    // Opening a result stores the search too. The scope is Subject by now, so it becomes a second
    // entry, placed first, instead of replacing the one from Enter.
    await fireEvent.click(rows()[0]!);
    const stored = JSON.parse(localStorage.getItem("search.recent")!) as { query: string; scope: string }[];
    expect(stored.map((r) => `${r.query}/${r.scope}`)).toEqual(["invoice/subject", "invoice/all"]);
    // Lookups are confined to this block because the query box has a Clear button as well.
    const block = within(screen.getByTestId("recent-searches"));
    expect(block.getAllByRole("button", { name: /invoice/ })[0]!.textContent).toContain("12,000");

    // Empties the box so that the text seen after the click can only have come from the stored
    // entry.
    await type("");
    // The second entry is invoice/all. Running it again restores both its text and its scope,
    // which had been Subject, and searches without a pause.
    await fireEvent.click(block.getAllByRole("button", { name: /invoice/ })[1]!);
    expect(box()).toHaveProperty("value", "invoice");
    expect(bridge.searchEmails).toHaveBeenLastCalledWith("invoice", "all", 5000, "date_desc");
    await fireEvent.click(block.getByRole("button", { name: "Clear" }));
    expect(screen.queryByTestId("recent-searches")).toBeNull();
    // Clearing removes the key itself; an empty list is not written in its place.
    expect(localStorage.getItem("search.recent")).toBeNull();
    await close(view);
  });

  it("takes a stored list that is not a list as empty", async () => {
    // Valid JSON, but an object: it parses without an error, so the check for an array is what
    // turns it away.
    localStorage.setItem("search.recent", '{"query":"x"}');
    const { view } = show();
    expect(screen.queryByTestId("recent-searches")).toBeNull();
    await close(view);
  });
});

describe("the reading pane", () => {
  it("opens the hit with its fetched body, tells the back end, sets the page hook and withdraws both on close", async () => {
    const { bridge, view } = show();
    // Looked up anew at each use, because the view replaces the page's hook while it is open and
    // sets it to null on closing.
    const hook = () => (window as unknown as { __getSelectedEmailHtml: unknown }).__getSelectedEmailHtml;
    expect(screen.getByText("Search your emails")).toBeTruthy();
    await type("invoice");
    await vi.advanceTimersByTimeAsync(250);
    expect(screen.getByText("Select a result to read")).toBeTruthy();
    await fireEvent.click(rows()[1]!);
    // Lets the body arrive; the hook's HTML checked below is that of the fetched body.
    await flush();
    expect(bridge.fetchEmailBody).toHaveBeenCalledWith(2);
    const pane = screen.getByTestId("email-viewer");
    expect(pane.dataset.emailId).toBe("2");
    expect(bridge.notifyEmailSelected).toHaveBeenLastCalledWith(2);
    expect((hook() as () => string)()).toBe("<p>Hello</p>");

    // A body once kept is not fetched again; a new answer keeps the selection while the hit stays.
    await fireEvent.click(screen.getByRole("button", { name: "Relevance" }));
    await flush();
    expect(bridge.fetchEmailBody).toHaveBeenCalledTimes(1);
    expect(
      rows()
        .find((r) => r.dataset.emailId === "2")
        ?.getAttribute("aria-current"),
    ).toBe("true");

    // Removing the view must undo what it set outside itself: the back end is told that nothing is
    // selected, and the hook is cleared.
    await close(view);
    expect(bridge.notifyEmailSelected).toHaveBeenLastCalledWith(null);
    expect(hook()).toBeNull();
  });

  it("clears the selection when a new answer no longer holds the hit", async () => {
    let ids = [1, 2];
    // A function, so that each search reads the ids as they are at that moment and the second
    // answer can differ from the first.
    const { view } = show({ searchEmails: () => answer(ids) });
    await type("invoice");
    await vi.advanceTimersByTimeAsync(250);
    await fireEvent.click(rows()[1]!);
    // Hit 2, the selected one, is missing from the next answer. A selection kept past that would
    // point at a row that no longer exists.
    ids = [1];
    await fireEvent.click(screen.getByRole("button", { name: "Oldest" }));
    await flush();
    expect(screen.queryByRole("region", { name: "Reading pane" })).toBeNull();
    expect(screen.getByText("Select a result to read")).toBeTruthy();
    await close(view);
  });

  it("shows that nothing matched", async () => {
    const { view } = show({ searchEmails: answer([]) });
    // The spaces around the word are there to show that the message quotes the trimmed query.
    await type("  zephyr ");
    await vi.advanceTimersByTimeAsync(250);
    expect(status()).toBe("No results");
    expect(screen.getByText("No emails match “zephyr”")).toBeTruthy();
    expect(screen.getByText("Try a different term or widen the scope")).toBeTruthy();
    await close(view);
  });
});

describe("what the reading pane reports", () => {
  it("takes a removed hit out of the results and the selection, keeping the total; a change searches again quietly", async () => {
    // A total of 40 with three hits makes the two distinguishable after a removal. The null body
    // is a valid answer that is simply not kept.
    const bridge = installFakeBridge({ searchEmails: answer([1, 2, 3], 40), fetchEmailBody: null });
    // The state is used without being opened, so it runs on its defaults and reads nothing from
    // storage.
    const state = new SearchState(bridge);
    state.setQuery("invoice");
    await vi.advanceTimersByTimeAsync(250);
    state.select(2);
    state.removeHit(2);
    expect(state.results.map((r) => r.id)).toEqual([1, 3]);
    expect(state.selected).toBeNull();
    // The total stays as the service last gave it; a removal takes away the row and does not count
    // down.
    expect(state.total).toBe(40);

    state.refreshAfterChange();
    // Checked before the answer is let in, while the search is still out: a refresh must not bring
    // up the searching text over results that remain visible.
    expect(state.loading).toBe(false);
    expect(bridge.searchEmails).toHaveBeenCalledTimes(2);
    await flush();
    // The fake still returns all three hits, so 2 is back: the new answer replaces the list and
    // removals are not remembered.
    expect(state.results.map((r) => r.id)).toEqual([1, 2, 3]);
    state.close();
  });
});
