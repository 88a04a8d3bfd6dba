import { DOWNLOAD_ORIGIN } from "../../common/downloads.js";

export { DOWNLOAD_ORIGIN, installerUrl } from "../../common/downloads.js";

/** The address as it will be opened, or null unless it is https on the download server itself. */
export function downloadAddress(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  // The origin compares scheme, host and port at once; user info could dress another host up.
  if (url.origin !== DOWNLOAD_ORIGIN || url.username || url.password) {
    return null;
  }
  return url.href;
}
