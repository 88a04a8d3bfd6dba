// Readings of the cloud sync status and the texts the cloud sync tab builds from its answers.
import type { AppVersionInfo, SessionRevocation, SyncStatus } from "../../../contract/records/index.js";

/** The back end's code for "a newer application is needed"; the version gate shows it, never as an error. */
export const UPGRADE_REQUIRED_CODE = "upgrade_required";

export const SIGN_OUT_OTHERS_QUESTION =
  "Sign out every other device on this account?\n\nDevices keep working until their session expires (within an hour), then need to log in again with the current password.";

export function sessionExpired(status: SyncStatus | null): boolean {
  const error = status?.error;
  return (
    status?.connected === true &&
    typeof error === "string" &&
    error !== "" &&
    (error.includes("Session expired") || error.includes("log in again"))
  );
}

export function syncErrorText(status: SyncStatus | null): string {
  const error = status?.error;
  return typeof error === "string" && error !== "" && error !== UPGRADE_REQUIRED_CODE ? error : "";
}

/** The sync figure: syncing wins over an error, an error over connected. */
export function syncStateWord(status: SyncStatus | null): "Syncing" | "Error" | "Connected" {
  if (status?.syncing) {
    return "Syncing";
  }
  return syncErrorText(status) !== "" ? "Error" : "Connected";
}

export function accountBadge(userEmail: string | null | undefined): string {
  const first = (userEmail ?? "").trim().charAt(0);
  return first === "" ? "?" : first.toUpperCase();
}

export function revocationText(answer: SessionRevocation): string {
  if (answer.revoked === 0) {
    return "No other sessions to sign out.";
  }
  const noun = answer.revoked === 1 ? "session" : "sessions";
  const tail = answer.currentSessionPreserved ? "." : " (including this one — please log in again).";
  return `Signed out ${answer.revoked} other ${noun}${tail}`;
}

export function versionFootnote(version: AppVersionInfo | null): string {
  const renderer = version?.rendererVersion;
  return `sync protocol v${version ? String(version.syncProtocol) : "—"} · renderer ${
    renderer !== undefined && renderer !== "" ? renderer : "bundled"
  }`;
}

/** A refusal's message as the back end words it. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
