// The update feed: a list of signed manifests. The signature covers the manifest's exact text, so
// nothing in it (kind, version, the app version a bundle is built for, the file's SHA-256, its
// address and size) can be changed or swapped for an older signed one of another kind.
import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { isVersion } from "./versions.js";

export type UpdateKind = "renderer" | "package" | "installer";

export interface UpdateManifest {
  kind: UpdateKind;
  version: string;
  /** The application version this update is for: a bundle runs only with that service. */
  appVersion: string;
  /** Hex SHA-256 of the file (renderer bundles and packages). */
  sha256: string;
  size: number;
  /** Where the file is, on the update host (renderer bundles and packages). */
  url: string;
  /** The installer's download page (installer updates). */
  downloadUrl: string;
}

export interface SignedEntry {
  manifest: string;
  signature: string;
}

/** The largest file the updater downloads, so a feed cannot fill the disk. */
export const MAX_UPDATE_BYTES = 512 * 1024 * 1024;
/** The feed is a short list; anything longer is not a feed. */
export const MAX_FEED_BYTES = 256 * 1024;

const KINDS: ReadonlySet<string> = new Set(["renderer", "package", "installer"]);
const SHA256 = /^[0-9a-f]{64}$/;

export class UpdateRefused extends Error {}

export function publicKeyFrom(pem: string): KeyObject {
  const key = createPublicKey(pem);
  if (key.asymmetricKeyType !== "ed25519") {
    throw new Error("The update key must be an Ed25519 public key");
  }
  return key;
}

/** The entries of a feed document; anything of another shape is refused. */
export function feedEntries(document: unknown): SignedEntry[] {
  const updates = (document as { updates?: unknown } | null)?.updates;
  if (!Array.isArray(updates) || updates.length > 20) {
    throw new UpdateRefused("The update feed is not a list of signed updates");
  }
  return updates.map((entry: unknown) => {
    const e = entry as Partial<SignedEntry> | null;
    if (typeof e?.manifest !== "string" || typeof e.signature !== "string") {
      throw new UpdateRefused("The update feed holds an entry without a manifest and signature");
    }
    return { manifest: e.manifest, signature: e.signature };
  });
}

function onHost(raw: unknown, origin: string): string {
  if (typeof raw !== "string") {
    return "";
  }
  try {
    const url = new URL(raw);
    return url.origin === origin && !url.username && !url.password ? url.href : "";
  } catch {
    return "";
  }
}

/**
 * The manifest of an entry once its signature checks out against the key. `updateOrigin` is where
 * its file must be; installer pages are checked where they are opened.
 */
export function verifiedManifest(entry: SignedEntry, key: KeyObject, updateOrigin: string): UpdateManifest {
  const signature = Buffer.from(entry.signature, "base64");
  if (signature.length !== 64 || !verify(null, Buffer.from(entry.manifest, "utf8"), key, signature)) {
    throw new UpdateRefused("An update was refused: its signature does not check out");
  }
  let m: Partial<Record<keyof UpdateManifest, unknown>>;
  try {
    m = JSON.parse(entry.manifest) as typeof m;
  } catch {
    throw new UpdateRefused("An update was refused: its manifest is not readable");
  }
  if (typeof m.kind !== "string" || !KINDS.has(m.kind) || !isVersion(m.version) || !isVersion(m.appVersion)) {
    throw new UpdateRefused("An update was refused: its manifest does not name a kind and versions");
  }
  const kind = m.kind as UpdateKind;
  if (kind !== "renderer" && m.appVersion !== m.version) {
    throw new UpdateRefused("An update was refused: a whole-application update must name its own version");
  }
  if (kind === "installer") {
    return {
      kind,
      version: m.version,
      appVersion: m.appVersion,
      sha256: "",
      size: 0,
      url: "",
      downloadUrl: typeof m.downloadUrl === "string" ? m.downloadUrl : "",
    };
  }
  const url = onHost(m.url, updateOrigin);
  if (url === "") {
    throw new UpdateRefused(`An update was refused: its file is not on the update server ${updateOrigin}`);
  }
  if (typeof m.sha256 !== "string" || !SHA256.test(m.sha256)) {
    throw new UpdateRefused("An update was refused: its manifest has no SHA-256");
  }
  if (typeof m.size !== "number" || !Number.isInteger(m.size) || m.size <= 0 || m.size > MAX_UPDATE_BYTES) {
    throw new UpdateRefused("An update was refused: its size is missing or over the limit");
  }
  return {
    kind,
    version: m.version,
    appVersion: m.appVersion,
    sha256: m.sha256,
    size: m.size,
    url,
    downloadUrl: "",
  };
}
