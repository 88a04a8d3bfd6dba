// Links of the set-up widgets open in the system browser, never inside the window.
import { getBridge } from "../core/bridge/global.js";

export function openOutside(event: MouseEvent, url: string): void {
  event.preventDefault();
  getBridge()?.openExternal(url);
}
