/*
 * Mounts the body panel over a fake bridge and checks what it shows, what it asks of the bridge
 * and what it withdraws when it closes. Fake timers are on, so a test mounts, advances by zero to
 * let pending promises and due timers run, and only then looks at the page. The body is read from
 * the frame's srcdoc attribute, not from a loaded frame. Each test ends by destroying its view
 * through the tracker.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EmailAttachment, EmailBodyState, ThreadMessage } from "../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import EmailBodyPanel from "./body-panel.svelte";

/**
 * With no overrides nothing is stored, the case in which the panel has to fetch.
 */
const state = (over: Partial<EmailBodyState>): EmailBodyState => ({
  body_html: null,
  body_text: null,
  body_html_empty_at: null,
  body_stale: 0,
  ...over,
});

/**
 * Each file is 1024 bytes, so two of them give the "2 KB" the attachment head is expected to show.
 */
const file = (id: number, over: Partial<EmailAttachment> = {}): EmailAttachment => ({
  id,
  filename: `file${id}.pdf`,
  size: 1024,
  content_type: "application/pdf",
  downloaded: 1,
  is_signature: 0,
  ...over,
});

/**
 * The id becomes the last digit of the day, so it must stay between 1 and 9 for the date to be
 * valid.
 */
const member = (id: number): ThreadMessage => ({
  id,
  from_address: `p${id}@example.com`,
  entity_name: `Person ${id}`,
  date: "2025-01-0" + String(id) + "T10:00:00Z",
  in_sent: 0,
});

/**
 * A missing frame throws here. The empty string only covers a frame without the attribute, so
 * tests for no body query the title themselves.
 */
const frameDoc = () => screen.getByTitle<HTMLIFrameElement>("Email body").getAttribute("srcdoc") ?? "";

describe("EmailBodyPanel", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Overrides are spread last and replace these defaults. The fake answers 5 for every read
  // session it opens, which is the id the closing call is checked against.
  function show(overrides: FakeBridgeOverrides, props: Partial<Parameters<typeof renderTracked>[1]> = {}) {
    const bridge = installFakeBridge({
      getAttachments: [],
      getThread: [],
      getInlineImageMeta: [],
      openReadSession: 5,
      ...overrides,
    });
    // The e-mail is 7 unless the props name another, and several expectations below rely on that
    // number.
    const view = renderTracked(EmailBodyPanel, { emailId: 7, ...props }, { bridge });
    return { bridge, view };
  }

  // Each row gives a name, the stored state, whether a fetch is due and the text the frame must
  // hold. Stored text alone never settles the body, even when it is an HTML document, so the last
  // row fetches; an empty HTML part settles it only while it is not stale.
  it.each([
    ["stored HTML", state({ body_html: "<p>Stored</p>" }), false, "<p>Stored</p>"],
    [
      "a known empty HTML part",
      state({ body_html: "", body_text: "Plain words", body_html_empty_at: "2025-01-01", body_stale: 0 }),
      false,
      "Plain words",
    ],
    [
      "a stale empty HTML part",
      state({ body_html: "", body_text: "Old", body_html_empty_at: "2025-01-01", body_stale: 1 }),
      true,
      "Fetched",
    ],
    ["text that is an HTML document", state({ body_text: "\n<!DOCTYPE html><p>Doc</p>" }), true, "Fetched"],
  ])("shows %s, fetching only when it must", async (_n, bodyState, fetches, shown) => {
    const { bridge, view } = show({
      getEmailBodyState: bodyState,
      fetchEmailBody: { body_html: "<p>Fetched</p>", body_text: null },
    });
    await vi.advanceTimersByTimeAsync(0);
    // The count is exact in both directions: a stored body must cause no call, and a needed fetch
    // must not be repeated.
    expect(bridge.fetchEmailBody).toHaveBeenCalledTimes(fetches ? 1 : 0);
    expect(frameDoc()).toContain(shown);
    view.destroyAndCheck();
  });

  it("renders text that begins with an HTML doctype as HTML", async () => {
    const onRenderType = vi.fn();
    const { view } = show(
      {
        getEmailBodyState: state({}),
        fetchEmailBody: { body_html: null, body_text: "\n<!DOCTYPE html><p>Doc</p><script>x</script>" },
      },
      { onRenderType },
    );
    await vi.advanceTimersByTimeAsync(0);
    // The type is reported from the body that was fetched: HTML was null, but the text starts with
    // a doctype after its line break.
    expect(onRenderType).toHaveBeenLastCalledWith(true);
    expect(frameDoc()).toContain("<p>Doc</p>");
    // The paragraph survives and the script element does not, so the body is filtered on its way
    // into the frame document.
    expect(frameDoc()).not.toContain("<script>x");
    view.destroyAndCheck();
  });

  it("shows no body and no loading line when the fetch fails", async () => {
    const { view } = show({
      getEmailBodyState: state({}),
      // Thrown by the fake in place of an answer, as a failed fetch would look to the panel.
      fetchEmailBody: () => {
        throw new Error("offline");
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    // Both are checked because a failed fetch leaves no body to replace the loading line; it has
    // to be cleared on the failure path too.
    expect(screen.queryByText("Loading…")).toBeNull();
    expect(screen.queryByTitle("Email body")).toBeNull();
    view.destroyAndCheck();
  });

  it("forces one fetch for a new reload nonce, and none for a new panel", async () => {
    const { bridge, view } = show({
      getEmailBodyState: state({ body_html: "<p>x</p>" }),
      fetchEmailBody: { body_html: "<p>again</p>", body_text: null },
    });
    await vi.advanceTimersByTimeAsync(0);
    // The first render is settled by the stored HTML, so the call seen further down can come only
    // from the changed nonce.
    expect(bridge.fetchEmailBody).not.toHaveBeenCalled();
    await view.rerender({ reloadNonce: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole call list proves that there was one call, for e-mail 7, with true as its
    // second argument.
    expect(bridge.fetchEmailBody.mock.calls).toEqual([[7, true]]);
    expect(frameDoc()).toContain("again");
    view.destroyAndCheck();
  });

  // The count covers only messages before the shown one: the first of three has none and gets no
  // button, the third has two.
  it.each([
    [1, null],
    [2, "Show full thread · 1 message"],
    [3, "Show full thread · 2 messages"],
  ])("offers the earlier messages of e-mail %i of three", async (emailId, toggle) => {
    const { view } = show(
      { getEmailBodyState: state({ body_html: "<p>x</p>" }), getThread: [member(1), member(2), member(3)] },
      { emailId, thread: "toggle", instrument: false },
    );
    await vi.advanceTimersByTimeAsync(0);
    // The pattern matches the closed button only. Once opened it reads "Hide thread", which is why
    // it is looked up again by another name below.
    const button = screen.queryByRole("button", { name: /full thread/ });
    expect(button?.textContent?.trim() ?? null).toBe(toggle);
    if (button) {
      await fireEvent.click(button);
      await vi.advanceTimersByTimeAsync(0);
      // Nearest first, each with its own reduced panel.
      expect([...document.querySelectorAll(".member .who")].map((el) => el.textContent)).toEqual(
        emailId === 3 ? ["Person 2", "Person 1"] : ["Person 1"],
      );
      expect(screen.getByRole("button", { name: /Hide thread/ })).toBeTruthy();
    }
    view.destroyAndCheck();
  });

  it("hides signature images from the grid, not from the head, and stores the choice", async () => {
    const onHideImagesChange = vi.fn();
    const list = [file(1), file(2, { filename: "logo.png", content_type: "image/png", is_signature: 1 })];
    const { bridge, view } = show(
      { getEmailBodyState: state({ body_html: "<p>x</p>" }), getAttachments: list },
      { onHideImagesChange, instrument: false },
    );
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByTitle("Attachments"));
    // The head adds up both files, 2 × 1024 = 2048 bytes, and must read the same after the image
    // is hidden.
    expect(screen.getByText("2 attachments · 2 KB")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Hide signature images" }));
    // A click reports the choice to the host and stores it as the string "true".
    expect(onHideImagesChange).toHaveBeenCalledWith(true);
    expect(bridge.setSetting).toHaveBeenCalledWith("files.hideImages", "true");
    // The test plays the host here and hands the choice back as a prop before the grid is checked.
    await view.rerender({ hideImages: true });
    expect(screen.queryByTitle("logo.png")).toBeNull();
    expect(screen.getByTitle("file1.pdf")).toBeTruthy();
    expect(screen.getByText("2 attachments · 2 KB")).toBeTruthy();
    // The key goes to the window, not to an element of the dialog, so it must close the dialog
    // wherever the focus is.
    await fireEvent.keyDown(window, { key: "Escape" });
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    view.destroyAndCheck();
  });

  it("shows the service's refusal to open a file and clears the card's busy state", async () => {
    const { bridge, view } = show(
      {
        getEmailBodyState: state({ body_html: "<p>x</p>" }),
        getAttachments: [file(1, { filename: "setup.exe" })],
        // The refusal arrives as an error from the bridge, and its own wording has to reach the
        // alert.
        openAttachment: () => {
          throw new Error("setup.exe was not opened: it is a program or script.");
        },
      },
      { instrument: false },
    );
    await vi.advanceTimersByTimeAsync(0);
    await fireEvent.click(screen.getByTitle("Attachments"));
    await fireEvent.click(screen.getByTitle("setup.exe"));
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.openAttachment).toHaveBeenCalledWith(1);
    expect(screen.getByRole("alert").textContent).toContain("it is a program or script");
    // The card must be usable again after the failure; a busy state cleared only on success would
    // leave it disabled.
    expect(screen.getByTitle<HTMLButtonElement>("setup.exe").disabled).toBe(false);
    view.destroyAndCheck();
  });

  it("hands attachments to the host in external mode and draws no chip", async () => {
    const onAttachments = vi.fn();
    const { view } = show(
      { getEmailBodyState: state({ body_html: "<p>x</p>" }), getAttachments: [file(1)] },
      { attachments: "external", onAttachments, instrument: false },
    );
    // Checked before any timer runs: the host gets an empty list at once, and the loaded list
    // follows as a later call.
    expect(onAttachments).toHaveBeenCalledWith([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(onAttachments).toHaveBeenLastCalledWith([file(1)]);
    expect(screen.queryByTitle("Attachments")).toBeNull();
    view.destroyAndCheck();
  });

  it("registers the shown e-mail and its HTML, and withdraws both when it closes", async () => {
    const { bridge, view } = show(
      { getEmailBodyState: state({ body_html: "<p>Mine</p>" }) },
      { instrument: false },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.notifyEmailSelected).toHaveBeenLastCalledWith(7);
    // The comparison is exact, so the window function must answer the mail's own HTML and not the
    // document built around it for the frame.
    expect(window.__getSelectedEmailHtml?.()).toBe("<p>Mine</p>");
    view.destroyAndCheck();
    // No timer is advanced after the destroy, so both have to be withdrawn during the unmount
    // itself.
    expect(bridge.notifyEmailSelected).toHaveBeenLastCalledWith(null);
    expect(window.__getSelectedEmailHtml).toBeNull();
  });

  it("opens a read session per e-mail and closes it without a scroll figure", async () => {
    const { bridge, view } = show(
      { getEmailBodyState: state({ body_html: "<p>x</p>" }) },
      { source: "pinned" },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.openReadSession).toHaveBeenCalledWith({ email_id: 7, source: "pinned" });
    // Changing the e-mail in a mounted panel must end the first session as well as start the next
    // one.
    await view.rerender({ emailId: 8 });
    await vi.advanceTimersByTimeAsync(0);
    // The null is the scroll figure, which this panel does not supply; the number after it is
    // accepted whatever its value.
    expect(bridge.closeReadSession).toHaveBeenCalledWith(5, null, expect.any(Number));
    expect(bridge.openReadSession).toHaveBeenLastCalledWith({ email_id: 8, source: "pinned" });
    view.destroyAndCheck();
    await vi.advanceTimersByTimeAsync(0);
    // One close belongs to the switch from 7 to 8 and one to the unmount. Both carry session 5,
    // since the fake repeats its answer.
    expect(bridge.closeReadSession).toHaveBeenCalledTimes(2);
  });
});
