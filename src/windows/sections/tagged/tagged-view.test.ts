/*
 * Drives the Tagged section through its rail, filter chips, list and reader, on a bridge whose
 * answers a test can replace. `open` renders the view over two tags and an empty list; `lastQuery`
 * then reads the filter most recently sent, which is how the tests follow a click through to the
 * back end. The later tests swap in function answers, to settle loads out of order or to change
 * the stored mail between loads.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailTag, TaggedEmail, TaggedEmailQuery } from "../../../contract/records/index.js";
import { resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import TaggedView from "./tagged-view.svelte";

const work = { uuid: "t-work", name: "Work", color: "#22c55e", sort_order: 0 };
const home = { uuid: "t-home", name: "Home", color: "#ef4444", sort_order: 1 };
/**
 * A tag on an e-mail carries its id as `tag_uuid`, whereas the definitions above use `uuid`; both
 * must hold the same value to mean the same tag.
 */
const workTag: EmailTag = { tag_uuid: "t-work", name: "Work", color: "#22c55e" };
const email = (id: number, subject: string): TaggedEmail => ({
  id,
  subject,
  from_address: "ann@example.com",
  entity_name: null,
  date: "2026-03-01 10:00:00",
});

const flush = () => vi.advanceTimersByTimeAsync(0);

function open(overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getTagDefinitions: [work, home],
    getEmailTagCounts: [{ uuid: "t-work", name: "Work", color: "#22c55e", count: 2 }],
    getTaggedEmailCount: 3,
    getTaggedEmails: [],
    getEmailTagsByIds: {},
    ...overrides,
  });
  renderTracked(TaggedView, {}, { bridge });
  return bridge;
}

/**
 * Gives the first argument of the latest list call, or undefined when no call was made yet.
 */
const lastQuery = (bridge: ReturnType<typeof open>): TaggedEmailQuery | undefined =>
  bridge.getTaggedEmails.mock.calls.at(-1)?.[0];
/**
 * Matches by part of the text, because a rail row shows its count as well as its name.
 */
const railRow = (name: string) =>
  screen.getAllByTestId("tagged-rail-row").find((row) => row.textContent?.includes(name))!;

beforeEach(() => {
  vi.useFakeTimers();
  resetRefreshForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("TaggedView", () => {
  it("shows the rail's counts from the back end and the empty list", async () => {
    const bridge = open();
    await flush();
    // With no filter the query is an empty object, without keys set to undefined.
    expect(lastQuery(bridge)).toStrictEqual({});
    expect(railRow("Work").textContent).toContain("2");
    // Home has no entry in the counts answer and must show zero rather than a blank.
    expect(railRow("Home").textContent).toContain("0");
    expect(screen.getByText("Tag emails from the email view to see them here")).toBeTruthy();
  });

  it("sends one tag with any, offers ANY and ALL from two tags, and keeps all with one left", async () => {
    const bridge = open();
    await flush();
    await fireEvent.click(railRow("Work"));
    await flush();
    expect(lastQuery(bridge)).toStrictEqual({ tagUuids: ["t-work"], match: "any" });
    expect(screen.queryByRole("button", { name: "ALL" })).toBeNull();
    await fireEvent.click(railRow("Home"));
    await fireEvent.click(screen.getByRole("button", { name: "ALL" }));
    await flush();
    expect(lastQuery(bridge)).toStrictEqual({ tagUuids: ["t-work", "t-home"], match: "all" });
    // The chips stand in the order of choosing, so the first one belongs to Work and Home stays
    // chosen.
    await fireEvent.click(screen.getAllByRole("button", { name: "Remove filter" })[0]!);
    await flush();
    // Going back to one tag hides the ANY and ALL buttons but keeps "all" in the query.
    expect(lastQuery(bridge)).toStrictEqual({ tagUuids: ["t-home"], match: "all" });
    expect(screen.queryByRole("button", { name: "ALL" })).toBeNull();
    // An empty list under a filter shows a different hint from the one shown with no filter set.
    expect(screen.getByText("Try a different tag or date range")).toBeTruthy();
  });

  it("keeps the newer list when two loads answer in the wrong order", async () => {
    const answers: ((list: TaggedEmail[]) => void)[] = [];
    const bridge = open({
      // The resolvers are collected in the order of the requests, so the test decides when a load
      // answers.
      getTaggedEmails: () => new Promise<TaggedEmail[]>((resolve) => answers.push(resolve)),
      getEmailTagsByIds: (ids) => Object.fromEntries(ids.map((id) => [id, [workTag]])),
    });
    await flush();
    // Answers the opening load and takes it off the queue, which leaves just the loads of the two
    // clicks for the destructuring below.
    answers.shift()?.([]);
    await fireEvent.click(railRow("Work"));
    await fireEvent.click(railRow("Home"));
    await flush();
    expect(bridge.getTaggedEmails).toHaveBeenCalledTimes(3);
    const [older, newer] = answers;
    // The second click's load answers first; the first click's answer then comes late and must not
    // replace the list.
    newer?.([email(2, "Newer")]);
    await flush();
    older?.([email(1, "Older")]);
    await flush();
    expect(screen.getAllByTestId("tagged-row").map((row) => row.textContent)).toEqual([
      expect.stringContaining("Newer"),
    ]);
  });

  it("keeps the open e-mail in the reader when a reload no longer lists it", async () => {
    // The answers below are functions that read these variables when called, so changing them
    // later alters what the next load returns.
    let listed = [email(1, "Budget")];
    let tags: EmailTag[] = [workTag];
    const bridge = open({
      getTaggedEmails: () => listed,
      getEmailTagsByIds: () => ({ 1: tags }),
      getEmailTags: () => tags,
      removeEmailTag: undefined,
    });
    await flush();
    await fireEvent.click(screen.getByTestId("tagged-row"));
    await fireEvent.click(screen.getByRole("button", { name: "+ Tag" }));
    await flush();
    // The stored state changes before the click, so that the reload after the removal already
    // finds the e-mail gone from the list.
    listed = [];
    tags = [];
    await fireEvent.click(screen.getByRole("button", { name: "Work" }));
    await flush();
    expect(bridge.removeEmailTag).toHaveBeenCalledWith(1, "t-work");
    expect(screen.queryByTestId("tagged-row")).toBeNull();
    // The row has left the list, yet the reader still shows the e-mail, with its tags brought up
    // to date.
    expect(screen.getByRole("heading", { name: "Budget" })).toBeTruthy();
    expect(screen.getByTestId("tagged-reader-tags").textContent).not.toContain("Work");
  });
});
