/*
 * Checks how a compose request is turned into an address, and that a null from `window.open` sends
 * the same request to the bridge's `openCompose`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../core/testing/fake-bridge.js";
import { composeAddress, openComposeFromClick } from "./open-compose.js";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("opening a compose window", () => {
  // Recipients are form-encoded: the space becomes `+`, and `<`, `@` and `>` become `%3C`, `%40`
  // and `%3E`.
  it.each([
    [undefined, "/compose"],
    [{ to: "Ann <ann@x.test>" }, "/compose?to=Ann+%3Cann%40x.test%3E"],
    [{ emailId: 7, mode: "forward" as const }, "/compose?emailId=7&mode=forward"],
    [{ draftId: 3 }, "/compose?draftId=3"],
  ])("%j opens %s", (request, address) => {
    expect(composeAddress(request)).toBe(address);
  });

  it("asks the service when the browser refuses the window", () => {
    const bridge = installFakeBridge({});
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openComposeFromClick({ draftId: 3 });
    expect(open).toHaveBeenCalledWith("/compose?draftId=3", "_blank", expect.any(String));
    expect(bridge.openCompose).toHaveBeenCalledWith({ draftId: 3 });
  });
});
