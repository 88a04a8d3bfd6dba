// Whether the window's bridge reaches its service; the lost-service notice draws it.
import { writable, type Readable } from "svelte/store";
import type { BridgeState } from "./socket-transport.js";

const state = writable<BridgeState>("connected");

export const bridgeState: Readable<BridgeState> = { subscribe: state.subscribe };

export function reportBridgeState(next: BridgeState): void {
  state.set(next);
}
