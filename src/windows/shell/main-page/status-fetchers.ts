// What the page's status polls ask, each reduced to the values the header shows.
import type { BackendBridge } from "../../../contract/bridge.js";
import { hasMember } from "../../core/bridge/global.js";
import { countFailedAccounts, mergeConnStates } from "../../settings/health/connection-health.js";
import { accountAttentionCounts, isFolderSyncActive } from "./page-rules.js";

/** Accounts with 3 or more connection or sync failures. */
export async function fetchFailedAccountCount(bridge: BackendBridge): Promise<number> {
  const [connStates, syncFailures] = await Promise.all([
    hasMember(bridge, "getConnStates") ? bridge.getConnStates() : [],
    bridge.getSyncFailures(),
  ]);
  return countFailedAccounts(mergeConnStates(connStates, syncFailures));
}

export async function fetchAccountAttention(bridge: BackendBridge) {
  return accountAttentionCounts(await bridge.getAccounts());
}

export async function fetchFolderSyncActive(bridge: BackendBridge): Promise<boolean> {
  return isFolderSyncActive(await bridge.getFolderSyncStatus());
}
