// What the window says about its link to the service: while it is lost, when the service refused
// it, and for a moment once it is back.
import { REFUSED_MESSAGE, type BridgeState } from "../bridge/socket-transport.js";

/** Long enough to be read, short enough not to linger over the page. */
export const BACK_NOTICE_MS = 4_000;

export interface ConnectionNotice {
  tone: "lost" | "refused" | "back";
  text: string;
}

export const BACK_NOTICE: ConnectionNotice = {
  tone: "back",
  text: "Connected to the Volmara service again.",
};

/** The notice for a state of the bridge; "connected" shows none of its own. */
export function noticeFor(state: BridgeState): ConnectionNotice | null {
  switch (state) {
    case "lost":
      return {
        tone: "lost",
        text: "The connection to the Volmara service was lost. Trying to reconnect… Nothing you do here is saved until it is back.",
      };
    case "refused":
      return { tone: "refused", text: REFUSED_MESSAGE };
    case "connected":
      return null;
  }
}
