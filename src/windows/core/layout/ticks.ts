// The window-wide timers that raise refresh requests: every 30 seconds, and at each midnight of
// the configured time zone so that "today" moves on in every view.
import { requestRefresh } from "../refresh/index.js";
import { currentTimeZone } from "../time/index.js";

export const REFRESH_TICK_MS = 30_000;
const DAY_MS = 86_400_000;
/** Fire a second after midnight, so a view that reloads then is surely on the new day. */
const AFTER_MIDNIGHT_MS = 1000;

function clockOf(nowMs: number, timeZone: string): { hour: number; minute: number; second: number } {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hour12: false,
  }).formatToParts(nowMs);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  // Some engines write midnight as hour 24 in 24-hour form.
  return { hour: part("hour") % 24, minute: part("minute"), second: part("second") };
}

/**
 * Milliseconds from `nowMs` to a second past the next midnight in the zone. The day is taken as
 * 24 hours long; on a day of a summer-time change the tick lands an hour off and the next one
 * is taken from the clock again.
 */
export function msUntilNextMidnight(nowMs: number, timeZone: string): number {
  const { hour, minute, second } = clockOf(nowMs, timeZone);
  const msOfSecond = ((nowMs % 1000) + 1000) % 1000;
  const sinceMidnight = ((hour * 60 + minute) * 60 + second) * 1000 + msOfSecond;
  return DAY_MS - sinceMidnight + AFTER_MIDNIGHT_MS;
}

/** Raises "midnight" at each midnight of the zone current at the time; answers the stop. */
export function scheduleMidnightTick(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    timer = setTimeout(
      () => {
        requestRefresh("midnight");
        arm();
      },
      msUntilNextMidnight(Date.now(), currentTimeZone()),
    );
  };
  arm();
  return () => clearTimeout(timer);
}

/** Raises "30s-tick" every 30 seconds; answers the stop. */
export function startRefreshTick(): () => void {
  const interval = setInterval(() => requestRefresh("30s-tick"), REFRESH_TICK_MS);
  return () => clearInterval(interval);
}
