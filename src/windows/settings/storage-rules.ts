// The storage tab's rules as plain functions: the retention choices and their labels, the pair
// rule (HTML never longer than text), and the wording of the figures and cards.
import type {
  BackfillStatus,
  DiagnosticsUploadResult,
  RetentionImpact,
  RetentionPruneResult,
  StorageStats,
} from "../../contract/records/index.js";
import { formatBytes } from "../core/time/index.js";

export const NO_LIMIT = 9999;
export const retentionChoices: readonly number[] = [1, 2, 5, 10, NO_LIMIT];

export interface RetentionPair {
  htmlYears: number;
  textYears: number;
}

export const HTML_LONGER_THAN_TEXT = "HTML can’t be kept longer than plain text";

export function retentionShortLabel(years: number): string {
  return years >= NO_LIMIT ? "All" : `${years}y`;
}

export function retentionLongLabel(years: number): string {
  return years >= NO_LIMIT ? "No limit" : `${years} ${years === 1 ? "year" : "years"}`;
}

/** The choice closest to a stored value; on equal distance the smaller one. */
export function nearestRetentionChoice(years: number): number {
  let best = retentionChoices[0]!;
  for (const choice of retentionChoices) {
    if (Math.abs(choice - years) < Math.abs(best - years)) {
      best = choice;
    }
  }
  return best;
}

/** The HTML years lowered to the text years when above them. */
export function clampRetentionPair(htmlYears: number, textYears: number): RetentionPair {
  return { htmlYears: Math.min(htmlYears, textYears), textYears };
}

/** A count with the locale's digit grouping. */
export function grouped(n: number): string {
  return n.toLocaleString();
}

export const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

export const bytesPrunable = (impact: RetentionImpact | null): number =>
  impact ? impact.htmlBytesFreed + impact.textBytesFreed : 0;
export const emailsOutOfRange = (impact: RetentionImpact | null): number =>
  impact ? impact.htmlEmailsAffected + impact.textEmailsAffected : 0;
export const bytesCached = (stats: StorageStats | null): number =>
  stats ? stats.emailTextBytes + stats.emailHtmlBytes : 0;

/** The counted parts of a prune result ("3 HTML bodies", "1 text body"), empty when nothing was pruned. */
export function prunedParts(result: RetentionPruneResult): { count: string; noun: string }[] {
  const parts: { count: string; noun: string }[] = [];
  if (result.htmlPruned > 0) {
    parts.push({
      count: grouped(result.htmlPruned),
      noun: plural(result.htmlPruned, "HTML body", "HTML bodies"),
    });
  }
  if (result.textPruned > 0) {
    parts.push({
      count: grouped(result.textPruned),
      noun: plural(result.textPruned, "text body", "text bodies"),
    });
  }
  return parts;
}

/** The prune result as one line of text ("Pruned 1 HTML body and 1 text body."). */
export function pruneResultText(result: RetentionPruneResult): string {
  const parts = prunedParts(result);
  if (parts.length === 0) {
    return "No emails needed pruning.";
  }
  return `Pruned ${parts.map((p) => `${p.count} ${p.noun}`).join(" and ")}.`;
}

export type CachingButton = "Pause" | "Resume" | "Cache now";

export interface CachingCard {
  kind: "running" | "paused" | "throttled" | "pending" | "done";
  /** Plain text of the card's line (the view bolds what its kind says). */
  text: string;
  /** The running share, 0 to 100, or null without a percentage. */
  percent: number | null;
  /** The count shown in bold ("pending"). */
  count: string;
  buttons: CachingButton[];
}

export function cachingCard(caching: BackfillStatus, stats: StorageStats | null): CachingCard {
  const none = { percent: null, count: "" };
  switch (caching.phase) {
    case "running": {
      const percent = caching.total > 0 ? Math.round((caching.done / caching.total) * 100) : null;
      return {
        kind: "running",
        text: `Caching ${grouped(caching.done)} / ${grouped(caching.total)} ${percent === null ? "" : `(${percent}%)`}`,
        percent,
        count: "",
        buttons: ["Pause"],
      };
    }
    case "paused":
      return {
        ...none,
        kind: "paused",
        text:
          "Caching is paused. " +
          (caching.remaining > 0
            ? `${grouped(caching.remaining)} ${plural(caching.remaining, "email", "emails")} in range still need bodies.`
            : "Everything in range is cached."),
        buttons: ["Resume"],
      };
    case "throttled":
      return {
        ...none,
        kind: "throttled",
        text:
          "Paused — today's bandwidth limit was reached. Resumes automatically. " +
          (caching.remaining > 0 ? `${grouped(caching.remaining)} remaining.` : ""),
        buttons: ["Pause"],
      };
    case "idle":
      break;
  }
  const n = caching.remaining > 0 ? caching.remaining : (stats?.backfillPending ?? 0);
  if (n > 0) {
    return {
      kind: "pending",
      text: ` ${plural(n, "email", "emails")} in range don't have bodies cached yet. Runs automatically in the background.`,
      percent: null,
      count: grouped(n),
      buttons: ["Cache now", "Pause"],
    };
  }
  return {
    ...none,
    kind: "done",
    text: "All emails in your retention range have bodies cached locally.",
    buttons: ["Pause"],
  };
}

export type UploadState = "idle" | "sending" | "sent" | "error";

/** The upload's state and message from the service's answer. */
export function uploadOutcome(result: DiagnosticsUploadResult): { state: UploadState; message: string } {
  if (result.ok) {
    return {
      state: "sent",
      message: `${result.files ?? 0} log file(s), ${formatBytes(result.totalBytes ?? 0)}`,
    };
  }
  return { state: "error", message: result.error || "Upload failed" };
}

/** The last prune as the system's local date-and-time, or "never". */
export function lastPruneText(at: number | string | null): string {
  if (at === null) {
    return "never";
  }
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? "never" : date.toLocaleString();
}
