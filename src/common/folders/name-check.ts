// Folder names that reach an IMAP command must not carry control characters: CR and LF end the
// command line and NUL is not allowed anywhere in the protocol. Both sides refuse such a name
// with the same words.

const TAB = 0x09;
const DEL = 0x7f;

/** C0 controls and DEL; the tab is allowed, servers keep it as white space. */
function isRefusedControl(code: number): boolean {
  return (code < 0x20 && code !== TAB) || code === DEL;
}

function describe(code: number): string {
  const hex = `U+${code.toString(16).toUpperCase().padStart(4, "0")}`;
  if (code === 0x0a || code === 0x0d) {
    return `a line break (${hex})`;
  }
  if (code === 0) {
    return `a NUL character (${hex})`;
  }
  return `a control character (${hex})`;
}

/** Why the name cannot be a folder name, or null when it can. */
export function folderNameProblem(name: string): string | null {
  for (const char of name) {
    const code = char.codePointAt(0) ?? 0;
    if (isRefusedControl(code)) {
      return `A folder name cannot contain ${describe(code)}.`;
    }
  }
  return null;
}

export class FolderNameError extends Error {
  override name = "FolderNameError";
}

/** Throws `FolderNameError` with `folderNameProblem`'s message; gives the name back otherwise. */
export function checkFolderName(name: string): string {
  const problem = folderNameProblem(name);
  if (problem !== null) {
    throw new FolderNameError(problem);
  }
  return name;
}
