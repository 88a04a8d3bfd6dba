/*
 * Renders the support dialog on a fake bridge and walks through its views: the thread list, a new
 * request and an open conversation. The list comes from a store shared by the whole module, so a
 * helper keeps it subscribed while the dialog is shown and the store is reset after each test.
 * Real timers are used, so tests wait with the find queries or waitFor. Each test ends by awaiting
 * done, which also checks that the dialog left nothing behind.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SupportThread, SupportThreadSummary } from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import SupportDialog from "./support-dialog.svelte";
import { resetSupportThreadsForTests, supportThreads } from "./support-store.js";

/**
 * extra is spread last, so a test can replace any field and can even blank one by passing
 * undefined, as the list test does with lastMessageAt.
 */
const summary = (uuid: string, extra: Partial<SupportThreadSummary> = {}): SupportThreadSummary => ({
  uuid,
  kind: "bug",
  title: `Title ${uuid}`,
  status: "open",
  unreadCount: 0,
  messageCount: 2,
  lastMessageAt: "2025-03-04T10:00:00.000Z",
  created_at: "2025-03-01T10:00:00.000Z",
  ...extra,
});

/**
 * One message from each side. The admin's body holds markup and the picture address is not https,
 * so the thread test can check that the one stays text and the other is not drawn.
 */
const conversation = (status: "open" | "closed"): SupportThread => ({
  thread: { uuid: "t", title: "Crash", kind: "bug", status },
  messages: [
    {
      uuid: "m1",
      direction: "user",
      read_by_user: 1,
      body: "It crashed",
      created_at: "2025-03-04T10:00:00.000Z",
    },
    {
      uuid: "m2",
      direction: "admin",
      read_by_user: 1,
      body: 'Try this:\n<img src=x onerror="alert(1)">',
      created_at: "2025-03-04T11:00:00.000Z",
      admin_first_name: "Mira",
      admin_avatar_url: "javascript:alert(1)",
    },
  ],
});

/**
 * The empty list is only a default: overrides come after it and may replace it with threads or
 * with a failing call.
 */
function renderDialog(overrides: FakeBridgeOverrides) {
  const bridge = installFakeBridge({ listSupportThreads: [], ...overrides });
  const onClose = vi.fn();
  // The header keeps the list live while it is shown; here the test does.
  const stop = supportThreads.subscribe(() => undefined);
  const view = renderTracked(SupportDialog, { onClose }, { bridge });
  return {
    bridge,
    onClose,
    // Must be awaited last in a test. The zero timeout lets Svelte's own timer run first; then the
    // list subscription ends and the view is destroyed and checked for leftovers.
    done: async () => {
      // Svelte hands a click on after a timer of its own.
      await new Promise((resolve) => setTimeout(resolve, 0));
      stop();
      view.destroyAndCheck();
    },
  };
}

afterEach(() => {
  // Without the reset, the threads or the open conversation of one test would still be in the
  // store when the next one renders.
  resetSupportThreadsForTests();
  vi.restoreAllMocks();
});

describe("SupportDialog", () => {
  it("starts at an empty list", async () => {
    const { done } = renderDialog({});
    expect(screen.getByRole("heading", { name: "Support & Feedback" })).toBeTruthy();
    expect(await screen.findByText("No requests yet.")).toBeTruthy();
    expect(screen.getByText('Tap "New request" above to start one.')).toBeTruthy();
    await done();
  });

  // Thread b has no unread messages and so no badge, and without a last message its creation date,
  // Mar 1, is shown. The patterns have no end anchor, which leaves open what follows the date.
  // 10:00 UTC falls on the same day from UTC−10 to UTC+13.
  it("lists the threads with their unread badges, counts and times", async () => {
    const { done } = renderDialog({
      listSupportThreads: [
        summary("a", { unreadCount: 2 }),
        summary("b", { messageCount: 1, lastMessageAt: undefined, status: "closed", kind: "feature" }),
      ],
    });
    const rows = await screen.findAllByRole("button", { name: /Title/ });
    expect(rows.map((row) => row.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      expect.stringMatching(/^Bug Title a 2 Open 2 messages · Mar 4, 2025/),
      expect.stringMatching(/^Feature Title b Closed 1 message · Mar 1, 2025/),
    ]);
    await done();
  });

  it("shows why the list cannot be had", async () => {
    // Silenced so that a warning logged for the expected failure doesn't clutter the test output;
    // restoreAllMocks brings it back.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { done } = renderDialog({
      // Given as a function so that the rejected promise is created only when the list is asked
      // for.
      listSupportThreads: () => Promise.reject(new Error("Sign in to the sync account to contact support")),
    });
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Sign in to the sync account to contact support",
    );
    await done();
  });

  it("asks for a kind, keeps Send off for blank texts, and sends the texts as typed", async () => {
    const { bridge, done } = renderDialog({
      createSupportThread: { threadUuid: "t" },
      getSupportThread: conversation("open"),
    });
    await fireEvent.click(screen.getByRole("button", { name: "New request" }));
    expect(screen.getByRole("heading", { name: "New request" })).toBeTruthy();
    const send = screen.getByRole<HTMLButtonElement>("button", { name: "Send" });
    const title = screen.getByPlaceholderText<HTMLInputElement>("Short summary");
    expect(title.maxLength).toBe(120);
    await fireEvent.input(title, { target: { value: "   " } });
    await fireEvent.input(screen.getByPlaceholderText(/Describe what/), {
      target: { value: " It crashed\n" },
    });
    // The body has text by now, so it is the title of three spaces that keeps Send off: blank
    // means empty after trimming.
    expect(send.disabled).toBe(true);
    await fireEvent.input(title, { target: { value: " Crash " } });
    expect(send.disabled).toBe(false);

    // A missing kind doesn't disable Send. The click is accepted, but it shows the alert, marks
    // the Type label and must not reach the bridge.
    await fireEvent.click(send);
    expect(screen.getByRole("alert").textContent).toBe("Pick a message type first.");
    expect(screen.getByText("Type").classList.contains("wrong")).toBe(true);
    expect(bridge.createSupportThread).not.toHaveBeenCalled();
    await fireEvent.click(screen.getByRole("radio", { name: "Bug report" }));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("radio", { name: "Bug report" }).getAttribute("aria-checked")).toBe("true");

    await fireEvent.click(send);
    await screen.findByRole("heading", { name: "Crash" });
    // Title and body arrive with their spaces and line break. Trimming serves only the blank check
    // here, unlike replies, which are sent trimmed.
    expect(bridge.createSupportThread).toHaveBeenCalledWith("bug", " Crash ", " It crashed\n");
    await done();
  });

  it("shows a thread as text, and offers Reopen on a closed one", async () => {
    const { bridge, done } = renderDialog({
      listSupportThreads: [summary("t", { status: "closed" })],
      getSupportThread: conversation("closed"),
      setSupportThreadStatus: undefined,
    });
    await fireEvent.click(await screen.findByRole("button", { name: /Title t/ }));
    const support = await screen.findByRole("article", { name: "Message from Mira" });
    // Comparing textContent with the full source proves that the tag was put on the page as
    // characters and not parsed.
    expect(within(support).getByText(/Try this:/).textContent).toBe(
      'Try this:\n<img src=x onerror="alert(1)">',
    );
    // Neither the body nor a picture that is not https becomes an image.
    expect(support.querySelector("img")).toBeNull();
    expect(screen.getByRole("article", { name: "Message from You" })).toBeTruthy();
    expect(screen.getByPlaceholderText("Sending a reply will reopen this request.")).toBeTruthy();
    // Reopen sets the status directly, without a reply having to be written.
    await fireEvent.click(screen.getByRole("button", { name: "Reopen" }));
    expect(bridge.setSupportThreadStatus).toHaveBeenCalledWith("t", "open");
    await done();
  });

  it("sends a reply trimmed, and keeps Send reply off for blanks", async () => {
    const { bridge, done } = renderDialog({
      listSupportThreads: [summary("t")],
      getSupportThread: conversation("open"),
      replySupportThread: undefined,
      setSupportThreadStatus: undefined,
    });
    await fireEvent.click(await screen.findByRole("button", { name: /Title t/ }));
    const box = await screen.findByPlaceholderText("Write your reply here…");
    const sendReply = screen.getByRole<HTMLButtonElement>("button", { name: "Send reply" });
    await fireEvent.input(box, { target: { value: "   " } });
    expect(sendReply.disabled).toBe(true);
    await fireEvent.input(box, { target: { value: "  Thanks!  " } });
    await fireEvent.click(sendReply);
    // The box is emptied once the reply has gone through, so waiting for that makes the checks
    // below run after the send.
    await waitFor(() => expect((box as HTMLTextAreaElement).value).toBe(""));
    expect(bridge.replySupportThread).toHaveBeenCalledWith("t", "Thanks!");
    // The button's label speaks of a reply, but what it sends is the status "closed".
    await fireEvent.click(screen.getByRole("button", { name: "Mark replied" }));
    expect(bridge.setSupportThreadStatus).toHaveBeenCalledWith("t", "closed");
    await done();
  });

  // The ways to close are functions because their elements exist only after the dialog is
  // rendered. The backdrop is reached as the second parent above the dialog's test id.
  it.each([
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["the × button", () => fireEvent.click(screen.getAllByRole("button", { name: "Close" })[0]!)],
    [
      "the backdrop",
      () => fireEvent.click(screen.getByTestId("support-dialog").parentElement!.parentElement!),
    ],
  ])("closes with %s, clearing the open thread", async (_how, act) => {
    const { onClose, done } = renderDialog({
      listSupportThreads: [summary("t")],
      getSupportThread: conversation("open"),
    });
    await fireEvent.click(await screen.findByRole("button", { name: /Title t/ }));
    await screen.findByRole("heading", { name: "Crash" });
    await act();
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock that removes nothing, so the dialog is still mounted here. The heading can
    // only be gone because closing cleared the open thread itself.
    expect(screen.queryByRole("heading", { name: "Crash" })).toBeNull();
    await done();
  });
});
