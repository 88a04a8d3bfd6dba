// What the restore scrim shows while a new installation waits for the mail accounts that the
// cloud sync is bringing back: three steps, the one under way, and how many changes have landed.

export const restoreSteps = [
  { key: "connect", label: "Connecting to your account" },
  { key: "accounts", label: "Restoring your mail accounts" },
  { key: "mail", label: "Downloading your mail" },
] as const;

export type RestoreStepKey = (typeof restoreSteps)[number]["key"];
export type RestoreStepState = "done" | "active" | "pending";

export interface RestoreStepView {
  readonly key: RestoreStepKey;
  readonly label: string;
  readonly state: RestoreStepState;
}

export interface RestoreProgressModel {
  readonly active: RestoreStepKey;
  readonly steps: readonly RestoreStepView[];
  /** The line under the progress bar, or null when no change has landed yet. */
  readonly detail: string | null;
}

/**
 * Each step's state against the active key, in the order of the steps: before it "done", it
 * "active", after it "pending". No active key means all are done; a key that is not a step's means
 * none has started.
 */
export function stepStates(steps: readonly { key: string }[], active: string | null): RestoreStepState[] {
  if (active === null) {
    return steps.map(() => "done");
  }
  const at = steps.findIndex((step) => step.key === active);
  if (at < 0) {
    return steps.map(() => "pending");
  }
  return steps.map((_, i) => (i < at ? "done" : i === at ? "active" : "pending"));
}

export function restoreProgressModel(applied: number, accountsSeen: number): RestoreProgressModel {
  const active: RestoreStepKey = accountsSeen > 0 ? "mail" : applied > 0 ? "accounts" : "connect";
  const states = stepStates(restoreSteps, active);
  return {
    active,
    steps: restoreSteps.map((step, i) => ({ ...step, state: states[i] ?? "pending" })),
    detail: applied > 0 ? `${new Intl.NumberFormat().format(applied)} changes restored so far` : null,
  };
}
