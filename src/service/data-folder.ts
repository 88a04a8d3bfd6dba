import os from "node:os";
import path from "node:path";
import fs from "node:fs";

/** The folder that holds the store, the key file, logs and the window profile. */
export function resolveDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.VOLMARA_HOME) {
    return path.resolve(env.VOLMARA_HOME);
  }
  const home = os.homedir();
  switch (platform) {
    case "darwin":
      return path.join(home, "Library", "Application Support", "Volmara");
    case "win32":
      return path.join(env.APPDATA ?? path.join(home, "AppData", "Roaming"), "Volmara");
    default:
      return path.join(env.XDG_DATA_HOME ?? path.join(home, ".local", "share"), "volmara");
  }
}

/** Creates the data folder readable by the user alone. */
export function ensureDataFolder(folder: string): string {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}
