// Taking a suggestion the same way in every banner: the change on the service first, and only when
// it went through the banner goes, the list reloads and the entity that stays is selected.
import { reloadEntities, selectEntity } from "../../core/entities/index.js";
import { shortError } from "./banner-rules.js";

export interface ApplySuggestion<T> {
  /** What the error line calls the change: "Merge", "Forming the company". */
  what: string;
  apply: () => Promise<T>;
  /** Runs once the change went through, before the reload. */
  applied: () => void;
  /** The entity to select afterwards, if the answer names one. */
  selectAfter: (answer: T) => number | null;
  /** The log line when the reload or the selection after the change fails. */
  reloadFailed: string;
}

/** The short error for the banner when the change failed; null when it went through. */
export async function applySuggestion<T>(options: ApplySuggestion<T>): Promise<string | null> {
  let answer: T;
  try {
    answer = await options.apply();
  } catch (failure) {
    return shortError(options.what, failure);
  }
  try {
    options.applied();
    await reloadEntities();
    const next = options.selectAfter(answer);
    if (next !== null) {
      await selectEntity(next);
    }
  } catch (failure) {
    console.error(options.reloadFailed, failure);
  }
  return null;
}
