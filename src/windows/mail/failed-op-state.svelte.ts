// The viewer's failed-operation state for the shown e-mail: loaded on a change of e-mail,
// replaced by the flag events, and the requests of the bar's buttons. Answers for an e-mail that
// is no longer shown are dropped; busy keeps retries and clears from overlapping.
import type { BackendBridge } from "../../contract/bridge.js";
import type { FailedOpCopy, OperationFlagCleared, OperationFlagEvent } from "../../contract/records/index.js";
import {
  confirmRetry,
  failureFromEvent,
  failureFromOp,
  type ConfirmKind,
  type FailureState,
} from "./failed-op-rules.js";

/**
 * Only the calls made here, so the bridge handed in may be any object that has these methods.
 */
type FailedOpBridge = Pick<
  BackendBridge,
  | "getFailedOp"
  | "getFailedOpCopies"
  | "retryFailedOp"
  | "retryFailedGesture"
  | "clearFailedGesture"
  | "clearFailedOpCopy"
  | "dismissFailedOp"
>;

export class FailedOpState {
  failure: FailureState | null = $state(null);
  copies: FailedOpCopy[] = $state([]);
  busy = $state(false);
  confirming: ConfirmKind | null = $state(null);
  /** The e-mail shown now; answers for another are dropped. */
  emailId: number | null = null;

  /**
   * A function, not the bridge itself: it is asked again on each request, so a bridge that turns
   * up later is used. While it answers null, loads and button requests end without effect.
   */
  constructor(private readonly bridge: () => FailedOpBridge | null) {}

  /** A new e-mail: forget the last one's failure and load this one's. */
  show(emailId: number | null): Promise<void> {
    // Must be set before load runs, because load compares its own id with this field after each
    // answer. With null here, no pending answer matches and all are dropped.
    this.emailId = emailId;
    this.failure = null;
    this.copies = [];
    this.confirming = null;
    this.busy = false;
    return emailId === null ? Promise.resolve() : this.load(emailId);
  }

  /**
   * Asks for the failure first and for its copies only when there is one. A rejected call passes
   * through to the caller: the buttons catch it, reload swallows it, and show hands it on.
   */
  async load(emailId: number): Promise<void> {
    const bridge = this.bridge();
    this.confirming = null;
    if (!bridge) {
      return;
    }
    const op = await bridge.getFailedOp(emailId);
    // If 7 was asked and 9 is shown by the time the answer comes, the answer for 7 must not
    // overwrite the state of 9.
    if (this.emailId !== emailId) {
      return;
    }
    this.failure = op ? failureFromOp(op) : null;
    if (!op) {
      this.copies = [];
      return;
    }
    const copies = await bridge.getFailedOpCopies(emailId);
    if (this.emailId === emailId) {
      this.copies = Array.isArray(copies) ? copies : [];
    }
  }

  private reload(emailId: number): Promise<void> {
    // flagged does not wait for this, so a rejection would go unhandled; the failure taken from
    // the event then stays in place.
    return this.load(emailId).catch(() => {});
  }

  flagged(event: OperationFlagEvent): void {
    if (event.emailId !== this.emailId) {
      return;
    }
    // Shown at once from the event, which brings no queued gestures; the reload then fills them in
    // from the stored operation.
    this.failure = failureFromEvent(event, Date.now());
    void this.reload(event.emailId);
  }

  cleared(event: OperationFlagCleared): void {
    if (event.emailId === this.emailId) {
      this.failure = null;
      this.confirming = null;
    }
  }

  /**
   * Changes confirming as well as answering. For an interrupted failure the first "op" gives false
   * and sets confirming to "op"; the second gives true and resets it to null. A "gesture" in
   * between asks anew.
   */
  private proceeds(kind: ConfirmKind): boolean {
    const step = confirmRetry(this.failure?.interrupted ?? false, this.confirming, kind);
    this.confirming = step.confirming;
    return step.proceed;
  }

  async retry(): Promise<void> {
    const emailId = this.emailId;
    const bridge = this.bridge();
    // proceeds comes last because it writes confirming: asked earlier, a click during a running
    // request would use up or open a confirmation.
    if (emailId === null || !bridge || this.busy || !this.proceeds("op")) {
      return;
    }
    this.busy = true;
    try {
      const answer = await bridge.retryFailedOp(emailId);
      if (this.emailId !== emailId) {
        return;
      }
      if (answer?.success === true) {
        this.failure = null;
      } else {
        await this.load(emailId);
      }
    } catch {
      // The bar stays as it was.
    } finally {
      this.busy = false;
    }
  }

  async gestures(action: "retry" | "clear"): Promise<void> {
    const emailId = this.emailId;
    const bridge = this.bridge();
    const gestures = this.failure?.gestures ?? [];
    if (emailId === null || !bridge || this.busy || gestures.length === 0) {
      return;
    }
    // Only a retry can repeat work on the server, so clearing needs no confirmation.
    if (action === "retry" && !this.proceeds("gesture")) {
      return;
    }
    this.busy = true;
    try {
      // One call at a time, in order of first appearance. A rejected call ends the loop, leaving
      // later gestures unsent and the reload undone.
      for (const intent of gestures) {
        if (action === "retry") {
          await bridge.retryFailedGesture(emailId, intent);
        } else {
          await bridge.clearFailedGesture(emailId, intent);
        }
      }
      await this.load(emailId);
    } catch {
      // The bar stays as it was.
    } finally {
      this.busy = false;
    }
  }

  async clearCopy(opUuid: string): Promise<void> {
    const emailId = this.emailId;
    const bridge = this.bridge();
    if (emailId === null || !bridge || this.busy) {
      return;
    }
    this.busy = true;
    try {
      await bridge.clearFailedOpCopy(emailId, opUuid);
      await this.load(emailId);
    } catch {
      // The bar stays as it was.
    } finally {
      this.busy = false;
    }
  }

  /** Runs the retry being confirmed again. */
  confirm(): Promise<void> {
    // Since confirming already equals the kind, proceeds lets this second call through.
    return this.confirming === "gesture" ? this.gestures("retry") : this.retry();
  }

  decline(): void {
    this.confirming = null;
  }

  async dismiss(): Promise<void> {
    const emailId = this.emailId;
    const bridge = this.bridge();
    if (emailId === null || !bridge) {
      return;
    }
    try {
      await bridge.dismissFailedOp(emailId);
    } catch {
      // The failure stays shown when the back end did not take the dismissal.
      return;
    }
    if (this.emailId === emailId) {
      this.failure = null;
      this.confirming = null;
    }
  }
}
