/*
 * Mounts the entity header and the contact search bar over a fake bridge and drives them as a user
 * would, then checks the page, the bridge calls and the shared entity stores. The stores are
 * module state that outlives a test, so they are reset before each one, and rows or a selection
 * are set before the view is rendered. Time is faked, so debounced and animated steps move on only
 * when a test advances the clock.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EntityRow } from "../../../contract/records/index.js";
import * as entityStores from "../../core/entities/entity-stores.js";
import { entities, entitySort, resetEntityListForTests, selectedEntity } from "../../core/entities/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { stubElementAnimations } from "../../core/testing/animations.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import ContactSearchBar from "./contact-search-bar.svelte";
import EntityHeader from "./entity-header.svelte";

/**
 * Half a second of fake time is longer than the 300 ms search pause, and awaiting it also lets
 * bridge answers arrive.
 */
const settle = () => vi.advanceTimersByTimeAsync(500);

beforeEach(() => {
  vi.useFakeTimers();
  stubElementAnimations();
  // Tests here leave rows, a selection and a sort order behind in the stores; without the reset
  // the next test would start from them.
  resetEntityListForTests();
  resetRefreshForTests();
});
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last, so a test replaces single answers and keeps the defaults for the
 * rest.
 */
function showHeader(entity: EntityRow, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    ensureDomainResolved: { status: "resolved", company_name: "Brightline" },
    getEntities: [],
    getEntityCounts: { total: 0 },
    // Echoes the asked id, so a test can tell from the selected entity which one was requested.
    getEntity: (id) => entityRow(id),
    getTagDefinitions: [],
    ...overrides,
  });
  const view = renderTracked(
    EntityHeader,
    { entity, entityTags: [] },
    { bridge, stores: { ...entityStores } },
  );
  return { bridge, view };
}

const priya = entityRow(1, { name: "Priya Raman", address: "priya@brightline.example", email_count: 1 });

describe("EntityHeader", () => {
  it("shows a company's domain and member count, and offers no merge", async () => {
    const acme = entityRow(3, {
      name: "Acme",
      is_company: 1,
      address: null,
      domain: "acme.example",
      members: [{ id: 4, name: "Ann", address: "ann@acme.example", merged_into: null }],
    });
    const { bridge, view } = showHeader(acme);
    await settle();
    expect(screen.getByText("acme.example")).toBeTruthy();
    // One entry in members gives the singular "address"; the company's own address is null and is
    // not what gets counted.
    expect(screen.getByTitle("1 address on this domain")).toBeTruthy();
    expect(screen.queryByTitle("Merge into another contact")).toBeNull();
    // Checked after settling, so that a request sent late would be caught as well.
    expect(bridge.ensureDomainResolved).not.toHaveBeenCalled();
    view.destroyAndCheck();
  });

  // The refusals follow asksForInferredCompany: merged_into set to 9 marks a merged-away person,
  // and a company_uuid of "acme" differs from the person's own uuid.
  it.each<[string, Partial<EntityRow>, boolean]>([
    ["a plain person shows the inferred company", {}, true],
    ["a merged-away person never asks for one", { merged_into: 9 }, false],
    ["a member of another company never asks for one", { company_uuid: "acme" }, false],
  ])("%s", async (_, fields, shown) => {
    const { bridge, view } = showHeader({ ...priya, ...fields });
    await settle();
    expect(bridge.ensureDomainResolved).toHaveBeenCalledTimes(shown ? 1 : 0);
    // A missing element gives undefined through the optional chain, which becomes null here, so
    // one assertion covers both the shown and the hidden case.
    expect(screen.queryByTestId("inferred-company")?.textContent ?? null).toBe(
      shown ? "at Brightline" : null,
    );
    if (shown) {
      expect(screen.getByTestId("inferred-company").title).toContain("(inferred on this computer)");
    }
    view.destroyAndCheck();
  });

  it("composes on a plain click of the address, not after a drag", async () => {
    const { bridge, view } = showHeader(priya);
    await settle();
    const address = screen.getByTitle("Click to compose, or select to copy");
    // From 10 to 20 is 10 px, over the 3 px of CLICK_SLOP_PX, so this counts as a drag. The second
    // pair moves 1 px and composes. The press has to be fired again, since the distance is
    // measured from the latest one.
    await fireEvent.mouseDown(address, { clientX: 10 });
    await fireEvent.click(address, { clientX: 20 });
    expect(bridge.openCompose).not.toHaveBeenCalled();
    await fireEvent.mouseDown(address, { clientX: 10 });
    await fireEvent.click(address, { clientX: 11 });
    expect(bridge.openCompose).toHaveBeenCalledWith({ to: "priya@brightline.example" });
    await settle();
    view.destroyAndCheck();
  });

  it("merges through the tray, and keeps the tray with an error when the merge fails", async () => {
    // Merge candidates are rows of the loaded list, so the store has to hold them before the tray
    // is searched. Bob is there as a row the query must leave out.
    entities.set([priya, entityRow(2, { name: "Priya R.", email_count: 2 }), entityRow(5, { name: "Bob" })]);
    // The bridge function reads this flag at each call, so the same mounted header first sees a
    // failure and then a success.
    let fail = true;
    const { bridge, view } = showHeader(priya, {
      mergeEntities: () => (fail ? Promise.reject(new Error("Priya R. is a company")) : undefined),
    });
    await settle();
    await fireEvent.click(screen.getByTitle("Merge into another contact"));
    await settle();
    const search = screen.getByLabelText<HTMLInputElement>("Search contacts to merge into");
    // Opening the tray moves the focus to its search field, so the user can type straight away.
    expect(document.activeElement).toBe(search);
    await fireEvent.input(search, { target: { value: "zed" } });
    expect(screen.getByText("No contacts match “zed”.")).toBeTruthy();
    await fireEvent.input(search, { target: { value: "priya" } });
    // The escaped dot matters: an unescaped one would match any character, and "Priya Raman" would
    // fit the pattern too.
    await fireEvent.click(screen.getByRole("button", { name: /Priya R\./ }));
    // The count is that of the entity being merged away, 1, and not the target's 2 or the sum 3.
    // The two dots at the end are the one in the name and the one closing the sentence.
    expect(screen.getByText(/combine under/).textContent?.replace(/\s+/g, " ")).toContain(
      "1 email combine under Priya R..",
    );
    await fireEvent.click(screen.getByRole("button", { name: "Merge" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Merge failed: Priya R. is a company");
    // A failed merge must leave the selection alone, and the tray stays open so that the same
    // button can be pressed again below.
    expect(get(selectedEntity)).toBeNull();
    fail = false;
    await fireEvent.click(screen.getByRole("button", { name: "Merge" }));
    await settle();
    // The absorbed entity comes first and the keeper second. The earlier failed attempt was a call
    // too, hence the check of the last one.
    expect(bridge.mergeEntities).toHaveBeenLastCalledWith(1, 2);
    expect(get(selectedEntity)?.id).toBe(2);
    expect(screen.queryByTestId("merge-tray")).toBeNull();
    view.destroyAndCheck();
  });

  it("closes the merge tray and forgets the target when the entity changes", async () => {
    entities.set([priya, entityRow(2, { name: "Priya R." })]);
    const { view } = showHeader(priya);
    await settle();
    await fireEvent.click(screen.getByTitle("Merge into another contact"));
    await fireEvent.input(screen.getByLabelText("Search contacts to merge into"), {
      target: { value: "priya" },
    });
    // Picking a target leads to the confirm step, which gives the rerenders below a state to keep
    // or to lose.
    await fireEvent.click(screen.getByRole("button", { name: /Priya R\./ }));
    // a refreshed record of the same entity keeps the tray and its target
    await view.rerender({ entity: { ...priya, priority: 1 } });
    await settle();
    expect(screen.getByText("Confirm merge")).toBeTruthy();
    // A different id, unlike the new object with the same id above, must drop the tray: a target
    // kept here would be merged with the wrong entity.
    await view.rerender({ entity: entityRow(7, { name: "Other" }) });
    await settle();
    expect(screen.queryByTestId("merge-tray")).toBeNull();
    view.destroyAndCheck();
  });

  it("the Dashboard button clears the selection", async () => {
    selectedEntity.set(priya);
    const { view } = showHeader(priya);
    await fireEvent.click(screen.getByTitle("Back to dashboard"));
    expect(get(selectedEntity)).toBeNull();
    // Lets the work started by rendering and by the click finish before the view is destroyed.
    await settle();
    view.destroyAndCheck();
  });
});

describe("ContactSearchBar", () => {
  it("searches once, 300 ms after the last keystroke, and at once on clearing", async () => {
    const onSearch = vi.fn();
    const bridge = installFakeBridge({ getEntities: [], getEntityCounts: { total: 0 } });
    const view = renderTracked(ContactSearchBar, { onSearch }, { bridge, stores: { ...entityStores } });
    const field = screen.getByPlaceholderText<HTMLInputElement>("Search contacts...");
    // Keystrokes come 200 ms apart, less than the 300 ms pause, so each one has to restart the
    // wait. By the end 600 ms have passed in total but only 200 ms since "jon"; a timer that did
    // not restart would already have fired.
    for (const text of ["j", "jo", "jon"]) {
      await fireEvent.input(field, { target: { value: text } });
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(onSearch).not.toHaveBeenCalled();
    // Completes exactly 300 ms since the last keystroke. The comparison of the whole call list
    // proves that "j" and "jo" were never searched.
    await vi.advanceTimersByTimeAsync(100);
    expect(onSearch.mock.calls).toEqual([["jon"]]);
    await fireEvent.click(screen.getByRole("button", { name: "Clear search" }));
    // No time is advanced between the click and this check, so clearing has to bypass the pause.
    expect(onSearch.mock.calls.at(-1)).toEqual([""]);
    await fireEvent.click(screen.getByTitle("Sort A–Z"));
    await settle();
    expect(get(entitySort)).toBe("alpha");
    // Changing the order is not just a local sort: the list is requested again with the new order.
    expect(bridge.getEntities).toHaveBeenLastCalledWith(expect.objectContaining({ sort: "alpha" }));
    view.destroyAndCheck();
  });
});
