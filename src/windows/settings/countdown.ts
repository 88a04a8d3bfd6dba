/** The share of a full turn the countdown ring shows: `remaining` ÷ `delay`, within 0 and 1. */
export function countdownFraction(remaining: number, delay: number): number {
  if (!(delay > 0)) {
    return 0;
  }
  return Math.min(1, Math.max(0, remaining / delay));
}
