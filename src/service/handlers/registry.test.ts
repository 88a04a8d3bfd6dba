/*
 * Checks the start-up rules of `assembleHandlers` with small made-up families and its own not-yet
 * list. The first group expects assembly itself to throw; the last test expects assembly to
 * succeed and the refusal to come only when the member is called.
 */
import { describe, expect, it } from "vitest";
import { assembleHandlers } from "./registry.js";
import type { CallableName, PartialHandlers } from "./types.js";

const noop = () => null;
// A stand-in for a member not built yet: the real list may be empty.
const notYet: CallableName[] = ["getOtherFoldersCached"];

describe("assembling the handler map", () => {
  // Each row gives a title, the families to assemble and a part of the expected message, since
  // `toThrow` with a string matches a substring.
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
      [{ getOtherFoldersCached: noop }],
      "getOtherFoldersCached has a handler but is still listed",
    ],
  ])("refuses %s at start-up", (_name, families, message) => {
    // The cast is needed because a row deliberately holds `onNewEmail`, which the handler types do
    // not accept.
    expect(() => assembleHandlers(families as unknown as PartialHandlers[], notYet)).toThrow(message);
  });

  it("answers every member not built yet with a refusal that names it", () => {
    const map = assembleHandlers([], notYet) as unknown as Record<string, () => unknown>;
    expect(() => map.getOtherFoldersCached!()).toThrow("getOtherFoldersCached is not available yet");
  });
});
