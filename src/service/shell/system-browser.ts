// Hands an address to the system's browser or mail program. Only http, https and mailto leave the
// app, checked here whatever the window checked, and the address goes as one argument, never
// through a shell.
import { spawn } from "node:child_process";

const ALLOWED_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** The address as it will be opened, or null when it must not leave the app. */
export function externalAddress(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(url.protocol)) {
    return null;
  }
  if (url.protocol !== "mailto:" && !url.hostname) {
    return null;
  }
  return url.href;
}

export function systemOpenCommand(
  platform: NodeJS.Platform,
  target: string,
): { cmd: string; args: string[] } {
  switch (platform) {
    case "darwin":
      return { cmd: "open", args: [target] };
    case "win32":
      // `start` is a shell built-in; explorer.exe takes the address as one argument instead.
      return { cmd: "explorer.exe", args: [target] };
    default:
      return { cmd: "xdg-open", args: [target] };
  }
}

export type Spawner = (cmd: string, args: string[]) => void;

export const detachedSpawn: Spawner = (cmd, args) => {
  const child = spawn(cmd, args, { detached: true, stdio: "ignore", shell: false });
  child.on("error", () => {
    // No opener on this machine: nothing a window can do about it, and the call was a notice.
  });
  child.unref();
};

export function openInSystem(target: string, spawner: Spawner = detachedSpawn): void {
  const { cmd, args } = systemOpenCommand(process.platform, target);
  spawner(cmd, args);
}
