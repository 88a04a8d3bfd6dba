// This build's version, as the sync service and the update screens compare it.
import fs from "node:fs";

/** The version of the records and calls this client speaks to the sync service. */
export const SYNC_PROTOCOL_VERSION = 1;

let cached: string | null = null;

export function appVersion(): string {
  if (cached === null) {
    const text = fs.readFileSync(new URL("../../../package.json", import.meta.url), "utf8");
    const version = (JSON.parse(text) as { version?: unknown }).version;
    cached = typeof version === "string" ? version : "0.0.0";
  }
  return cached;
}
