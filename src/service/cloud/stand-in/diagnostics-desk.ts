// The embedded stand-in for the maker's diagnostics desk: diagnostics bundles that installations
// upload, and support's request to switch detailed logging on for one installation for a while.
// It lives in a folder of the cloud stand-in's; a desk over the network would answer the same calls.
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { ClientInfo } from "../cloud-service.js";

export const DIAGNOSTICS_DESK_FOLDER = "diagnostics-desk";
/** A bundle larger than this is refused: the client sends a day of logs, far less. */
export const BUNDLE_MAX_BYTES = 50 * 1024 * 1024;

export interface DiagnosticsBundle {
  deviceId: string;
  appVersion: string;
  createdAt: string;
  machine: Record<string, string | number>;
  note?: string;
  files: { name: string; text: string }[];
}

export interface DiagnosticsDesk {
  upload(client: ClientInfo, bundle: DiagnosticsBundle): Promise<{ id: string }>;
  /** Support's standing request to log in detail until a time (epoch ms), or null. */
  loggingRequest(client: ClientInfo): Promise<{ until: number } | null>;
}

export interface LocalDiagnosticsDesk extends DiagnosticsDesk {
  /** What support does from its side (tests and operators). */
  requestDetailedLogging(deviceId: string, until: number): void;
  bundles(): DiagnosticsBundle[];
}

const deviceFile = (deviceId: string) => createHash("sha256").update(deviceId).digest("hex").slice(0, 32);

export function openLocalDiagnosticsDesk(cloudFolder: string): LocalDiagnosticsDesk {
  const root = path.join(cloudFolder, DIAGNOSTICS_DESK_FOLDER);
  const bundlesDir = path.join(root, "bundles");
  const requestsDir = path.join(root, "logging-requests");
  const ensure = (dir: string) => fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return {
    upload(_client, bundle) {
      return Promise.resolve().then(() => {
        const text = JSON.stringify(bundle);
        if (Buffer.byteLength(text) > BUNDLE_MAX_BYTES) {
          throw new Error("The diagnostics bundle is larger than support accepts");
        }
        ensure(bundlesDir);
        const id = `${Date.now()}-${randomBytes(6).toString("hex")}`;
        fs.writeFileSync(path.join(bundlesDir, `${id}.json`), text, { mode: 0o600, flag: "wx" });
        return { id };
      });
    },
    loggingRequest(client) {
      return Promise.resolve().then(() => {
        const file = path.join(requestsDir, `${deviceFile(client.deviceId)}.json`);
        if (!fs.existsSync(file)) {
          return null;
        }
        const value: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
        const until = (value as { until?: unknown } | null)?.until;
        return typeof until === "number" && Number.isFinite(until) ? { until } : null;
      });
    },
    requestDetailedLogging(deviceId, until) {
      ensure(requestsDir);
      fs.writeFileSync(path.join(requestsDir, `${deviceFile(deviceId)}.json`), JSON.stringify({ until }), {
        mode: 0o600,
      });
    },
    bundles() {
      if (!fs.existsSync(bundlesDir)) {
        return [];
      }
      return fs
        .readdirSync(bundlesDir)
        .sort()
        .map((f) => JSON.parse(fs.readFileSync(path.join(bundlesDir, f), "utf8")) as DiagnosticsBundle);
    },
  };
}
