/*
 * Runs the pinned view against a fake bridge: listing, previewing, unpinning and the hide-images
 * choice. Unpinning is checked in two steps, first the list straight after the click, then the
 * shared id stores and the number of list requests once the bridge has answered. Timers are fake,
 * so tests flush to let answers arrive, and each test ends by destroying the view through its
 * tracker.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PinnedEmail } from "../../../contract/records/index.js";
import { pinnedIds, unpinnedIds } from "../../core/operations/index.js";
import { resetOperationsForTests } from "../../core/operations/test-support.js";
import { stubElementAnimations } from "../../core/testing/animations.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import PinnedView from "./pinned-view.svelte";

/**
 * Rows belong to Ann unless a test says otherwise, so changing only the id and subject keeps them
 * in one group.
 */
function pin(id: number, fields: Partial<PinnedEmail> = {}): PinnedEmail {
  return {
    id,
    subject: `Subject ${id}`,
    from_address: "ann@x.test",
    body_text: "Hello there",
    date: "2025-03-01 10:00:00",
    in_sent: 0,
    entity_uuid: "ann",
    entity_name: "Ann",
    owner_uuid: "ann",
    owner_name: "Ann",
    owner_is_company: 0,
    ...fields,
  };
}

/**
 * Mails 1 and 2 share Ann as owner and mail 3 belongs to Bob, which makes three mails in two
 * groups. The empty subject of mail 2 brings out the "(no subject)" text.
 */
const list = [
  pin(1),
  pin(2, { subject: "" }),
  pin(3, { entity_uuid: "bob", owner_uuid: "bob", owner_name: "Bob" }),
];
const flush = () => vi.advanceTimersByTimeAsync(0);
const count = () => screen.getByTestId("pinned-count").textContent;
/**
 * Gathers row subjects across all groups in document order.
 */
const subjects = () => [...document.querySelectorAll(".row .subject")].map((node) => node.textContent);

/**
 * Overrides replace the default answers member by member, while `props` go to the view itself.
 */
function show(
  overrides: FakeBridgeOverrides = {},
  props: { hideImages?: boolean; onHideImagesChange?: (hide: boolean) => void } = {},
) {
  const bridge = installFakeBridge({
    getPinnedEmails: list,
    getEmailBodyState: { body_html: "<p>Hi</p>", body_text: null, body_html_empty_at: null, body_stale: 0 },
    getAttachments: [],
    getThread: [],
    getInlineImageMeta: [],
    openReadSession: 5,
    ...overrides,
  });
  const view = renderTracked(PinnedView, props, { bridge });
  return { bridge, view };
}

// The pinned and unpinned ids live in stores outside the view, so the operations state is reset to
// keep one test's unpin from showing in the next.
beforeEach(() => {
  vi.useFakeTimers();
  stubElementAnimations();
  resetOperationsForTests();
});
afterEach(() => vi.useRealTimers());

describe("PinnedView", () => {
  it("shows the empty notices when nothing is pinned", async () => {
    const { view } = show({ getPinnedEmails: [] });
    await flush();
    expect(screen.getByText("No pinned emails")).toBeTruthy();
    expect(screen.getByText("Select a pinned email to preview")).toBeTruthy();
    await flush();
    view.destroyAndCheck();
  });

  it("lists groups, opens a preview and unpins it at once, marking the mail unpinned", async () => {
    const { bridge, view } = show({ unpinEmail: undefined });
    await flush();
    expect(count()).toBe("3");
    expect(document.querySelectorAll("[data-testid=pinned-group]").length).toBe(2);
    expect(subjects()).toEqual(["Subject 1", "(no subject)", "Subject 3"]);

    await fireEvent.click(screen.getByText("(no subject)"));
    expect(screen.getByRole("heading", { level: 3 }).textContent).toBe("(no subject)");

    const unpins = screen.getAllByRole("button", { name: "Unpin" });
    // Index 1 is the button of the second row, mail 2, which is also the one open in the preview.
    await fireEvent.click(unpins[1]!);
    // Checked before any flush: the row leaves the list and the preview closes without waiting for
    // the bridge.
    expect(count()).toBe("2");
    expect(screen.getByText("Select a pinned email to preview")).toBeTruthy();
    expect(bridge.unpinEmail).toHaveBeenCalledWith(2);
    await flush();
    expect(get(unpinnedIds).has(2)).toBe(true);
    expect(get(pinnedIds).has(2)).toBe(false);
    // Still only the first load, since a successful unpin has already been applied to the list and
    // needs no new request.
    expect(bridge.getPinnedEmails).toHaveBeenCalledTimes(1);
    // Lets work due within the next half second run before the view is destroyed and checked.
    await vi.advanceTimersByTimeAsync(500);
    view.destroyAndCheck();
  });

  it("reloads the list when the service refuses an unpin", async () => {
    // Set to the promise's reject function when the unpin is requested, so the refusal comes only
    // after the early removal has been checked.
    let refuse: (error: Error) => void = () => undefined;
    const { bridge, view } = show({
      unpinEmail: () => new Promise<void>((_resolve, reject) => (refuse = reject)),
    });
    await flush();
    await fireEvent.click(screen.getAllByRole("button", { name: "Unpin" })[0]!);
    expect(count()).toBe("2");
    refuse(new Error("the server refused"));
    await flush();
    // The second request is the reload. The fake still answers with all three mails, so the count
    // goes from 2 back to 3.
    expect(bridge.getPinnedEmails).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(count()).toBe("3");
    // A refused unpin must not leave the mail marked as unpinned in the shared store.
    expect(get(unpinnedIds).has(1)).toBe(false);
    view.destroyAndCheck();
  });

  it("passes the main page's hide-images choice to the preview's body panel and reports a change", async () => {
    const onHideImagesChange = vi.fn();
    // One ordinary file and one signature image, so the test can tell a filter on signatures from
    // one that hides every attachment.
    const attachments = [
      {
        id: 1,
        filename: "a.pdf",
        size: 1024,
        content_type: "application/pdf",
        downloaded: 1,
        is_signature: 0,
      },
      { id: 2, filename: "logo.png", size: 1024, content_type: "image/png", downloaded: 1, is_signature: 1 },
    ] as const;
    const { view } = show(
      {
        getEmailBodyState: {
          body_html: "<p>x</p>",
          body_text: null,
          body_html_empty_at: null,
          body_stale: 0,
        },
        getAttachments: [...attachments],
        getThread: [],
        getInlineImageMeta: [],
        openReadSession: 5,
      },
      { hideImages: true, onHideImagesChange },
    );
    await flush();
    await fireEvent.click(screen.getByText("Subject 1"));
    await flush();
    await fireEvent.click(screen.getByTitle("Attachments"));
    // With `hideImages` true the signature image is left out while the PDF, which has
    // `is_signature` 0, stays listed.
    expect(screen.queryByTitle("logo.png")).toBeNull();
    expect(screen.getByTitle("a.pdf")).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: /signature images/ }));
    // The callback gets the new value of the choice: hiding was on, so the click reports false.
    expect(onHideImagesChange).toHaveBeenCalledWith(false);
    await flush();
    view.destroyAndCheck();
  });
});
