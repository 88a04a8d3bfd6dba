export {
  followHistory,
  isSetupPath,
  matchRoute,
  navigate,
  route,
  type NavigateOptions,
  type Route,
  type RoutePath,
  type RouteQuery,
} from "./router.js";
export { default as RouterView } from "./router-view.svelte";
export { composeAddress, openComposeFromClick } from "./open-compose.js";
