/*
 * Checks how paths map to the three routes, how `navigate` changes both the address and the
 * `route` store, and how the mounted view follows them. The tests share one window, whose address
 * and route are put back to "/" before each of them. Assertions read the real `window.location`
 * and `history` next to the store, so the two cannot drift apart unnoticed.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { tick } from "svelte";
import { get } from "svelte/store";
import { beforeEach, describe, expect, it } from "vitest";
import { installFakeBridge } from "../testing/fake-bridge.js";
import { renderTracked } from "../testing/resource-tracker.js";
import { isSetupPath, matchRoute, navigate, route, syncRouteForTests } from "./router.js";
import RoutesProbe from "./test-fixtures/routes-probe.svelte";

beforeEach(() => {
  history.replaceState(null, "", "/");
  // `replaceState` fires no popstate event, so the store has to be told to read the address again.
  syncRouteForTests();
});

describe("matchRoute", () => {
  // Set-up is matched by bare prefix, so "/setupx" counts; compose needs the exact path or a
  // following slash, so "/composer" falls through to "/".
  it.each([
    ["/", "/"],
    ["/compose", "/compose"],
    ["/setup", "/setup"],
    ["/setup/accounts", "/setup"],
    ["/setupx", "/setup"],
    ["/composer", "/"],
    ["/elsewhere", "/"],
  ])("%s shows %s", (pathname, expected) => {
    expect(matchRoute(pathname)).toBe(expected);
  });

  it.each([
    ["/setup", true],
    ["/setup?x=1", true],
    ["/", false],
    ["/compose", false],
  ])("%s is a set-up path: %s", (pathname, expected) => {
    expect(isSetupPath(pathname)).toBe(expected);
  });
});

describe("navigate", () => {
  it("switches in place with the query, and never carries a fragment over", () => {
    const before = history.length;
    navigate("/compose?draftId=3#secret");
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      "/compose?draftId=3",
    );
    expect(history.length).toBe(before + 1);
    const now = get(route);
    expect(now.path).toBe("/compose");
    expect(now.query.get("draftId")).toBe("3");
  });

  it("replaces the history entry when asked", () => {
    const before = history.length;
    navigate("/setup", { replace: true });
    expect(history.length).toBe(before);
    expect(get(route).path).toBe("/setup");
  });

  it("refuses an address of another origin", () => {
    expect(() => navigate("https://example.com/")).toThrow(/only switches between this window's own pages/);
    // The origin check throws before the history or the store is touched, so the route stays where
    // it was.
    expect(get(route).path).toBe("/");
  });
});

describe("RouterView", () => {
  it("shows the route's page, follows navigation and the history, and lets go when closed", async () => {
    const bridge = installFakeBridge({ getSetting: "light" });
    const view = renderTracked(RoutesProbe, {}, { bridge });
    expect(screen.getByRole("heading").textContent).toBe("Volmara");
    expect((await screen.findByTestId("theme-setting")).textContent).toBe("Theme: light");
    navigate("/compose?to=ann%40example.com");
    // Svelte updates the page in a later microtask, so the new heading can be read only after this
    // wait.
    await tick();
    expect(screen.getByRole("heading").textContent).toBe("New message");
    history.replaceState(null, "", "/setup");
    // The address was changed silently above; this event stands for the browser's back or forth
    // and makes the router read it.
    await fireEvent(window, new PopStateEvent("popstate"));
    expect(screen.getByRole("heading").textContent).toBe("Set up Volmara");
    view.destroyAndCheck();
  });
});
