// Opening a compose window lives with the router, so every window may use it.
export { composeAddress, openComposeFromClick } from "../core/router/index.js";
