/*
 * Checks which control characters bar a folder name, and that both entry points agree: one returns
 * the message or null, the other throws it or returns the name unchanged.
 */
import { describe, expect, it } from "vitest";
import { checkFolderName, FolderNameError, folderNameProblem } from "./name-check.js";
import { wholeMessageFolder } from "./scope.js";

describe("folder names with control characters", () => {
  // In the first row the message names U+000D, the earlier of the two line break characters.
  it.each([
    ["Work\r\nA1 DELETE INBOX", "A folder name cannot contain a line break (U+000D)."],
    ["Work\nPlans", "A folder name cannot contain a line break (U+000A)."],
    [wholeMessageFolder, "A folder name cannot contain a NUL character (U+0000)."],
    ["Esc\u001b", "A folder name cannot contain a control character (U+001B)."],
    ["Del\u007f", "A folder name cannot contain a control character (U+007F)."],
  ])("%j is refused", (name, message) => {
    expect(folderNameProblem(name)).toBe(message);
    expect(() => checkFolderName(name)).toThrow(new FolderNameError(message));
  });

  // Tab is the control character let through; an empty name passes as well.
  it.each(["Projects/2024", "Tab\there", "Éléments envoyés", "\u200b", ""])("%j is accepted", (name) => {
    expect(folderNameProblem(name)).toBeNull();
    expect(checkFolderName(name)).toBe(name);
  });
});
