// Opening a compose window from another window (the mail viewer among them). A click opens it with window.open in the click's
// own handler, which popup blockers let through; where that is refused, the service opens it.
import type { ComposeRequest } from "../../../contract/records/index.js";
import { composeQueryPairs } from "../../../common/compose/index.js";
import { getBridge } from "../bridge/global.js";

const COMPOSE_FEATURES = "popup,width=760,height=680";

/** The "/compose" address of a request. */
export function composeAddress(request?: ComposeRequest): string {
  const query = new URLSearchParams(composeQueryPairs(request)).toString();
  return query === "" ? "/compose" : `/compose?${query}`;
}

/** Call from a click handler: the new window shares this one's session, and with it the bridge's secret. */
export function openComposeFromClick(request?: ComposeRequest): void {
  const opened = window.open(composeAddress(request), "_blank", COMPOSE_FEATURES);
  if (!opened) {
    getBridge()?.openCompose(request);
  }
}
