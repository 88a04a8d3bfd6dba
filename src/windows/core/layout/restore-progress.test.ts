/*
 * Checks the restore steps' states and the progress model built from two counts.
 */
import { describe, expect, it } from "vitest";
import { restoreProgressModel, stepStates } from "./restore-progress.js";

const steps = [{ key: "a" }, { key: "b" }, { key: "c" }];

describe("stepStates", () => {
  // The last two rows differ on purpose: null means every step is done, while a key that matches
  // no step means none has begun.
  it.each([
    ["a", ["active", "pending", "pending"]],
    ["b", ["done", "active", "pending"]],
    ["c", ["done", "done", "active"]],
    [null, ["done", "done", "done"]],
    ["elsewhere", ["pending", "pending", "pending"]],
  ] as const)("with %s active gives %j", (active, expected) => {
    expect(stepStates(steps, active)).toEqual(expected);
  });
});

describe("restoreProgressModel", () => {
  // An account seen outranks applied changes, so 0 applied with 2 accounts is already at "mail".
  // The text "1,500" relies on the runtime's default locale grouping thousands with a comma.
  it.each([
    [0, 0, "connect", null],
    [1500, 0, "accounts", "1,500 changes restored so far"],
    [0, 2, "mail", null],
    [12, 1, "mail", "12 changes restored so far"],
  ])("applied %i and %i accounts seen: %s active, detail %j", (applied, seen, active, detail) => {
    const model = restoreProgressModel(applied, seen);
    expect(model.active).toBe(active);
    expect(model.detail).toBe(detail);
    expect(model.steps.find((step) => step.state === "active")?.key).toBe(active);
  });

  it("labels the steps in order", () => {
    expect(restoreProgressModel(0, 0).steps.map((step) => step.label)).toEqual([
      "Connecting to your account",
      "Restoring your mail accounts",
      "Downloading your mail",
    ]);
  });
});
