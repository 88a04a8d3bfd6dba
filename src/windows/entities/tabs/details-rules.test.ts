/*
 * Pins down the rules of the Details tab without rendering it. The autosave tests run on a fake
 * clock and read the save spy's calls, which show when a name was saved, for which entity and how
 * often. The other tests feed entity rows and domain counts to the pure functions and compare the
 * exact wording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EntityRow } from "../../../contract/records/index.js";
import {
  NAME_SAVE_DELAY_MS,
  canFormCompany,
  createNameAutosave,
  detailsSubtitle,
  policyNote,
} from "./details-rules.js";

describe("the name autosave", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The second keystroke restarts the delay: at 400 + 499 = 899 ms after the first one nothing is
  // saved yet, and one millisecond later the save comes. The spaces around the name are kept.
  it("saves once, after the last keystroke, with the text exactly as typed", () => {
    const save = vi.fn();
    const autosave = createNameAutosave(save);
    autosave.typed(7, "A");
    vi.advanceTimersByTime(400);
    autosave.typed(7, " Ann ");
    vi.advanceTimersByTime(NAME_SAVE_DELAY_MS - 1);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save.mock.calls).toEqual([[7, " Ann "]]);
  });

  it("on a switch, saves the pending name for the entity it was typed for, once", () => {
    const save = vi.fn();
    const autosave = createNameAutosave(save);
    autosave.typed(7, "Ann");
    autosave.flush();
    // Running well past the delay shows that flush also cancelled the timer, which would otherwise
    // save a second time.
    vi.advanceTimersByTime(NAME_SAVE_DELAY_MS * 2);
    expect(save.mock.calls).toEqual([[7, "Ann"]]);
    // With nothing pending, flush does nothing.
    autosave.flush();
    expect(save).toHaveBeenCalledTimes(1);
  });

  // An empty name is a real change and is saved; only dispose discards one.
  it("saves an emptied name, and nothing after dispose", () => {
    const save = vi.fn();
    const autosave = createNameAutosave(save);
    autosave.typed(3, "");
    vi.advanceTimersByTime(NAME_SAVE_DELAY_MS);
    autosave.typed(3, "Bob");
    autosave.dispose();
    vi.advanceTimersByTime(NAME_SAVE_DELAY_MS);
    expect(save.mock.calls).toEqual([[3, ""]]);
  });
});

/**
 * A plain contact, neither company nor merge head. The cast allows a row with just the fields
 * these rules read.
 */
const person = (over: Partial<EntityRow> = {}) =>
  ({
    is_company: 0,
    address: "ann@x.test",
    domain: "x.test",
    members: [],
    company_uuid: null,
    uuid: "u1",
    ...over,
  }) as EntityRow;

// The count includes the entity itself, so an entityCount of 4 reads as "3 more". A null count is
// taken as no others.
describe("the card's subtitle", () => {
  it.each([
    ["alone on its domain", person(), { entityCount: 1, domain: "x.test" }, "ann@x.test", false],
    [
      "alone without an address",
      person({ address: null }),
      { entityCount: 1, domain: "x.test" },
      "Only contact on x.test",
      false,
    ],
    ["no address, no domain", person({ address: null, domain: null }), null, "Standalone contact", false],
    [
      "three others",
      person(),
      { entityCount: 4, domain: "x.test" },
      "3 more on x.test — can form a company",
      true,
    ],
    ["a company", person({ is_company: 1 }), { entityCount: 4, domain: "x.test" }, "Company · x.test", false],
    [
      "a merge head of one",
      person({ members: [{ id: 2, name: "A", address: "a@y.test", merged_into: 1 }] }),
      null,
      "ann@x.test · 1 account under this head",
      false,
    ],
  ] as const)("%s", (_, entity, count, subtitle, canForm) => {
    expect(detailsSubtitle(entity, count)).toBe(subtitle);
    // Checked on the same rows, so the subtitle's offer to form a company cannot drift from the
    // rule. A company is refused even with others on its domain.
    expect(canFormCompany(entity, count)).toBe(canForm);
  });

  // Without a target label the auto-move note asks for a folder instead of claiming that mail is
  // moved.
  it("words the policy note", () => {
    expect(policyNote("auto_move", "x.test", null)).toBe(
      "Choose a folder to finish — new senders' mail will be moved there.",
    );
    expect(policyNote("auto_move", "x.test", "Archive")).toContain("is moved to Archive.");
  });
});
