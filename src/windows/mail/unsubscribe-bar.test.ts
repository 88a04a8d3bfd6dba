/*
 * Drives the mailing-list bar through its confirmation dialog and checks the request that reaches
 * the fake bridge. One test follows a failed request, the browser fallback and the switch to
 * another e-mail; the other covers a header with no entry to use.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { describe, expect, it } from "vitest";
import { installFakeBridge } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import UnsubscribeBar from "./unsubscribe-bar.svelte";

/**
 * The https entry wins although the mailto one comes first. With no post header one click is not
 * offered, so the request is a "silent-get".
 */
const props = {
  emailId: 1,
  fromAddress: "news@list.example",
  listUnsubscribe: "<mailto:u@list.example>, <https://list.example/u>",
  listUnsubscribePost: null,
};

/**
 * A zero timeout runs after the promise callbacks already queued, so the bridge's answer has
 * reached the component by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("UnsubscribeBar", () => {
  it("offers the browser after a failed plain request, and starts idle again for another e-mail", async () => {
    // Read by the bridge at call time, so reassigning it later turns the next request into a
    // success.
    let answer = { success: false, error: "The list answered 500." };
    const bridge = installFakeBridge({ unsubscribe: () => answer });
    const view = renderTracked(UnsubscribeBar, props, { bridge });
    await fireEvent.click(screen.getByRole("button", { name: "Unsubscribe" }));
    const dialog = screen.getByRole("dialog", { name: "Unsubscribe?" });
    // The bar and the dialog both have a button named "Unsubscribe"; searching within the dialog
    // picks the one that sends.
    await fireEvent.click(within(dialog).getByRole("button", { name: "Unsubscribe" }));
    await flush();
    expect(bridge.unsubscribe).toHaveBeenLastCalledWith({
      emailId: 1,
      method: "silent-get",
      url: "https://list.example/u",
    });
    expect(dialog.textContent).toContain("The list answered 500.");
    answer = { success: true } as typeof answer;
    await fireEvent.click(within(dialog).getByRole("button", { name: "Open in browser" }));
    await flush();
    expect(bridge.unsubscribe).toHaveBeenLastCalledWith({
      emailId: 1,
      method: "browser",
      url: "https://list.example/u",
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    const bar = screen.getByRole("region", { name: "Mailing list controls" });
    expect(bar.textContent).toContain("Unsubscribed from list.example");
    expect(within(bar).queryByRole("button")).toBeNull();

    // Just the id changes, so the returning button shows that a new e-mail alone clears the
    // finished state.
    await view.rerender({ ...props, emailId: 2 });
    expect(within(bar).getByRole("button", { name: "Unsubscribe" })).toBeTruthy();
    view.destroyAndCheck();
  });

  it("sends no request without a usable entry", async () => {
    const bridge = installFakeBridge({ unsubscribe: { success: true } });
    // An http entry matches neither the https nor the mailto pattern, so both targets are null.
    // The bar then names the sender instead of a host, and confirming shows a message without
    // calling the bridge.
    const view = renderTracked(
      UnsubscribeBar,
      { ...props, listUnsubscribe: "<http://list.example/u>" },
      { bridge },
    );
    expect(screen.getByRole("region", { name: "Mailing list controls" }).textContent).toContain(
      "news@list.example",
    );
    await fireEvent.click(screen.getByRole("button", { name: "Unsubscribe" }));
    const dialog = screen.getByRole("dialog");
    await fireEvent.click(within(dialog).getByRole("button", { name: "Unsubscribe" }));
    expect(dialog.textContent).toContain("No usable unsubscribe URL found.");
    expect(bridge.unsubscribe).not.toHaveBeenCalled();
    await flush();
    view.destroyAndCheck();
  });
});
