import { describe, expect, it } from "vitest";
import { assembleHandlers } from "./registry.js";
import { notYetAvailable } from "./not-yet.js";
import type { PartialHandlers } from "./types.js";

const noop = () => null;

describe("assembling the handler map", () => {
  it.each([
    [
      "a member handled by two families",
      [{ getSetting: noop }, { getSetting: noop }],
      "Two handlers were registered for getSetting",
    ],
    [
      "a name that is no request or notice",
      [{ onNewEmail: noop }],
      "onNewEmail, which is not a request or notice",
    ],
    [
      "a member still listed as not available",
      [{ [notYetAvailable[0]]: noop }],
      `${notYetAvailable[0]} has a handler but is still listed`,
    ],
  ])("refuses %s at start-up", (_name, families, message) => {
    expect(() => assembleHandlers(families as unknown as PartialHandlers[])).toThrow(message);
  });

  it("answers every member not built yet with a refusal that names it", () => {
    const map = assembleHandlers([]) as unknown as Record<string, () => unknown>;
    expect(() => map[notYetAvailable[0]]!()).toThrow(`${notYetAvailable[0]} is not available yet`);
  });
});
