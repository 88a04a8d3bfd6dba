// Waiting for a restored e-mail to show up again: the undelete may finish after it answered.
import type { BackendBridge } from "../../../contract/bridge.js";

/** About fifteen seconds in all, enough for the move back to reach the server and be synced. */
export const RECOVERY_TRIES = 15;
export const RECOVERY_POLL_MS = 1_000;

export type RecoveryPoll = "found" | "missed" | "abandoned";

/** Resolves after `ms`, or at once when the signal aborts; true when the wait ran its course. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve(false);
      return;
    }
    const done = (): void => {
      signal.removeEventListener("abort", stop);
      resolve(true);
    };
    const timer = setTimeout(done, ms);
    function stop(): void {
      clearTimeout(timer);
      resolve(false);
    }
    signal.addEventListener("abort", stop, { once: true });
  });
}

/**
 * Asks for the e-mail by its Message-ID once a second until it is found or the tries run out.
 * Aborting (another to-do opened, the detail or the view closed) ends it with no timer left
 * behind. A failed lookup counts as a miss.
 */
export async function pollRecoveredEmail(
  bridge: Pick<BackendBridge, "getEmailByMessageId">,
  messageId: string,
  signal: AbortSignal,
): Promise<RecoveryPoll> {
  for (let attempt = 0; attempt < RECOVERY_TRIES; attempt += 1) {
    if (!(await pause(RECOVERY_POLL_MS, signal))) {
      return "abandoned";
    }
    const email = await bridge.getEmailByMessageId(messageId).catch(() => null);
    if (signal.aborted) {
      return "abandoned";
    }
    if (email) {
      return "found";
    }
  }
  return "missed";
}
