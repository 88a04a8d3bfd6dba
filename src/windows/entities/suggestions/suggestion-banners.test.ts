/*
 * Mounts each of the two banners against a fake bridge on a fake clock, then checks what is on
 * screen, which bridge calls were made and which entity ends up selected. showMerge and
 * showCompany supply working default answers, and a test overrides just the answers it is about.
 * The usual path is render, settle until the load and transitions are over, act, settle again,
 * assert. The selection is read from the shared selectedEntity store, so the entity list and
 * refresh state are reset before each test. Each test ends with destroyAndCheck on the tracked
 * view.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CompanySuggestion, MergeSuggestions } from "../../../contract/records/index.js";
import * as entityStores from "../../core/entities/entity-stores.js";
import { resetEntityListForTests, selectedEntity } from "../../core/entities/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { requestRefresh, resetRefreshForTests } from "../../core/refresh/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { stubElementAnimations } from "../../core/testing/animations.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import CompanySuggestionBanner from "./company-suggestion-banner.svelte";
import MergeSuggestionBanner from "./merge-suggestion-banner.svelte";

/**
 * Advancing by zero runs the timers already due and the pending promise callbacks, but does not
 * play a transition through.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
// past the enter and leave transitions
const settle = () => vi.advanceTimersByTimeAsync(1000);

// The fake clock is installed before anything is rendered, so the timers a banner starts are
// already under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  stubElementAnimations();
  resetEntityListForTests();
  resetRefreshForTests();
});
// Puts the real clock back, so that the fake one does not outlive the test.
afterEach(() => vi.useRealTimers());

/**
 * One viewer (id 1) and one candidate (id 2). The two parameters are what the tests vary: the uuid
 * decides whether a reload brings the same candidate, and the direction decides who is the keeper
 * at first. With "this-into-other" the viewer is absorbed and the candidate is kept.
 */
const suggestions = (
  uuid = "cand",
  defaultDirection: "this-into-other" | "other-into-this" = "this-into-other",
): MergeSuggestions => ({
  viewer: {
    id: 1,
    name: "Jonas Weber",
    address: "jonas.weber@brightline.example",
    emailCount: 3,
    mergedCount: 0,
  },
  suggestions: [
    {
      candidate: { id: 2, uuid, name: "", address: "jonasw@postbox.example", emailCount: 1, mergedCount: 2 },
      defaultDirection,
    },
  ],
});

/**
 * The overrides are spread last, so they replace the default answers of the same name. The entity
 * answers are there for what follows a successful merge, when the keeper gets selected.
 */
function showMerge(overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    // A function instead of a fixed value, so the answer is built anew for each request.
    getMergeSuggestions: () => suggestions(),
    mergeEntities: undefined,
    rejectMergeSuggestion: undefined,
    getEntities: [],
    getEntityCounts: { total: 0 },
    // The row carries the id that was asked for, so a test can tell from the selected id which
    // entity was chosen.
    getEntity: (id) => entityRow(id),
    ...overrides,
  });
  const view = renderTracked(MergeSuggestionBanner, { entityId: 1 }, { bridge, stores: { ...entityStores } });
  return { bridge, view };
}

/**
 * The sentence is spread over markup and line breaks, so runs of whitespace are folded into one
 * space before it is compared whole. getByText throws when nothing matches, so reading the prompt
 * also proves that it is shown.
 */
const prompt = () =>
  screen
    .getByText(/Looks like the same person/)
    .textContent?.replace(/\s+/g, " ")
    .trim();

describe("MergeSuggestionBanner", () => {
  // The default direction merges viewer 1 into candidate 2, so the candidate carries "Keeper" at
  // first and the flip moves that label to the viewer.
  it("shows both sides, names the keeper in the prompt and flips", async () => {
    const { view } = showMerge();
    await settle();
    // a candidate without a name is titled by its address
    expect(screen.getByTestId("merge-candidate").textContent).toContain("jonasw@postbox.example");
    expect(screen.getByTestId("merge-candidate").textContent).toContain("Keeper");
    // The 2 is the candidate's mergedCount; the viewer's is 0.
    expect(screen.getByTitle("This entity already absorbs 2 other entities")).toBeTruthy();
    expect(prompt()).toBe("Looks like the same person — merge into jonasw@postbox.example?");
    await fireEvent.click(screen.getByRole("button", { name: "Flip merge direction" }));
    expect(screen.getByTestId("merge-viewer").textContent).toContain("Keeper");
    // The prompt names the viewer by address although it has a name, Jonas Weber.
    expect(prompt()).toBe("Looks like the same person — merge into jonas.weber@brightline.example?");
    // Lets whatever the flip started come to its end before the view is destroyed and checked.
    await settle();
    view.destroyAndCheck();
  });

  // A flip belongs to the candidate it was made for. A reload that brings the same uuid must not
  // undo the user's choice, while a new uuid starts from its own default direction.
  it("keeps a flipped direction over a background reload with the same candidate, not with another", async () => {
    // The override below reads this variable at each call, so assigning it changes what the next
    // reload returns.
    let uuid = "cand";
    const { bridge, view } = showMerge({ getMergeSuggestions: () => suggestions(uuid, "this-into-other") });
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Flip merge direction" }));
    requestRefresh("test");
    await settle();
    // One call from the mount and one from the refresh. Without this check the next one could pass
    // merely because no reload had taken place.
    expect(bridge.getMergeSuggestions).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("merge-viewer").textContent).toContain("Keeper");
    uuid = "another";
    requestRefresh("test");
    await settle();
    // The new candidate comes with "this-into-other", so the viewer is absorbed again and the
    // earlier flip is gone.
    expect(screen.getByTestId("merge-viewer").textContent).toContain("Absorbed");
    view.destroyAndCheck();
  });

  // The button is looked up once and pressed twice with no clock advance in between, so the second
  // press falls before the banner has had time to leave. It must not send a second merge.
  it("merges once on a double press, then selects the keeper and hides", async () => {
    const { bridge, view } = showMerge();
    await settle();
    const merge = screen.getByRole("button", { name: "Merge" });
    await fireEvent.click(merge);
    await fireEvent.click(merge);
    await settle();
    expect(bridge.mergeEntities).toHaveBeenCalledTimes(1);
    // The absorbed entity comes first and the keeper second: 1 goes into 2.
    expect(bridge.mergeEntities).toHaveBeenCalledWith(1, 2);
    // The selection moves to the keeper, not back to entity 1, for which the banner was shown.
    expect(get(selectedEntity)?.id).toBe(2);
    expect(screen.queryByTestId("merge-suggestion")).toBeNull();
    view.destroyAndCheck();
  });

  // The flip swaps the arguments to (2, 1), so the entity the banner belongs to survives and
  // becomes the selected one.
  it("after a flipped merge the entity on screen is the keeper", async () => {
    const { bridge, view } = showMerge();
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Flip merge direction" }));
    await fireEvent.click(screen.getByRole("button", { name: "Merge" }));
    await settle();
    expect(bridge.mergeEntities).toHaveBeenCalledWith(2, 1);
    expect(get(selectedEntity)?.id).toBe(1);
    view.destroyAndCheck();
  });

  it("keeps the banner with a short error when the merge fails, and the selection stays", async () => {
    // Selected beforehand, so that the check at the end can tell an untouched selection from one
    // moved to the candidate.
    selectedEntity.set(entityRow(1));
    const { bridge, view } = showMerge({
      mergeEntities: () => Promise.reject(new Error("Jonas and Jonas are already in one group")),
    });
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Merge" }));
    await settle();
    // The text of the rejected error is appended to a fixed prefix, and the alert holds nothing
    // else.
    expect(screen.getByRole("alert").textContent).toBe(
      "Merge failed: Jonas and Jonas are already in one group",
    );
    expect(screen.getByTestId("merge-suggestion")).toBeTruthy();
    expect(get(selectedEntity)?.id).toBe(1);
    // A failed merge changes nothing in the list, so the list must not be requested.
    expect(bridge.getEntities).not.toHaveBeenCalled();
    view.destroyAndCheck();
  });

  // Hiding does not wait on success: the user has declined, so the banner goes and the failure is
  // only logged.
  it("Not now rejects the candidate and hides, also when the rejection fails", async () => {
    // The spy keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { bridge, view } = showMerge({ rejectMergeSuggestion: () => Promise.reject(new Error("offline")) });
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    await settle();
    // The rejection names the candidate by its uuid, whereas a merge passes its numeric id.
    expect(bridge.rejectMergeSuggestion).toHaveBeenCalledWith(1, "cand");
    expect(error).toHaveBeenCalledWith("rejectMergeSuggestion failed", expect.any(Error));
    expect(screen.queryByTestId("merge-suggestion")).toBeNull();
    view.destroyAndCheck();
  });

  // The suggestion is optional, so a failed load leaves the place empty.
  it("shows nothing when the request fails", async () => {
    const { view } = showMerge({ getMergeSuggestions: () => Promise.reject(new Error("x")) });
    await settle();
    expect(screen.queryByTestId("merge-suggestion")).toBeNull();
    view.destroyAndCheck();
  });
});

/**
 * The count is deliberately larger than the member list: 12 addresses, of which two are listed.
 * The second member has no name, so both forms of a member are rendered.
 */
const company = (fields: Partial<CompanySuggestion> = {}): CompanySuggestion => ({
  eligible: true,
  domain: "brightline.example",
  defaultName: "Brightline",
  count: 12,
  members: [
    { address: "priya.raman@brightline.example", name: "Priya Raman" },
    { address: "marta@brightline.example", name: null },
  ],
  ...fields,
});

/**
 * By default the domain has no resolved name, which is the case where forming goes through the
 * name editor. Tests of the direct path override ensureDomainResolved.
 */
function showCompany(overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getCompanySuggestion: () => company(),
    ensureDomainResolved: { status: "unresolved", company_name: null },
    createCompanyFromEntity: { id: 50 },
    dismissCompanySuggestion: undefined,
    getEntities: [],
    getEntityCounts: { total: 0 },
    getEntity: (id) => entityRow(id),
    ...overrides,
  });
  const view = renderTracked(
    CompanySuggestionBanner,
    { entityId: 1 },
    { bridge, stores: { ...entityStores } },
  );
  return { bridge, view };
}

describe("CompanySuggestionBanner", () => {
  it("shows the chips with what they leave out, the prompt and the resulting company", async () => {
    const { view } = showCompany();
    await settle();
    // 12 addresses in all less the 2 listed members leaves 10.
    expect(screen.getByText("+10 more")).toBeTruthy();
    expect(screen.getByLabelText("Resulting company").textContent).toContain("12 addresses · grouped");
    expect(screen.getByText(/These/).textContent?.replace(/\s+/g, " ").trim()).toBe(
      "These 12 addresses share brightline.example — form them into one company?",
    );
    view.destroyAndCheck();
  });

  // The preview of the resulting company depends on the member list, not on the count: it is
  // missing here although the count is 3.
  it("a suggestion without members shows only the prompt and the actions", async () => {
    const { view } = showCompany({ getCompanySuggestion: () => company({ members: [], count: 3 }) });
    await settle();
    expect(screen.queryByLabelText("Resulting company")).toBeNull();
    expect(screen.getByText(/These/).textContent).toContain("brightline.example");
    expect(screen.getByRole("button", { name: "Form Brightline" })).toBeTruthy();
    view.destroyAndCheck();
  });

  // While the name is unresolved, the form button opens an editor instead of forming the company.
  // The button is labelled with the default name, Brightline, but the field is filled with the
  // first member's name, Priya Raman.
  it("without a resolved name opens the editor with the first member's name and offers no menu", async () => {
    const { bridge, view } = showCompany();
    await settle();
    expect(screen.queryByRole("button", { name: "More options" })).toBeNull();
    await fireEvent.click(screen.getByRole("button", { name: "Form Brightline" }));
    // Pending callbacks have to run before the field's value and focus are checked.
    await flush();
    const field = screen.getByLabelText<HTMLInputElement>("Company name");
    expect(field.value).toBe("Priya Raman");
    expect(document.activeElement).toBe(field);
    // A name of spaces counts as blank. The disabled button does not cover the Enter key, which
    // goes to the field itself, so the key is tested separately.
    await fireEvent.input(field, { target: { value: "   " } });
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Form" }).disabled).toBe(true);
    await fireEvent.keyDown(field, { key: "Enter" });
    expect(bridge.createCompanyFromEntity).not.toHaveBeenCalled();
    // Escape leaves the editor without forming anything.
    await fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByLabelText("Company name")).toBeNull();
    await settle();
    view.destroyAndCheck();
  });

  // With a resolved name there is nothing to ask, so one press forms the company without the
  // editor.
  it("with a resolved name forms at once under it and selects the company", async () => {
    // Set once the domain has been resolved, so a suggestion requested after that carries the
    // resolved name, while an earlier one still has the plain default.
    let named = false;
    const { bridge, view } = showCompany({
      ensureDomainResolved: () => {
        named = true;
        return { status: "resolved", company_name: "Brightline GmbH" };
      },
      getCompanySuggestion: () => company(named ? { defaultName: "Brightline GmbH" } : {}),
    });
    await settle();
    expect(screen.getByRole("button", { name: "More options" })).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Form Brightline GmbH" }));
    await settle();
    expect(bridge.createCompanyFromEntity).toHaveBeenCalledWith(1, "Brightline GmbH");
    // 50 is the id that the fake createCompanyFromEntity returns, so the new company is selected
    // and not entity 1.
    expect(get(selectedEntity)?.id).toBe(50);
    expect(screen.queryByTestId("company-suggestion")).toBeNull();
    view.destroyAndCheck();
  });

  it("keeps the banner with a short error when forming fails", async () => {
    const { view } = showCompany({
      ensureDomainResolved: { status: "resolved", company_name: "Brightline" },
      createCompanyFromEntity: () => Promise.reject(new Error("brightline.example is a public mail service")),
    });
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Form Brightline" }));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe(
      "Forming the company failed: brightline.example is a public mail service",
    );
    // The button has to be enabled again after the failure, so the user can retry.
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "Form Brightline" }).disabled).toBe(false);
    view.destroyAndCheck();
  });

  // Resolving the domain can take longer than the user needs to start typing, so its late result
  // must not overwrite the open editor.
  it("a load that ends while the editor is open does not replace the suggestion", async () => {
    // Assigned when the banner calls ensureDomainResolved and the promise is created. The settle
    // after rendering makes sure that has happened before the test calls it.
    let resolve!: (value: { status: string; company_name: string | null }) => void;
    const { bridge, view } = showCompany({
      ensureDomainResolved: () => new Promise((done) => (resolve = done)),
    });
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Form Brightline" }));
    const field = screen.getByLabelText<HTMLInputElement>("Company name");
    await fireEvent.input(field, { target: { value: "Bright" } });
    resolve({ status: "resolved", company_name: "Brightline GmbH" });
    await settle();
    // Still the one call from the mount: the late resolution does not fetch the suggestion again
    // while the editor is open.
    expect(bridge.getCompanySuggestion).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText<HTMLInputElement>("Company name").value).toBe("Bright");
    view.destroyAndCheck();
  });

  it("Not now dismisses the domain and hides", async () => {
    const { bridge, view } = showCompany();
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    await settle();
    // The call passes only the entity id, not the domain.
    expect(bridge.dismissCompanySuggestion).toHaveBeenCalledWith(1);
    expect(screen.queryByTestId("company-suggestion")).toBeNull();
    view.destroyAndCheck();
  });

  // The menu is offered here because the domain has a resolved name.
  it("opens the menu and closes it on Escape, its listeners gone", async () => {
    const { view } = showCompany({
      ensureDomainResolved: { status: "resolved", company_name: "Brightline" },
    });
    await settle();
    await fireEvent.click(screen.getByRole("button", { name: "More options" }));
    expect(screen.getByRole("menu")).toBeTruthy();
    // The key is sent to the document and not to the menu, so closing must not depend on the focus
    // being inside it.
    await fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    await fireEvent.click(screen.getByRole("button", { name: "More options" }));
    await fireEvent.click(screen.getByRole("menuitem", { name: "Custom Company Name" }));
    await flush();
    // Opened from the menu, the editor starts with Brightline and not with the first member's
    // name.
    expect(screen.getByLabelText<HTMLInputElement>("Company name").value).toBe("Brightline");
    view.destroyAndCheck();
  });
});
