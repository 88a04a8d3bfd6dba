export {
  clearTimeZoneCache,
  currentTimeZone,
  defaultTimeZone,
  ensureTimeZoneSetting,
  isValidTimeZone,
  loadTimeZone,
} from "./time-zone.js";
export { isInReceived, isInSent, parseJsonList, parseTimestamp, timestampMs } from "./timestamps.js";
export {
  dayKey,
  formatBytes,
  formatDate,
  formatDateTime,
  formatDuration,
  formatListDate,
  formatListTime,
  formatLongDateTime,
  formatRelative,
  formatRelativeOrDate,
  formatStamp,
  formatUtcDate,
  formatWeekdayDateTime,
  setDisplayLocaleForTests,
  type DurationStyle,
  type RelativeOptions,
  type RelativeOrDateOptions,
  type RelativeStyle,
  type StampText,
} from "./format.js";
export { MONTHS_SHORT, WEEKDAYS_SHORT } from "./calendar-names.js";
