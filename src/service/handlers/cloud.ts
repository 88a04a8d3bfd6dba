// The cloud sync account, the restore of a new installation, the version gate before signing in
// and the installer download. Arguments arrive checked by the contract.
import { downloadAddress } from "../cloud/download.js";
import type { CloudSync } from "../cloud/sync-engine.js";
import type { Logger } from "../log.js";
import { openInSystem } from "../shell/system-browser.js";
import type { PartialHandlers } from "./types.js";

/**
 * All sync members forward to the one engine passed in and return its result; only the download
 * handler decides something itself. The system opener can be replaced through the deps, so a
 * caller can observe what would be opened without starting a browser.
 */
export function cloudHandlers(deps: { sync: CloudSync; log: Logger; openSystem?: (target: string) => void }) {
  const { sync } = deps;
  const openSystem = deps.openSystem ?? ((target: string) => openInSystem(target));
  return {
    syncStatus: () => sync.status(),
    syncRegister: ([email, password]) => sync.register(email, password),
    syncLogin: ([email, password]) => sync.login(email, password),
    syncRequestPasswordReset: ([email]) => sync.requestPasswordReset(email),
    syncLogout: () => sync.logout(),
    syncLogoutOthers: () => sync.logoutOthers(),
    syncStartAutoSync: () => sync.startAutoSync(),
    syncNow: () => sync.syncNow(),
    getParkedChangeCount: () => sync.parkedCount(),
    checkServerData: () => sync.checkServerData(),
    initialPull: () => sync.initialPull(),
    checkBeforeLogin: () => sync.checkBeforeLogin(),

    openAppDownload: ([address]) => {
      // The window's address is never opened as it came: only what downloadAddress returns goes on
      // to the system, and null means refused.
      const target = downloadAddress(address);
      if (target === null) {
        deps.log.warn("cloud", "refused to open a download address that is not https on the download server");
        // A refusal is logged without the address and the call still ends normally, so the window
        // sees no error.
        return;
      }
      openSystem(target);
    },
  } satisfies PartialHandlers;
}
