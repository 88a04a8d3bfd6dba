// The download server of the installers. Fixed when the application is built, never a setting:
// a window can ask the service to open an address there, and nowhere else.

export const DOWNLOAD_ORIGIN = "https://download.volmara.app";

/** The update server: its feed and the files it names. Fixed at build time like the download server. */
export const UPDATE_ORIGIN = "https://updates.volmara.app";

export const INSTALLER_WINDOWS = "Volmara-Installer-Windows-x64.exe";
export const INSTALLER_MAC_INTEL = "Volmara-Installer-Intel.dmg";
export const INSTALLER_MAC_ARM = "Volmara-Installer-AppleSilicon.dmg";

/** The installer for a platform and processor, as the update screens offer it. */
export function installerUrl(platform: string, arch: string): string {
  const file =
    platform === "win32"
      ? INSTALLER_WINDOWS
      : platform === "darwin" && arch === "x64"
        ? INSTALLER_MAC_INTEL
        : INSTALLER_MAC_ARM;
  return `${DOWNLOAD_ORIGIN}/${file}`;
}
