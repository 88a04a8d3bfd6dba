/*
 * Runs the outgoing view against a fake bridge and checks its board, its reader and the calls it
 * makes. Rows go into a `held` object that the default list answers read when asked, so a test
 * changes `held` and then emits a bridge event or clicks a button to make the view load again.
 * Timers are fake, so an answer counts as applied only after `flush`. Tests about ordering replace
 * one bridge member with a promise they settle by hand. Each test ends by destroying the view
 * through its tracker.
 */
import { fireEvent, screen, within } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  DraftRecord,
  EmailRecord,
  OutboxRecord,
  RecentSentRecord,
} from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import OutgoingView from "./outgoing-view.svelte";
import { draft, outboxRow, sentRow } from "./test-outgoing.js";

/** What the back end holds; the fake's list members answer from it at the time they are asked. */
interface Held {
  drafts: DraftRecord[];
  outbox: OutboxRecord[];
  sent: RecentSentRecord[];
}

/**
 * Overrides are spread after the defaults, so a test can replace one member and leave the others
 * reading `held`.
 */
function show(held: Held, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    listDrafts: () => held.drafts,
    getOutboxEmails: () => held.outbox,
    listRecentSent: () => held.sent,
    getDraft: (id: number) => {
      const row = held.drafts.find((d) => d.id === id);
      // The row is spread last, so its own `body_html` wins over the generated one: draft 2
      // answers `<p>draft 2</p>` until a test puts a body on the row. An id no longer held answers
      // null.
      return row
        ? { provider_account_id: 1, cc_addresses: null, body_html: `<p>draft ${id}</p>`, ...row }
        : null;
    },
    ...overrides,
  });
  const view = renderTracked(OutgoingView, {}, { bridge });
  return { bridge, view };
}

/**
 * Advancing by zero runs the timers already due and lets pending promise callbacks finish without
 * moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The query form gives null when the reader is closed, so tests can assert its absence instead of
 * getting a thrown error.
 */
const reader = () => screen.queryByTestId("outgoing-reader");
/**
 * Returns the subjects in the order the cards stand in the column, so comparisons check order as
 * well as content.
 */
const cards = (kind: string) =>
  within(screen.getByTestId(`outgoing-column-${kind}`))
    .queryAllByTestId("outgoing-card")
    .map((card) => card.querySelector(".subject")?.textContent);

/**
 * The `.subject` selector is needed because an open reader repeats the subject in its heading, and
 * a plain text search could then match twice.
 */
async function openCard(subject: string) {
  await fireEvent.click(screen.getByText(subject, { selector: ".subject" }));
  await flush();
}

/**
 * Looks the reader up again on each call, so it finds the current button after a redraw. The
 * reader must be open.
 */
const readerButton = (name: string) => within(reader()!).getByRole("button", { name });

// Installed before a test renders, so timers the view starts land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the board", () => {
  it("shows Loading… until the first load, then the tiles, the columns and the count without sent mail", async () => {
    // Does nothing until the view asks for drafts and the override puts the real resolver here,
    // which is why `release` may run only after the first flush.
    let release: () => void = () => undefined;
    const held: Held = {
      drafts: [draft(1)],
      outbox: [
        outboxRow(2, { status: "failed", error: "550 no" }),
        outboxRow(3),
        outboxRow(4, { status: "sent" }),
      ],
      sent: [],
    };
    const { view, bridge } = show(held, {
      listDrafts: () =>
        new Promise<DraftRecord[]>((resolve) => {
          release = () => resolve(held.drafts);
        }),
    });
    await flush();
    expect(screen.getByText("Loading…")).toBeTruthy();
    release();
    await flush();
    expect(screen.queryByText("Loading…")).toBeNull();
    // One draft plus the failed and the queued outbox rows make 3; row 4 has status "sent" and is
    // left out.
    expect(screen.getByTestId("outgoing-count").textContent).toBe("3");
    const tiles = [...screen.getByTestId("outgoing-tiles").children].map((tile) =>
      [...tile.children].map((part) => part.textContent).join(" "),
    );
    // The sent tile stays at 0 because it follows the sent list, which is empty, and not the
    // outbox row whose status is "sent".
    expect(tiles).toEqual(["1 Drafts", "1 In flight", "1 Failed", "0 Sent · 30d"]);
    expect(cards("draft")).toEqual(["Draft 1"]);
    expect(cards("outbox")).toEqual(["Queued 2", "Queued 3"]);
    expect(screen.getByText("1 failed · 1 queued")).toBeTruthy();
    expect(screen.getByText("Nothing sent recently")).toBeTruthy();
    expect(bridge.syncSentFolders).toHaveBeenCalledTimes(1);
    view.destroyAndCheck();
  });

  it("opens compose inside the click from New Email and a card's Edit, without opening the card", async () => {
    // A non-null result stands for a window that did open; `openCompose` on the bridge must then
    // stay unused.
    const opened = vi.spyOn(window, "open").mockReturnValue({} as Window);
    const { view, bridge } = show({ drafts: [draft(3)], outbox: [], sent: [] });
    await flush();
    await fireEvent.click(screen.getByRole("button", { name: "New Email" }));
    await fireEvent.click(
      within(screen.getByTestId("outgoing-column-draft")).getByRole("button", { name: "Edit" }),
    );
    // Checked with no flush after the clicks: browsers may block a window opened outside the
    // user's gesture, so the call must not wait for a timer or a bridge answer.
    expect(opened.mock.calls.map((call) => call[0])).toEqual(["/compose", "/compose?draftId=3"]);
    expect(bridge.openCompose).not.toHaveBeenCalled();
    expect(reader()).toBeNull();
    // `window` is shared by the tests in this file, so the spy must not outlive this one.
    opened.mockRestore();
    await flush();
    view.destroyAndCheck();
  });

  it("reloads on outbox and sync events, and stops listening when it closes", async () => {
    const held: Held = { drafts: [], outbox: [], sent: [] };
    const { view, bridge } = show(held);
    await flush();
    expect(screen.getByText("Outbox is clear")).toBeTruthy();
    // Changing `held` alone shows nothing; the event that follows is what makes the view ask
    // again.
    held.outbox = [outboxRow(5, { subject: "Late" })];
    bridge.emit("onOutboxUpdated", undefined);
    await flush();
    expect(cards("outbox")).toEqual(["Late"]);
    held.sent = [sentRow(6, { subject: "Went out" })];
    bridge.emit("onSyncComplete", { accountId: 1 } as never);
    await flush();
    expect(cards("sent")).toEqual(["Went out"]);
    view.destroyAndCheck();
    // Counted after destruction: a subscription left behind would let a closed view go on reacting
    // to events.
    expect(bridge.subscriberCount("onOutboxUpdated")).toBe(0);
  });

  it("drops the answer of a load started before one already applied", async () => {
    const held: Held = {
      drafts: [],
      outbox: [outboxRow(7, { status: "failed", subject: "Doomed" })],
      sent: [],
    };
    // Holds the resolver of the delayed outbox answer so that the test can deliver it last.
    const slow: ((rows: OutboxRecord[]) => void)[] = [];
    let holdNext = false;
    const { view, bridge } = show(held, {
      getOutboxEmails: () => {
        // The flag clears itself, so exactly one request hangs and the load that follows the
        // discard is answered at once.
        if (holdNext) {
          holdNext = false;
          return new Promise<OutboxRecord[]>((resolve) => slow.push(resolve));
        }
        return held.outbox;
      },
    });
    await flush();
    // Keeps the old array with the failed row; `held.outbox` is given a new array below, so this
    // one stays as it was.
    const stale = held.outbox;
    holdNext = true;
    bridge.emit("onOutboxUpdated", undefined);
    held.outbox = [];
    await fireEvent.click(
      within(screen.getByTestId("outgoing-column-outbox")).getByRole("button", { name: "Discard" }),
    );
    await flush();
    expect(bridge.deleteOutboxEmail).toHaveBeenCalledWith(7);
    expect(cards("outbox")).toEqual([]);
    // The older load now answers after the newer one. If it were applied, the discarded row 7
    // would come back to the board.
    slow[0]!(stale);
    await flush();
    expect(cards("outbox")).toEqual([]);
    view.destroyAndCheck();
  });
});

describe("the reader", () => {
  it("closes when the open draft is gone, never showing a sent e-mail with the same id", async () => {
    // The draft and the sent e-mail both have id 9, so finding the open item by id alone would
    // switch to the sent one once the draft is gone.
    const held: Held = { drafts: [draft(9, { subject: "Shared id" })], outbox: [], sent: [sentRow(9)] };
    const { view, bridge } = show(held);
    await flush();
    await openCard("Shared id");
    expect(within(reader()!).getByRole("heading").textContent).toBe("Shared id");
    held.drafts = [];
    bridge.emit("onOutboxUpdated", undefined);
    await flush();
    expect(reader()).toBeNull();
    expect(screen.getByTestId("outgoing-view").dataset.view).toBe("board");
    view.destroyAndCheck();
  });

  it("keeps an outbox entry open when the back end does not discard it, and closes it when it does", async () => {
    const held: Held = { drafts: [], outbox: [outboxRow(3, { subject: "Going" })], sent: [] };
    // Read at each call, so setting it to true later changes the answer to the second click.
    let discarded = false;
    const { view, bridge } = show(held, { deleteOutboxEmail: () => ({ discarded }) });
    await flush();
    await openCard("Going");
    await fireEvent.click(readerButton("Cancel send"));
    await flush();
    expect(bridge.deleteOutboxEmail).toHaveBeenCalledWith(3);
    // The row stays in `held.outbox` for the whole test, so what separates this click from the
    // next is the `discarded` answer, not a vanished row.
    expect(reader()).not.toBeNull();
    discarded = true;
    await fireEvent.click(readerButton("Cancel send"));
    await flush();
    expect(reader()).toBeNull();
    view.destroyAndCheck();
  });

  it("keeps the fetched body over a reload, and fetches an edited draft's again", async () => {
    const held: Held = { drafts: [draft(2, { subject: "Rich" })], outbox: [], sent: [] };
    const { view, bridge } = show(held);
    await flush();
    await openCard("Rich");
    // Reads the attribute afresh each time and gives an empty string when there is no frame, so a
    // missing body fails the `toContain` check.
    const srcdoc = () => reader()!.querySelector("iframe")?.getAttribute("srcdoc") ?? "";
    expect(srcdoc()).toContain("<p>draft 2</p>");
    held.drafts = [draft(2, { subject: "Rich", body_html: "<p>edited in compose</p>" })];
    bridge.emit("onOutboxUpdated", undefined);
    await flush();
    expect(srcdoc()).toContain("edited in compose");
    // One fetch on opening and one after the draft changed; the first body must not be kept for
    // edited content.
    expect(bridge.getDraft).toHaveBeenCalledTimes(2);
    view.destroyAndCheck();
  });

  it("drops a body that arrives for an item no longer open", async () => {
    const held: Held = { drafts: [], outbox: [outboxRow(1, { subject: "Outbox one" })], sent: [sentRow(4)] };
    // Replaced by the resolver when the view requests the sent e-mail's body, which leaves that
    // request open while another card is selected.
    let answer: (email: EmailRecord | null) => void = () => undefined;
    const { view } = show(held, {
      getEmail: () =>
        new Promise<EmailRecord | null>((resolve) => {
          answer = resolve;
        }),
    });
    await flush();
    await openCard("Sent 4");
    await fireEvent.click(screen.getByText("Outbox one", { selector: ".subject" }));
    await flush();
    // The body of sent e-mail 4 arrives while outbox entry 1 is open, so it must not reach the
    // frame.
    answer({ id: 4, body_html: "<p>late body</p>", body_text: "late body" } as EmailRecord);
    await flush();
    const frame = reader()!.querySelector("iframe");
    expect(within(reader()!).getByRole("heading").textContent).toBe("Outbox one");
    expect(frame?.getAttribute("srcdoc") ?? "").not.toContain("late body");
    view.destroyAndCheck();
  });
});

describe("sending a draft from the reader", () => {
  it("sends a draft with Cc only and closes the reader", async () => {
    const held: Held = {
      drafts: [draft(5, { subject: "Cc only", to_addresses: "[]", cc_addresses: '["cc@x.test"]' })],
      outbox: [],
      sent: [],
    };
    const { view, bridge } = show(held, {
      // Empties the drafts as part of sending, so a load that follows no longer finds draft 5.
      sendEmail: () => {
        held.drafts = [];
        return Promise.resolve();
      },
    });
    await flush();
    await openCard("Cc only");
    await fireEvent.click(readerButton("Send"));
    await flush();
    expect(bridge.sendEmail).toHaveBeenCalledWith({
      draftId: 5,
      accountId: 1,
      to: [],
      cc: ["cc@x.test"],
      subject: "Cc only",
      body: "<p>draft 5</p>",
    });
    expect(bridge.openCompose).not.toHaveBeenCalled();
    expect(reader()).toBeNull();
    view.destroyAndCheck();
  });

  it("opens a draft without recipients in compose and sends nothing", async () => {
    const held: Held = {
      drafts: [draft(6, { subject: "Nobody", to_addresses: "[]" })],
      outbox: [],
      sent: [],
    };
    const { view, bridge } = show(held);
    await flush();
    await openCard("Nobody");
    await fireEvent.click(readerButton("Send"));
    await flush();
    expect(bridge.openCompose).toHaveBeenCalledWith({ draftId: 6 });
    expect(bridge.sendEmail).not.toHaveBeenCalled();
    // Handing the draft to compose is not a send, so the reader keeps it open.
    expect(reader()).not.toBeNull();
    view.destroyAndCheck();
  });

  it("shows why a send failed, keeps the draft open and lets one send run at a time", async () => {
    const held: Held = { drafts: [draft(8, { subject: "Refused" })], outbox: [], sent: [] };
    // Takes the reject function of the pending send, so the test decides when it fails and can
    // look at the state in between.
    let fail: (error: Error) => void = () => undefined;
    const { view, bridge } = show(held, {
      sendEmail: () =>
        new Promise<void>((_, reject) => {
          fail = reject;
        }),
    });
    await flush();
    await openCard("Refused");
    await fireEvent.click(readerButton("Send"));
    await flush();
    const sending = within(reader()!).getByRole("button", { name: "Sending…" });
    expect((sending as HTMLButtonElement).disabled).toBe(true);
    // Clicks again while the first send is pending; the call count below shows that this starts no
    // second one.
    await fireEvent.click(sending);
    fail(new Error("The account ann@x.test is disabled: enable it in Settings or send from another account"));
    await flush();
    expect(bridge.sendEmail).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("outgoing-send-error").textContent).toContain(
      "The account ann@x.test is disabled",
    );
    expect(within(reader()!).getByRole("heading").textContent).toBe("Refused");
    // The button has its "Send" label back and is enabled, so the user can retry after a failure.
    expect((readerButton("Send") as HTMLButtonElement).disabled).toBe(false);
    view.destroyAndCheck();
  });
});
