// Which cloud sync service the client talks to. The embedded stand-in is the only one this build
// carries; a service over the network would be another `kind` here, behind the same interface.
import path from "node:path";
import type { CloudService } from "./cloud-service.js";
import { openLocalCloud } from "./stand-in/local-cloud.js";

export type CloudConfig = { kind: "embedded"; folder: string };

/** A sibling of the data folder, so installations whose data folders sit side by side share it. */
export const DEFAULT_CLOUD_FOLDER_NAME = "volmara-cloud";

/** `VOLMARA_CLOUD_HOME` when set, else "volmara-cloud" beside the data folder. */
export function cloudConfigFor(dataFolder: string, env: NodeJS.ProcessEnv = process.env): CloudConfig {
  const folder = env.VOLMARA_CLOUD_HOME
    ? path.resolve(env.VOLMARA_CLOUD_HOME)
    : path.join(path.dirname(path.resolve(dataFolder)), DEFAULT_CLOUD_FOLDER_NAME);
  return { kind: "embedded", folder };
}

/**
 * The configured service, opened on its first call: a cloud folder that cannot be opened then
 * fails the sign-in with its reason instead of stopping the whole application at start.
 */
export function openCloudService(config: CloudConfig): CloudService {
  switch (config.kind) {
    case "embedded":
      return lazily(() => openLocalCloud(config.folder));
  }
}

function lazily(open: () => CloudService): CloudService {
  let service: CloudService | null = null;
  const get = () => (service ??= open());
  const later = <T>(work: () => Promise<T>) => Promise.resolve().then(work);
  return {
    versionGate: (...a) => later(() => get().versionGate(...a)),
    register: (...a) => later(() => get().register(...a)),
    login: (...a) => later(() => get().login(...a)),
    requestPasswordReset: (...a) => later(() => get().requestPasswordReset(...a)),
    logout: (...a) => later(() => get().logout(...a)),
    logoutOthers: (...a) => later(() => get().logoutOthers(...a)),
    devices: (...a) => later(() => get().devices(...a)),
    hasDataFromOtherDevices: (...a) => later(() => get().hasDataFromOtherDevices(...a)),
    push: (...a) => later(() => get().push(...a)),
    pull: (...a) => later(() => get().pull(...a)),
    close() {
      service?.close();
      service = null;
    },
  };
}
