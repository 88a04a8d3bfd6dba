// A window open while the service stops keeps the secret of that launch. When the service starts
// again on the same data folder, it accepts that previous secret for a short while after the
// start, and hands each window that uses it this launch's secret in its answer to the hello. Only
// a hash of each launch's secret is kept on disk, so the file cannot open the bridge.
import { createHash, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Long enough for a restart and the window's back-off; a stale window after that must reopen. */
export const RESUME_WINDOW_MS = 10 * 60_000;
export const RESUME_FILE = "bridge-resume.json";

export interface SecretResume {
  /** The token is the previous launch's secret, and the resume window is still open. */
  isPrevious(token: unknown): boolean;
  /** Records this launch's verifier for the next one; called once the service listens. */
  keep(): void;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

function readPrevious(file: string): Buffer | null {
  try {
    const parsed = JSON.parse(fs.readFileSync(file, "utf8")) as { verifier?: unknown };
    return typeof parsed.verifier === "string" && /^[0-9a-f]{64}$/.test(parsed.verifier)
      ? Buffer.from(parsed.verifier, "hex")
      : null;
  } catch {
    return null;
  }
}

/** Reads the previous launch's verifier; a launch that never listens leaves it in place. */
export function createSecretResume(home: string, secret: string, now: () => number = Date.now): SecretResume {
  const file = path.join(home, RESUME_FILE);
  const previous = readPrevious(file);
  const startedAt = now();
  return {
    isPrevious(token) {
      if (previous === null || typeof token !== "string" || now() - startedAt > RESUME_WINDOW_MS) {
        return false;
      }
      return timingSafeEqual(digest(token), previous);
    },
    keep() {
      const next = `${file}.next`;
      fs.writeFileSync(next, JSON.stringify({ verifier: digest(secret).toString("hex") }), { mode: 0o600 });
      fs.renameSync(next, file);
    },
  };
}
