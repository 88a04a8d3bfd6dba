// A small router for the three routes of the one window application. The service serves the same
// page for each route; which page a window shows follows its address, and pages switch in place
// without loading the application again.
import { writable, type Readable } from "svelte/store";

export type RoutePath = "/" | "/compose" | "/setup";

/** The address's query; read-only, so a page cannot change another's view of it. */
export type RouteQuery = Pick<URLSearchParams, "get" | "getAll" | "has" | "toString">;

export interface Route {
  /** The route shown. */
  readonly path: RoutePath;
  /** The address's path as it stands, for rules that look at its prefix. */
  readonly pathname: string;
  readonly query: RouteQuery;
}

/** "/setup" and anything under it is the set-up window, as the start-up checks read it. */
export function isSetupPath(pathname: string): boolean {
  return pathname.startsWith("/setup");
}

export function matchRoute(pathname: string): RoutePath {
  if (isSetupPath(pathname)) {
    return "/setup";
  }
  if (pathname === "/compose" || pathname.startsWith("/compose/")) {
    return "/compose";
  }
  return "/";
}

function routeOf(pathname: string, search: string): Route {
  return { path: matchRoute(pathname), pathname, query: new URLSearchParams(search) };
}

function locationRoute(): Route {
  return typeof window === "undefined"
    ? routeOf("/", "")
    : routeOf(window.location.pathname, window.location.search);
}

const current = writable<Route>(locationRoute());

/** The window's route; changes on every `navigate` and on the history's back and forth. */
export const route: Readable<Route> = { subscribe: current.subscribe };

export interface NavigateOptions {
  /** Replace the history entry instead of adding one (the start-up checks' switch to set-up). */
  replace?: boolean;
}

/**
 * Switches the window to a path of this application, with its query ("/compose?draftId=3").
 * Only the path and the query are kept: the address's fragment carried the bridge's secret once
 * and is never put back.
 */
export function navigate(to: string, options: NavigateOptions = {}): void {
  const target = new URL(to, window.location.origin);
  if (target.origin !== window.location.origin) {
    throw new Error(`navigate only switches between this window's own pages, not to ${target.origin}`);
  }
  const address = target.pathname + target.search;
  if (options.replace) {
    history.replaceState(null, "", address);
  } else {
    history.pushState(null, "", address);
  }
  current.set(routeOf(target.pathname, target.search));
}

/** Follows the history's back and forth; answers the function that stops following it. */
export function followHistory(): () => void {
  const onPopState = () => current.set(locationRoute());
  window.addEventListener("popstate", onPopState);
  return () => window.removeEventListener("popstate", onPopState);
}

/** Tests move the address themselves; this reads it again. */
export function syncRouteForTests(): void {
  current.set(locationRoute());
}
