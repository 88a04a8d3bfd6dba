// Where page code finds the bridge. The bootstrap puts one object on `window.volmara` before any
// page code runs; views ask for it here, and a page opened outside the service finds none.
import type { BackendBridge } from "../../../contract/bridge.js";

declare global {
  interface Window {
    volmara?: BackendBridge;
  }
}

let override: BackendBridge | null | undefined;

/** The window's bridge, or null when the page runs without one (loaders then do nothing). */
export function getBridge(): BackendBridge | null {
  if (override !== undefined) {
    return override;
  }
  return typeof window === "undefined" ? null : (window.volmara ?? null);
}

/** Tests install a fake bridge (or null for "no bridge"); `undefined` goes back to the page's own. */
export function setBridgeForTests(bridge: BackendBridge | null | undefined): void {
  override = bridge;
}

/** True when the bridge has the member; optional members are tested before use. */
export function hasMember(bridge: BackendBridge | null, name: keyof BackendBridge): boolean {
  return bridge !== null && typeof (bridge as unknown as Record<string, unknown>)[name] !== "undefined";
}
