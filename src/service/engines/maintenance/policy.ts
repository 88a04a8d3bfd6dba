// The retention policy as the store keeps it, and the dates it cuts at. Years are whole numbers
// from 1 to 9999, 9999 meaning no limit; HTML is never kept longer than text.
import type { RetentionPolicy } from "../../../contract/records/index.js";
import type { SettingsStore } from "../../store/settings.js";

export const NO_LIMIT_YEARS = 9999;
/**
 * What a new installation keeps until the user chooses: ten years of both. The daily prune then
 * drops nothing the user is likely to miss; a shorter HTML range is the user's own decision.
 */
export const DEFAULT_POLICY: Readonly<RetentionPolicy> = Object.freeze({ htmlYears: 10, textYears: 10 });

const HTML_KEY = "retention.htmlYears";
const TEXT_KEY = "retention.textYears";

/** A whole number of years in range, or a message saying what was wrong. */
export function checkYears(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > NO_LIMIT_YEARS) {
    throw new Error(`${what} must be a whole number of years from 1 to ${NO_LIMIT_YEARS}`);
  }
  return value;
}

/** The pair with the HTML years lowered to the text years when above them. */
export function normalisePolicy(htmlYears: number, textYears: number): RetentionPolicy {
  const text = checkYears(textYears, "The years of text bodies");
  const html = checkYears(htmlYears, "The years of HTML bodies");
  return { htmlYears: Math.min(html, text), textYears: text };
}

/** The instant `years` before `now` as stored dates are written (ISO, UTC), or null for no limit. */
export function cutoffOf(years: number, now: Date): string | null {
  if (years >= NO_LIMIT_YEARS) {
    return null;
  }
  const at = new Date(now.getTime());
  at.setUTCFullYear(at.getUTCFullYear() - years);
  return at.toISOString();
}

export function createPolicyStore(settings: SettingsStore) {
  const read = (key: string, fallback: number): number => {
    const raw = settings.get(key);
    const n = raw === null ? NaN : Number(raw);
    return Number.isInteger(n) && n >= 1 && n <= NO_LIMIT_YEARS ? n : fallback;
  };
  return {
    get(): RetentionPolicy {
      const textYears = read(TEXT_KEY, DEFAULT_POLICY.textYears);
      return { htmlYears: Math.min(read(HTML_KEY, DEFAULT_POLICY.htmlYears), textYears), textYears };
    },
    set(htmlYears: number, textYears: number): RetentionPolicy {
      const policy = normalisePolicy(htmlYears, textYears);
      settings.set(TEXT_KEY, String(policy.textYears));
      settings.set(HTML_KEY, String(policy.htmlYears));
      return policy;
    },
  };
}

export type PolicyStore = ReturnType<typeof createPolicyStore>;
