// Puts the bridge on the page before any page code runs. The address's fragment carries either
// the session secret (the address the service prints) or a single-use launch code (a window the
// service opened), which the hello swaps for the secret. Only the secret is kept, in session
// storage, so a reload or a reconnection keeps working and the address bar does not show it.
import { buildBridge } from "./build-bridge.js";
import { reportBridgeState } from "./connection-state.js";
import { bridgeSocketUrl, connectBridge } from "./socket-transport.js";

const TOKEN_KEY = "volmara.bridgeToken";

declare global {
  interface Window {
    /** The service asks every window to reload into window code it has verified and now serves. */
    __reloadForUpdate?: () => boolean;
  }
}

function takeToken(): string {
  const fromHash = window.location.hash.slice(1);
  if (fromHash) {
    sessionStorage.setItem(TOKEN_KEY, fromHash);
    history.replaceState(history.state, "", window.location.pathname + window.location.search);
    return fromHash;
  }
  return sessionStorage.getItem(TOKEN_KEY) ?? "";
}

/** Connects and installs `window.volmara`; answers false when the page runs without a service. */
export async function installBridge(): Promise<boolean> {
  const token = takeToken();
  if (!token) {
    return false;
  }
  const conn = await connectBridge({
    url: bridgeSocketUrl(window.location),
    token,
    route: window.location.pathname,
    reconnect: {
      token: () => sessionStorage.getItem(TOKEN_KEY),
      keep: (secret) => sessionStorage.setItem(TOKEN_KEY, secret),
      onState: reportBridgeState,
    },
  });
  window.volmara = buildBridge(conn.transport, {
    platform: conn.platform,
    arch: conn.arch,
    getPathForFile: () => "",
  });
  // After the answer has gone out; the secret in session storage carries the page over the reload.
  window.__reloadForUpdate = () => {
    setTimeout(() => window.location.reload(), 0);
    return true;
  };
  return true;
}
