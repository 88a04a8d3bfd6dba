// Where the installer for this computer is downloaded. The service opens addresses on this
// server only, so the origin here must stay the service's own download origin.
export const DOWNLOAD_SERVER = "https://download.volmara.app";

export function installerUrl(platform: string, arch: string): string {
  const file =
    platform === "win32"
      ? "Volmara-Installer-Windows-x64.exe"
      : platform === "darwin" && arch === "x64"
        ? "Volmara-Installer-Intel.dmg"
        : "Volmara-Installer-AppleSilicon.dmg";
  return `${DOWNLOAD_SERVER}/${file}`;
}
