export { default as RootLayout } from "./root-layout.svelte";
export {
  registerOverlayHydration,
  registerTimingSinkSetter,
  type OverlayHydration,
  type TimingSink,
  type TimingSinkSetter,
} from "./startup-hooks.js";
export { CHIME_MIN_GAP_MS } from "./chime.js";
export { REFRESH_TICK_MS } from "./ticks.js";
export { RESTORE_WAIT_LIMIT_MS } from "./restore-wait.js";
