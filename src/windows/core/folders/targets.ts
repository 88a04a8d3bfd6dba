// The forms in which automation rules store a move target, and the verdict on typed folder
// names that look empty.
import { isKeyedFolderKind } from "../../../common/folders/index.js";
import type { BlankNamePolicy, FolderScope, KeyedFolderKind } from "../../../contract/records/folders.js";

/** A target a rule can store: a special folder by kind, or a folder by its path. */
export type StorableMoveTarget = { kind: KeyedFolderKind } | { segments: string[] };

/** A bare folder name: the same name may be another folder in another account, so no rule keeps it. */
export type MoveTarget = StorableMoveTarget | { folder: string };

export type StorableTargetVerdict = { storable: StorableMoveTarget } | { refused: string };

export function autoMoveTargetOf(scope: FolderScope): MoveTarget {
  if (isKeyedFolderKind(scope.kind)) {
    return { kind: scope.kind };
  }
  if (scope.segments && scope.segments.length > 0) {
    return { segments: [...scope.segments] };
  }
  return { folder: scope.folder };
}

export function storableTarget(target: MoveTarget): StorableTargetVerdict {
  return "folder" in target ? { refused: target.folder } : { storable: target };
}

export type BlankNameVerdict = "empty" | "blank" | "name";

/**
 * "blank" for a name that would show as nothing. With the catalogue's policy only its invisible
 * code points count, so an ordinary space is visible unless the policy lists it.
 */
export function blankNameVerdict(text: string, policy: BlankNamePolicy | null): BlankNameVerdict {
  if (text === "") {
    return "empty";
  }
  if (policy === null) {
    return text.trim() === "" ? "blank" : "name";
  }
  const invisible = new Set(policy.invisibleScalars);
  for (const char of text) {
    if (!invisible.has(char.codePointAt(0) ?? -1)) {
      return "name";
    }
  }
  return "blank";
}
