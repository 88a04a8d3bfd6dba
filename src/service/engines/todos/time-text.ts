// The two time texts of to-dos, tags and interactions: store time stamps and calendar days.

/** The store's time stamp form: UTC without a zone, "2024-03-05 14:00:00", which sorts as text. */
export function storeStamp(at: Date): string {
  return at.toISOString().slice(0, 19).replace("T", " ");
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for YYYY-MM-DD naming a day that exists: "2024-02-30" does not. */
export function isCalendarDay(text: string): boolean {
  const parts = DAY.exec(text);
  if (!parts) {
    return false;
  }
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
