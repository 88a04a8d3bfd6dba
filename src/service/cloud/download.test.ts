/*
 * Checks which installer file a platform and architecture lead to, and that the download handler
 * opens an address only when it is https on the download server. The handler gets a fake opener
 * that records its targets in an array shared by the cases, so nothing is really opened.
 */
import { describe, expect, it } from "vitest";
import { silentLogger } from "../log.js";
import { cloudHandlers } from "../handlers/cloud.js";
import type { CloudSync } from "./sync-engine.js";
import { DOWNLOAD_ORIGIN, downloadAddress, installerUrl } from "./download.js";

describe("installerUrl", () => {
  // Windows on arm64 gets the x64 file, and a platform with no installer of its own, such as
  // linux, falls back to the AppleSilicon one.
  it.each([
    ["win32", "x64", "Volmara-Installer-Windows-x64.exe"],
    ["win32", "arm64", "Volmara-Installer-Windows-x64.exe"],
    ["darwin", "x64", "Volmara-Installer-Intel.dmg"],
    ["darwin", "arm64", "Volmara-Installer-AppleSilicon.dmg"],
    ["linux", "x64", "Volmara-Installer-AppleSilicon.dmg"],
  ])("gives %s on %s the file %s", (platform, arch, file) => {
    expect(installerUrl(platform, arch)).toBe(`${DOWNLOAD_ORIGIN}/${file}`);
  });
});

describe("openAppDownload", () => {
  const opened: string[] = [];
  const handlers = cloudHandlers({
    sync: {} as CloudSync,
    log: silentLogger,
    openSystem: (target) => opened.push(target),
  });

  it.each([
    ["the installer", installerUrl("darwin", "x64"), true],
    ["another file on the server", `${DOWNLOAD_ORIGIN}/releases/1.2.0/notes.html`, true],
    ["plain http to the server", DOWNLOAD_ORIGIN.replace("https:", "http:") + "/x.exe", false],
    ["another host", "https://download.volmara.app.example.com/x.exe", false],
    ["user info that dresses up another host", `https://download.volmara.app@evil.example/x.exe`, false],
    ["another port", "https://download.volmara.app:8443/x.exe", false],
    ["a file address", "file:///etc/passwd", false],
    ["a command", "$(touch /tmp/x)", false],
  ])("opens %s only when it is https on the download server", (_case, address, allowed) => {
    // Emptied in place because the handlers were built once and their opener keeps pushing to this
    // same array.
    opened.length = 0;
    handlers.openAppDownload([address]);
    // An allowed address is expected in the form `downloadAddress` returns, not as typed; a
    // refused one must never reach the opener.
    expect(opened).toEqual(allowed ? [downloadAddress(address)] : []);
  });
});
