// Puts the bridge on the page before any page code runs. The secret comes in the address's
// fragment from the launcher; it is moved to session storage so a reload keeps working and the
// address bar does not show it.
import { buildBridge } from "./build-bridge.js";
import { reportBridgeState } from "./connection-state.js";
import { bridgeSocketUrl, connectBridge } from "./socket-transport.js";

const TOKEN_KEY = "volmara.bridgeToken";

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
  return true;
}
