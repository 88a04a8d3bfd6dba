/*
 * Mounts the viewer over a fake bridge and checks two results: the document it writes into the
 * frame's srcdoc, and its requests for inline image data. Timers are fake, so a test advances them
 * by zero to let pending work run before it looks at the calls or destroys the view.
 */
import { screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import EmailBodyViewer from "./body-viewer.svelte";

describe("EmailBodyViewer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Reads the attribute anew on each call, because a rerender changes it. A missing attribute
  // gives an empty string.
  const srcdoc = () => screen.getByTitle<HTMLIFrameElement>("Email body").getAttribute("srcdoc") ?? "";

  it("says so when there is no text, and resolves nothing without an e-mail", () => {
    const bridge = installFakeBridge();
    const view = renderTracked(EmailBodyViewer, { bodyHtml: null, bodyText: "" }, { bridge });
    expect(screen.getByText("No message text")).toBeTruthy();
    expect(bridge.getInlineImageMeta).not.toHaveBeenCalled();
    view.destroyAndCheck();
  });

  it("frames the rewritten HTML with exactly same-origin access, and text as escaped plain text", async () => {
    const bridge = installFakeBridge();
    const view = renderTracked(
      EmailBodyViewer,
      { bodyHtml: `<p onclick="x()">Hi</p><script>y()</script>` },
      { bridge },
    );
    const frame = screen.getByTitle<HTMLIFrameElement>("Email body");
    expect(frame.getAttribute("sandbox")).toBe("allow-same-origin");
    expect(srcdoc()).toContain("<p>Hi</p>");
    expect(srcdoc()).not.toContain("y()");
    await view.rerender({ bodyHtml: null, bodyText: "<b>plain</b>" });
    expect(srcdoc()).toContain('<pre class="plain">&lt;b&gt;plain&lt;/b&gt;</pre>');
    // Lets work started by the rerender finish before destroyAndCheck looks at what is left.
    await vi.advanceTimersByTimeAsync(0);
    view.destroyAndCheck();
  });

  it("asks for the inline parts of its e-mail, and again for another", async () => {
    const bridge = installFakeBridge({ getInlineImageMeta: [] });
    const view = renderTracked(EmailBodyViewer, { bodyHtml: "<p>x</p>", emailId: 4 }, { bridge });
    await vi.advanceTimersByTimeAsync(0);
    // The body is not passed again, so the second request has to come from the new id alone.
    await view.rerender({ emailId: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.getInlineImageMeta.mock.calls).toEqual([[4], [5]]);
    view.destroyAndCheck();
  });
});
