// Finds, downloads and verifies updates. The feed comes from the update server; every manifest in
// it must be signed by the built-in key, and every file must match the SHA-256 its manifest names
// before it is unpacked. Verified window code goes to renderer/<version>, verified packages to
// versions/<version>, both in the data folder.
import { createHash, type KeyObject } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { UPDATE_ORIGIN } from "../../common/downloads.js";
import type { AppVersionInfo, UpdateStatus } from "../../contract/records/index.js";
import type { Emit } from "../handlers/types.js";
import type { Logger } from "../log.js";
import {
  feedEntries,
  MAX_FEED_BYTES,
  publicKeyFrom,
  UpdateRefused,
  verifiedManifest,
  type UpdateManifest,
} from "./manifest.js";
import { installVersion } from "./install.js";
import { readPackage, unpackInto } from "./package-files.js";
import { UPDATE_KEY_SETTING, UPDATE_PUBLIC_KEY } from "./public-key.js";
import { compareVersions, isVersion } from "./versions.js";

/** The first check waits a little, so start-up is not slowed and a short run checks nothing. */
export const FIRST_CHECK_AFTER_MS = 30_000;
/** How often the feed is read while the service runs. */
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
/** A download that receives nothing for this long has stalled and is started again. */
export const STALL_AFTER_MS = 30_000;
/** Downloads tried before the update is given up until the next check. */
export const MAX_DOWNLOAD_ATTEMPTS = 3;

/**
 * For tests only, passed in code at start-up: a feed on this machine signed by a key the test made.
 * Refused for anything but a loopback address, so it can never point the updater elsewhere.
 */
export interface TestUpdateFeed {
  origin: string;
  /** Without it, the key comes from the setting, as in a release. */
  publicKeyPem?: string;
}

export interface UpdaterDeps {
  home: string;
  appVersion: string;
  syncProtocol: number;
  emit: Emit;
  log: Logger;
  testFeed?: TestUpdateFeed;
  /** The release key (PEM) from the setting; the built-in one when it is not set. */
  publicKeyPem?: () => string | null;
  /** Asks every open window to reload, once the host serves the new window code. */
  reloadWindows?: () => void;
  /** The folder the running app was started from; a package without libraries shares its own. */
  appRoot: string;
  /**
   * Stops this service cleanly and starts the installed version at `folder` in its place; absent
   * where nothing can restart the service (the update then starts at the next launch).
   */
  restartInto?: (folder: string) => void;
}

export interface Updater {
  start(): void;
  stop(): void;
  /** Reads the feed and acts on what it offers; refusals arrive as onAppUpdateError. */
  check(): Promise<void>;
  status(): UpdateStatus;
  versions(): AppVersionInfo;
  /** The folder of verified window code to serve, or null for the code shipped with the app. */
  rendererFolder(): string | null;
  /** Serves the verified window code from now on and reloads the windows into it. */
  applyRendererUpdate(): void;
  /** Installs the verified package and restarts into it; a refusal leaves the running version. */
  installAndRestart(): void;
  /** Windows of the launch before an update restart run the old window code: they reload. */
  reloadsResumedWindows(): boolean;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The feed's origin, and the key its manifests must be signed by (read at every check). */
function feedSource(
  testFeed: TestUpdateFeed | undefined,
  publicKeyPem: () => string | null,
): { origin: string; key: () => KeyObject } {
  let origin = UPDATE_ORIGIN;
  if (testFeed) {
    const url = new URL(testFeed.origin);
    if (!LOOPBACK_HOSTS.has(url.hostname) || url.origin !== testFeed.origin) {
      throw new Error("A test update feed must be an origin on this machine's loopback address");
    }
    origin = url.origin;
    if (testFeed.publicKeyPem !== undefined) {
      const key = publicKeyFrom(testFeed.publicKeyPem);
      return { origin, key: () => key };
    }
  }
  return {
    origin,
    key: () => {
      try {
        return publicKeyFrom(publicKeyPem() ?? UPDATE_PUBLIC_KEY);
      } catch {
        throw new UpdateRefused(
          `Updates are not checked: the setting ${UPDATE_KEY_SETTING} is not an Ed25519 public key in PEM form`,
        );
      }
    },
  };
}

/**
 * The window code applied before a restart, when it was built for this app version and its verified
 * folder is still there; else null (the shipped code).
 */
function readServed(record: string, root: string, appVersion: string): string | null {
  try {
    const kept = JSON.parse(fs.readFileSync(record, "utf8")) as { version?: unknown; appVersion?: unknown };
    return kept.appVersion === appVersion &&
      isVersion(kept.version) &&
      fs.existsSync(path.join(root, kept.version, "index.html"))
      ? kept.version
      : null;
  } catch {
    return null;
  }
}

/** Whether the previous launch restarted into this version; the note is read once and removed. */
function takeRestartNote(file: string, appVersion: string): boolean {
  try {
    const note = JSON.parse(fs.readFileSync(file, "utf8")) as { version?: unknown };
    fs.rmSync(file, { force: true });
    return note.version === appVersion;
  } catch {
    return false;
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const { origin, key: currentKey } = feedSource(deps.testFeed, deps.publicKeyPem ?? (() => null));
  const rendererRoot = path.join(deps.home, "updates", "renderer");
  const versionsRoot = path.join(deps.home, "versions");
  let status: UpdateStatus = { autoUpdateDownloaded: false };
  // The verified window code being served; null while the windows run the code shipped with the app.
  const servedRecord = path.join(rendererRoot, "served.json");
  let servedRenderer = readServed(servedRecord, rendererRoot, deps.appVersion);
  // Left by the launch that restarted into this version, so its windows reload when they come back.
  const restartNote = path.join(versionsRoot, "restarted.json");
  const afterUpdateRestart = takeRestartNote(restartNote, deps.appVersion);
  let installing = false;
  let checking: Promise<void> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;

  function refuse(message: string): void {
    deps.log.warn("updates", message);
    deps.emit("onAppUpdateError", { message });
  }

  async function fetchCapped(
    url: string,
    cap: number,
    onBytes?: (received: number) => void,
  ): Promise<Buffer> {
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | null = null;
    const touch = () => {
      if (idle !== null) {
        clearTimeout(idle);
      }
      idle = setTimeout(() => abort.abort(new Error("stalled")), STALL_AFTER_MS);
    };
    touch();
    try {
      const res = await fetch(url, { signal: abort.signal, redirect: "error" });
      if (!res.ok || !res.body) {
        throw new Error(`The update server answered ${res.status} for ${new URL(url).pathname}`);
      }
      const chunks: Buffer[] = [];
      let received = 0;
      const reader: { read(): Promise<{ done: boolean; value?: Uint8Array }> } = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !value) {
          break;
        }
        touch();
        received += value.length;
        if (received > cap) {
          abort.abort();
          throw new UpdateRefused("An update was refused: the file is larger than its manifest says");
        }
        chunks.push(Buffer.from(value));
        onBytes?.(received);
      }
      return Buffer.concat(chunks);
    } finally {
      if (idle !== null) {
        clearTimeout(idle);
      }
    }
  }

  /** Downloads with stall retries and checks the SHA-256 before anything reads the bytes. */
  async function download(manifest: UpdateManifest, progress: boolean): Promise<Buffer> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        let lastPercent = -1;
        const bytes = await fetchCapped(manifest.url, manifest.size, (received) => {
          const percent = Math.floor((received / manifest.size) * 100);
          if (progress && percent !== lastPercent) {
            lastPercent = percent;
            deps.emit("onAppDownloadProgress", { percent });
          }
        });
        const digest = createHash("sha256").update(bytes).digest("hex");
        if (bytes.length !== manifest.size || digest !== manifest.sha256) {
          throw new UpdateRefused(
            `The update v${manifest.version} was refused: the file does not match its signed manifest`,
          );
        }
        return bytes;
      } catch (err) {
        const stalled = (err as { name?: string }).name === "AbortError" || messageOf(err) === "stalled";
        if (!stalled || attempt >= MAX_DOWNLOAD_ATTEMPTS || err instanceof UpdateRefused) {
          throw err;
        }
        deps.emit("onAppUpdateStalled", {
          version: manifest.version,
          attempt: attempt + 1,
          maxAttempts: MAX_DOWNLOAD_ATTEMPTS,
        });
      }
    }
  }

  function runningRenderer(): string {
    return servedRenderer ?? deps.appVersion;
  }

  async function takeRenderer(manifest: UpdateManifest): Promise<void> {
    const target = path.join(rendererRoot, manifest.version);
    if (!fs.existsSync(target)) {
      unpackInto(readPackage(await download(manifest, false)), target);
    }
    status = { autoUpdateDownloaded: false, type: "renderer", rendererVersion: manifest.version };
    deps.emit("onRendererUpdateReady", { version: manifest.version });
  }

  async function takePackage(manifest: UpdateManifest): Promise<void> {
    const target = path.join(versionsRoot, manifest.version);
    if (!fs.existsSync(target)) {
      deps.emit("onAppDownloading", { version: manifest.version });
      unpackInto(readPackage(await download(manifest, true)), target);
    }
    status = { autoUpdateDownloaded: true, autoUpdateVersion: manifest.version };
    deps.emit("onAppUpdateReady", { version: manifest.version });
  }

  function takeInstaller(manifest: UpdateManifest): void {
    status = {
      autoUpdateDownloaded: false,
      type: "full-app",
      appVersion: manifest.version,
      ...(manifest.downloadUrl !== "" ? { appDownloadUrl: manifest.downloadUrl } : {}),
    };
    deps.emit("onAppUpdateAvailable", {
      version: manifest.version,
      ...(manifest.downloadUrl !== "" ? { url: manifest.downloadUrl } : {}),
    });
  }

  async function readFeed(): Promise<void> {
    let document: unknown;
    try {
      const bytes = await fetchCapped(`${origin}/feed.json`, MAX_FEED_BYTES);
      document = JSON.parse(bytes.toString("utf8"));
    } catch (err) {
      // Offline or a server hiccup: the next check tries again; nothing to tell the user.
      deps.log.warn("updates", `the update feed could not be read: ${messageOf(err)}`);
      return;
    }
    const manifests: UpdateManifest[] = [];
    const key = currentKey();
    for (const entry of feedEntries(document)) {
      manifests.push(verifiedManifest(entry, key, origin));
    }
    // Whole-application updates first: a newer service brings its own window code.
    const apps = manifests.filter((m) => m.kind !== "renderer");
    const newestApp = apps.sort((a, b) => compareVersions(b.version, a.version))[0];
    if (newestApp && compareVersions(newestApp.version, deps.appVersion) < 0) {
      throw new UpdateRefused(
        `The update v${newestApp.version} was refused: it is older than the running v${deps.appVersion}`,
      );
    }
    if (newestApp && compareVersions(newestApp.version, deps.appVersion) > 0) {
      if (newestApp.kind === "package") {
        await takePackage(newestApp);
      } else {
        takeInstaller(newestApp);
      }
      return;
    }
    const bundles = manifests
      .filter((m) => m.kind === "renderer" && m.appVersion === deps.appVersion)
      .sort((a, b) => compareVersions(b.version, a.version));
    const bundle = bundles[0];
    if (bundle && compareVersions(bundle.version, runningRenderer()) < 0) {
      throw new UpdateRefused(
        `The window update v${bundle.version} was refused: it is older than the running v${runningRenderer()}`,
      );
    }
    if (bundle && compareVersions(bundle.version, runningRenderer()) > 0) {
      await takeRenderer(bundle);
    }
  }

  async function check(): Promise<void> {
    if (!checking) {
      checking = readFeed()
        .catch((err: unknown) => {
          refuse(err instanceof UpdateRefused ? err.message : `The update failed: ${messageOf(err)}`);
        })
        .finally(() => {
          checking = null;
        });
    }
    return checking;
  }

  function schedule(after: number): void {
    if (stopped) {
      return;
    }
    timer = setTimeout(() => {
      void check().finally(() => schedule(CHECK_EVERY_MS));
    }, after);
    timer.unref();
  }

  return {
    start: () => schedule(FIRST_CHECK_AFTER_MS),
    stop() {
      stopped = true;
      if (timer !== null) {
        clearTimeout(timer);
      }
    },
    check,
    status: () => ({ ...status }),
    versions: () => ({
      appVersion: deps.appVersion,
      rendererVersion: servedRenderer ?? "",
      syncProtocol: deps.syncProtocol,
    }),
    rendererFolder: () => (servedRenderer === null ? null : path.join(rendererRoot, servedRenderer)),
    applyRendererUpdate() {
      const version = status.type === "renderer" ? status.rendererVersion : undefined;
      if (!version || !fs.existsSync(path.join(rendererRoot, version, "index.html"))) {
        refuse("There is no verified window update to load");
        return;
      }
      servedRenderer = version;
      status = { autoUpdateDownloaded: false };
      try {
        fs.writeFileSync(servedRecord, JSON.stringify({ version, appVersion: deps.appVersion }), {
          mode: 0o600,
        });
      } catch (err) {
        deps.log.warn(
          "updates",
          `the served window version could not be kept for the next start: ${messageOf(err)}`,
        );
      }
      deps.log.info("updates", `serving window code v${version}`);
      deps.reloadWindows?.();
    },
    installAndRestart() {
      const version = status.autoUpdateDownloaded ? status.autoUpdateVersion : undefined;
      if (!version) {
        refuse("There is no downloaded update to install");
        return;
      }
      if (installing) {
        return;
      }
      let folder: string;
      try {
        folder = installVersion(versionsRoot, version, deps.appRoot);
      } catch (err) {
        refuse(
          err instanceof UpdateRefused
            ? err.message
            : `The update v${version} could not be installed: ${messageOf(err)}`,
        );
        return;
      }
      if (!deps.restartInto) {
        refuse(`v${version} is installed and starts the next time Volmara is started`);
        return;
      }
      installing = true;
      try {
        fs.writeFileSync(restartNote, JSON.stringify({ version }), { mode: 0o600 });
      } catch (err) {
        deps.log.warn(
          "updates",
          `the windows may keep the old window code until reloaded: ${messageOf(err)}`,
        );
      }
      deps.log.info("updates", `restarting into v${version}`);
      deps.restartInto(folder);
    },
    reloadsResumedWindows: () => afterUpdateRestart,
  };
}
