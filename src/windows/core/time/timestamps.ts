// Readers of what the back end's store hands over as text: time stamps and JSON list columns.

const HAS_OFFSET = /[+-]\d{2}:?\d{2}$/;
// The store writes "2024-03-05 14:00:00" (UTC, no zone); the platform would read such a text in
// the computer's zone, so its parts are taken apart here and read as UTC instead.
const ZONELESS = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

/** A stored time stamp as a date; a stamp without a zone is UTC. Unreadable text gives an invalid date. */
export function parseTimestamp(text: string): Date {
  if (text.includes("Z") || HAS_OFFSET.test(text)) {
    return new Date(text);
  }
  const parts = ZONELESS.exec(text.trim());
  if (!parts) {
    return new Date(text);
  }
  const [, year, month, day, hours = "0", minutes = "0", seconds = "0", fraction = "0"] = parts;
  const ms = Number(fraction.padEnd(3, "0").slice(0, 3));
  const at = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    ms,
  );
  const date = new Date(at);
  // Date.UTC rolls 2024-02-30 over into March; the platform's parser refuses such a date, and so do we.
  const sameDay =
    date.getUTCFullYear() === Number(year) &&
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day) &&
    date.getUTCHours() === Number(hours) &&
    date.getUTCMinutes() === Number(minutes) &&
    date.getUTCSeconds() === Number(seconds);
  return sameDay ? date : new Date(Number.NaN);
}

/** Milliseconds since the epoch of a stamp, or null when it is empty or unreadable. */
export function timestampMs(stamp: string | null | undefined): number | null {
  if (stamp === null || stamp === undefined || stamp === "") {
    return null;
  }
  const ms = parseTimestamp(stamp).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/** A JSON list column; empty or broken text (and JSON that is not a list) gives an empty list. */
export function parseJsonList(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text === "") {
    return [];
  }
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

type Flag = 0 | 1 | boolean | null | undefined;

export function isInSent(row: { readonly in_sent?: Flag }): boolean {
  return row.in_sent === 1 || row.in_sent === true;
}

export function isInReceived(row: { readonly in_received?: Flag }): boolean {
  return row.in_received === 1 || row.in_received === true;
}
