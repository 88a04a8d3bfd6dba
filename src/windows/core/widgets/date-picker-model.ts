// The rules of the date picker: calendar days as YYYY-MM-DD text with no time and no zone, the
// six-week month grid, and where the popover goes against its trigger.

export const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;
export const monthShortNames = monthNames.map((name) => name.slice(0, 3));
/** The week starts on Sunday. */
export const weekdayLetters = ["S", "M", "T", "W", "T", "F", "S"] as const;

export interface CalendarDay {
  readonly year: number;
  /** 0 for January. */
  readonly month: number;
  readonly day: number;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day a YYYY-MM-DD text names, or null; a day the calendar does not have (02-30) is null too. */
export function parseDay(value: string | null | undefined): CalendarDay | null {
  const parts = DAY_TEXT.exec(value ?? "");
  if (!parts) {
    return null;
  }
  const year = Number(parts[1]);
  const month = Number(parts[2]) - 1;
  const day = Number(parts[3]);
  // Local time, as the picker works in; a day past the month's end rolls over and is refused.
  const date = localDate(year, month, day);
  return date.getMonth() === month && date.getDate() === day ? { year, month, day } : null;
}

/** A local date; `new Date(y, m, d)` would read a year below 100 as 19xx. */
function localDate(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

export function formatDay({ year, month, day }: CalendarDay): string {
  return `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}`;
}

/** The day in the user's locale as short month, day and year (Mar 5, 2025 in English). */
export function dayLabel({ year, month, day }: CalendarDay): string {
  return localDate(year, month, day).toLocaleDateString(undefined, {
    month: "short",
    day: "numeric",
    year: "numeric",
  });
}

export function sameDay(a: CalendarDay | null, b: CalendarDay | null): boolean {
  return a !== null && b !== null && a.year === b.year && a.month === b.month && a.day === b.day;
}

export function localToday(now: Date = new Date()): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

export interface GridDay extends CalendarDay {
  readonly inMonth: boolean;
}

export const GRID_DAYS = 42;

/** Six weeks from the Sunday on or before the first of the month. */
export function monthGrid(year: number, month: number): GridDay[] {
  const start = 1 - localDate(year, month, 1).getDay();
  return Array.from({ length: GRID_DAYS }, (_, i) => {
    const date = localDate(year, month, start + i);
    return {
      year: date.getFullYear(),
      month: date.getMonth(),
      day: date.getDate(),
      inMonth: date.getMonth() === month,
    };
  });
}

/** The month `delta` months away. */
export function shiftMonth(year: number, month: number, delta: number): { year: number; month: number } {
  const index = year * 12 + month + delta;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

export function decadeStart(year: number): number {
  return Math.floor(year / 10) * 10;
}

export const DATE_POPOVER_WIDTH_PX = 240;
/** Counted height; the real panel may be a little shorter. */
export const DATE_POPOVER_HEIGHT_PX = 290;
const EDGE_MARGIN_PX = 8;
const TRIGGER_GAP_PX = 4;

export interface TriggerBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
}

/** Under the trigger, above it when there is no room below, and inside the window's edges. */
export function placeDatePopover(
  trigger: TriggerBox,
  viewport: { readonly width: number; readonly height: number },
): { top: number; left: number } {
  let top = trigger.bottom + TRIGGER_GAP_PX;
  if (top + DATE_POPOVER_HEIGHT_PX > viewport.height - EDGE_MARGIN_PX) {
    top = Math.max(EDGE_MARGIN_PX, trigger.top - DATE_POPOVER_HEIGHT_PX - TRIGGER_GAP_PX);
  }
  let left = trigger.left;
  if (left + DATE_POPOVER_WIDTH_PX > viewport.width - EDGE_MARGIN_PX) {
    left = viewport.width - DATE_POPOVER_WIDTH_PX - EDGE_MARGIN_PX;
  }
  return { top, left: Math.max(left, EDGE_MARGIN_PX) };
}
