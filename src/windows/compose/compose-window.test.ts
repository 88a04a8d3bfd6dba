/*
 * Mounts the real compose window on a fake bridge and a fake clock, drives it through DOM events,
 * and checks what it shows, what it asks of the bridge and whether it closes. A test calls open
 * first, which sets the route, installs the bridge and renders; the field, button and body helpers
 * then query the mounted window. The bridge's answers start from shared defaults that a test
 * overrides. closeWindow is shared by the tests and replaced at each open. Time moves just when a
 * test advances it, so the delays can be checked to the millisecond.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord, DraftRecord, DraftSave, EmailRecord } from "../../contract/records/index.js";
import { syncRouteForTests } from "../core/router/router.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import ComposeWindow from "./compose-window.svelte";

function account(id: number, patch: Partial<AccountRecord> = {}): AccountRecord {
  return {
    id,
    type: "imap",
    email_address: `me${id}@volmara.test`,
    display_name: `Me ${id}`,
    enabled: 1,
    needs_password: 0,
    needs_reauth: 0,
    auth_failure_kind: null,
    settings: "{}",
    color: null,
    receive_protocol: null,
    ...patch,
  };
}
/**
 * An account with two identities, of which the second is spelled with a capital S. That spelling
 * lets the reply test tell the identity's own form from the form used in the message's address
 * list. Settings are JSON text, as in the record.
 */
const aliased = (id: number) =>
  account(id, {
    settings: JSON.stringify({
      sendIdentities: {
        discovered: [{ address: `me${id}@volmara.test` }, { address: "Sales@volmara.test" }],
        enabled: ["Sales@volmara.test"],
        primary: `me${id}@volmara.test`,
        defaultFrom: `me${id}@volmara.test`,
      },
    }),
  });

/**
 * The address lists are JSON text, and the id matches the emailId=7 of the queries. The HTML body
 * is present, so a test that wants the body fetched has to set both body fields to null.
 */
function email(patch: Partial<EmailRecord> = {}): EmailRecord {
  return {
    id: 7,
    message_id: "<m7@x.test>",
    subject: "Plans",
    from_address: "sam@x.test",
    to_addresses: '["ME1@volmara.test", "kim@x.test"]',
    cc_addresses: '["lee@x.test"]',
    date: "2026-01-13 10:00:00",
    read: 1,
    replied: 0,
    pinned: 0,
    locked: 0,
    entity_id: 1,
    entity_uuid: null,
    entity_name: null,
    provider_account_id: 1,
    account_name: null,
    account_color: null,
    linked_accounts: null,
    attachment_count: 0,
    has_tags: 0,
    failed_op_type: null,
    auto_action_pending: null,
    useful_headers: null,
    in_sent: 0,
    in_received: 1,
    body_html: "<p>What now?</p>",
    body_text: null,
    ...patch,
  };
}

/**
 * Belongs to account 2 rather than the first account, so a From that merely fell back to the first
 * entry would be noticed. The onclick in the body is there to be stripped on loading.
 */
function draft(patch: Partial<DraftRecord> = {}): DraftRecord {
  return {
    id: 3,
    message_id: "<d3@volmara.test>",
    subject: "Saved",
    to_addresses: '["a@x.test","b@x.test"]',
    cc_addresses: "[]",
    body_html: '<p onclick="x()">Draft body</p>',
    body_text: "Draft body",
    date: "2026-01-13 10:00:00",
    sync_stuck: 0,
    provider_account_id: 2,
    attachments: [{ filename: "a.pdf", path: "0123456789abcdef01234567" }],
    account_name: null,
    account_email: null,
    account_color: null,
    ...patch,
  };
}

/**
 * Two accounts make the From row appear. The draft id 41 returned by a save is what later saves
 * and sends are expected to carry. Answering "cancel" to the close question keeps a window open if
 * it asks without the test having planned for it.
 */
const base: FakeBridgeOverrides = {
  getSetting: null,
  getAccounts: [account(1), account(2)],
  saveDraft: { draftId: 41 },
  sendEmail: undefined,
  replyToEmail: undefined,
  pickReplyAccount: null,
  searchAddresses: [],
  confirmCloseCompose: "cancel",
};

let closeWindow: ReturnType<typeof vi.fn<() => void>>;
/**
 * Overrides are spread last, so a test's answer replaces the default for the same call. The
 * closing flush lets the window's loading settle before the test looks at the form.
 */
async function open(query: string, overrides: FakeBridgeOverrides = {}) {
  // replaceState fires no event, so the router is told to read the address again. Both steps come
  // before rendering, because the window takes its form from the query.
  history.replaceState(null, "", `/compose${query}`);
  syncRouteForTests();
  closeWindow = vi.fn<() => void>();
  const bridge = installFakeBridge({ ...base, ...overrides });
  const view = renderTracked(ComposeWindow, { closeWindow }, { bridge });
  await flush();
  return { bridge, view };
}

/**
 * Advancing by zero runs what is already due and lets pending promises settle without moving the
 * clock, so a test can flush between steps and still count a full 2000 ms afterwards.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The match has to be exact: a loose search for "Cc" would also find "Bcc".
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { exact: true });
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
const body = () => screen.getByRole("textbox", { name: "Email body" });
/**
 * Setting innerHTML fires no input event, so one is sent by hand; without it the window would not
 * learn of the new text.
 */
async function typeBody(html: string) {
  body().innerHTML = html;
  await fireEvent.input(body());
}
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });
const savesOf = (bridge: { saveDraft: { mock: { calls: unknown[][] } } }) =>
  bridge.saveDraft.mock.calls.map((c) => c[0] as DraftSave);

// The fake clock has to be in place before the window is mounted, or its timers would be real ones
// that the tests cannot advance.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the five forms", () => {
  it("opens the draft when its id comes with an e-mail and a mode, cleaned and focused in To", async () => {
    const { bridge, view } = await open("?draftId=3&emailId=7&mode=reply", { getDraft: draft() });
    expect(bridge.getDraft).toHaveBeenCalledWith(3);
    expect(bridge.getEmail).not.toHaveBeenCalled();
    expect(screen.getByRole("heading").textContent).toBe("New Message");
    expect(field("To").value).toBe("a@x.test, b@x.test");
    // "[]" shows an empty Cc row
    expect(field("Cc").value).toBe("");
    expect(field("Subject").value).toBe("Saved");
    expect(body().innerHTML).toBe("<p>Draft body</p>");
    expect(screen.getByText("a.pdf")).toBeTruthy();
    expect(document.activeElement).toBe(field("To"));
    // the account of the draft chose the From
    expect(screen.getByLabelText<HTMLSelectElement>("From").selectedOptions[0]!.textContent).toBe(
      "Me 2 <me2@volmara.test>",
    );
    // loaded untouched: no autosave, no dialog
    await vi.advanceTimersByTimeAsync(5000);
    // 5000 ms is well past the 2000 ms autosave delay, so silence here shows that the loaded draft
    // was taken as the saved state.
    expect(bridge.saveDraft).not.toHaveBeenCalled();
    await fireEvent.click(button("Cancel"));
    expect(closeWindow).toHaveBeenCalled();
    await flush();
    view.destroyAndCheck();
  }, 10_000);

  // An e-mail id without a mode, or a mode without an id, does not make a reply, and the message
  // is not even requested.
  it.each(["?emailId=7", "?mode=reply"])("opens a blank message for %s", async (query) => {
    const { bridge } = await open(query);
    expect(bridge.getEmail).not.toHaveBeenCalled();
    expect(screen.getByRole("heading").textContent).toBe("New Message");
    expect(document.activeElement).toBe(field("To"));
  });

  it("fills a blank message from to, subject and dropped files, focusing Subject", async () => {
    const dropped = { filename: "d.txt", path: "aaaaaaaaaaaaaaaaaaaaaaaa", size: 3 };
    const { bridge } = await open("?to=ann%40x.test&subject=Hi&drop=tok", { takeDroppedFiles: [dropped] });
    expect(field("To").value).toBe("ann@x.test");
    expect(field("Subject").value).toBe("Hi");
    expect(bridge.takeDroppedFiles).toHaveBeenCalledWith("tok");
    expect(screen.getByText("d.txt")).toBeTruthy();
    // With To already filled from the query, the focus moves on to Subject, although that is
    // filled as well.
    expect(document.activeElement).toBe(field("Subject"));
  });

  it("replies to all from the alias addressed, with the computed Cc, To and Subject locked", async () => {
    const { bridge } = await open("?emailId=7&mode=replyAll", {
      getAccounts: [aliased(1), account(2)],
      getEmail: email({ to_addresses: '["sales@VOLMARA.test","me1@volmara.test","kim@x.test"]' }),
      pickReplyAccount: 1,
    });
    expect(screen.getByRole("heading").textContent).toBe("Reply All");
    expect(field("To").value).toBe("sam@x.test");
    expect(field("To").disabled).toBe(true);
    expect(field("Subject").value).toBe("Re: Plans");
    expect(field("Subject").disabled).toBe(true);
    expect(field("Cc").value).toBe("sales@VOLMARA.test, kim@x.test");
    expect(field("Cc").disabled).toBe(false);
    // the identity's own spelling is kept, so the From rule does not undo it
    expect(screen.getByLabelText<HTMLSelectElement>("From").selectedOptions[0]!.textContent).toBe(
      "Sales@volmara.test",
    );
    expect(body().innerHTML).toMatch(/^<br><br><div style=.*wrote:<br><p>What now\?<\/p><\/div>$/);
    expect(document.activeElement).toBe(body());

    // The new text goes in front of the quote that loading put there. The 2000 ms that follow let
    // the autosave run, which is where the draftId 41 in the reply comes from.
    await typeBody("<p>Yes.</p>" + body().innerHTML);
    await vi.advanceTimersByTimeAsync(2000);
    await fireEvent.click(button("Send"));
    await flush();
    expect(bridge.replyToEmail).toHaveBeenCalledWith(
      expect.objectContaining({
        draftId: 41,
        emailId: 7,
        replyAll: true,
        accountId: 1,
        fromAddress: "Sales@volmara.test",
        cc: ["sales@VOLMARA.test", "kim@x.test"],
        bcc: [],
      }),
    );
    expect(bridge.sendEmail).not.toHaveBeenCalled();
  });

  // Account 99 is not among the two accounts, so the query's wish is ignored and the picked
  // account 2 stays. Account 1 exists and overrides that pick.
  it.each([
    ["names no account: pickReplyAccount's choice stays", "&accountId=99", 2],
    ["names one: it wins", "&accountId=1", 1],
  ])("an accountId that %s", async (_, extra, chosen) => {
    const { bridge } = await open(`?emailId=7&mode=reply${extra}`, {
      getEmail: email(),
      pickReplyAccount: 2,
    });
    // Send works without typing because the quoted message already fills the body, and a reply is
    // not checked for recipient or subject.
    await fireEvent.click(button("Send"));
    await flush();
    expect(bridge.replyToEmail).toHaveBeenCalledWith(
      expect.objectContaining({ accountId: chosen, replyAll: false }),
    );
  });

  it("forwards with the fetched body and the message's files, ignoring a failed download", async () => {
    const files = [{ filename: "f.pdf", path: "bbbbbbbbbbbbbbbbbbbbbbbb", size: 10 }];
    // Both bodies are null, which makes the window fetch the text, and its two lines come back
    // joined by a line break element. The subject already starts with "Fwd:" and must not get a
    // second prefix.
    const { bridge, view } = await open("?emailId=7&mode=forward", {
      getEmail: email({ subject: "Fwd: Plans", body_html: null, body_text: null }),
      fetchEmailBody: { body_html: null, body_text: "line 1\nline 2" },
      downloadAttachmentsForForward: files,
    });
    expect(bridge.fetchEmailBody).toHaveBeenCalledWith(7);
    expect(screen.getByRole("heading").textContent).toBe("Forward");
    expect(field("Subject").value).toBe("Fwd: Plans");
    expect(field("To").value).toBe("");
    expect(body().innerHTML).toContain("---------- Forwarded message ----------");
    expect(body().innerHTML).toContain("line 1<br>line 2");
    expect(screen.getByText("f.pdf")).toBeTruthy();
    expect(document.activeElement).toBe(field("To"));
    // The first window has to go before the second opens, otherwise the queries below would find
    // the elements of both.
    view.unmount();

    await open("?emailId=7&mode=forward", {
      getEmail: email(),
      downloadAttachmentsForForward: () => Promise.reject(new Error("offline")),
    });
    // There is one Remove button per attached file, so none means the form opened without files
    // after the failed download.
    expect(screen.queryAllByLabelText("Remove")).toHaveLength(0);
  });

  it("shows no From row with one account of one identity, a group for two identities", async () => {
    const first = await open("", { getAccounts: [account(1)] });
    expect(screen.queryByLabelText("From")).toBeNull();
    first.view.unmount();
    await open("", { getAccounts: [aliased(1)] });
    // With a second identity the From options are grouped, and the group carries the account's
    // display name.
    expect(screen.getAllByRole("group")[0]!.getAttribute("label")).toBe("Me 1");
  });

  // To is filled before the dropped files are asked for, so it survives their failure. What was
  // filled then counts as unsaved, and Cancel asks; the default answer "cancel" keeps the window
  // open.
  it("keeps the form usable when loading fails, and counts what was filled as unsaved", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { bridge } = await open("?to=a%40x.test&drop=tok", {
      takeDroppedFiles: () => Promise.reject(new Error("gone")),
    });
    expect(field("To").value).toBe("a@x.test");
    await fireEvent.click(button("Cancel"));
    await flush();
    expect(bridge.confirmCloseCompose).toHaveBeenCalled();
    expect(closeWindow).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith("[compose] loading failed:", expect.any(Error));
    errors.mockRestore();
  });
});

describe("sending", () => {
  // A row passes the checks that come before the one it is meant to fail, so the message shown
  // also proves their order. The second row, for example, has a body but a To made of separators.
  it.each([
    ["", "", "", "Message body is empty"],
    ["<p>x</p>", " ; , ", "S", "Please enter a recipient"],
    ["<p>x</p>", "a@x.test", "   ", "Please enter a subject"],
  ])("refuses body %j, To %j, Subject %j: %s", async (html, to, subject, message) => {
    const { bridge } = await open("");
    await typeBody(html);
    await type("To", to);
    await type("Subject", subject);
    // Ctrl+Enter is dispatched on the window itself, so the shortcut is checked without a field
    // having the focus.
    await fireEvent.keyDown(window, { key: "Enter", ctrlKey: true });
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(message);
    expect(bridge.sendEmail).not.toHaveBeenCalled();
  });

  it("queues a saved draft by its id, shows Message queued and closes 800 ms later", async () => {
    // Holds the resolve function of the pending send. Until finish is called the request stays
    // open, which gives the test time to see the Sending... label and the disabled buttons.
    let finish: () => void = () => undefined;
    const { bridge, view } = await open("", {
      sendEmail: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    await type("To", "a@x.test; b@x.test");
    await fireEvent.click(screen.getByText("Bcc"));
    await type("Bcc", "c@x.test");
    await type("Subject", "Hello");
    await typeBody("<p>Hi</p>");
    // Saving first gives the message its draft id, which the send must pass on as 41.
    await fireEvent.click(button("Save draft"));
    await flush();
    await fireEvent.click(button("Send"));
    expect(button("Sending...").disabled).toBe(true);
    expect(button("Cancel").disabled).toBe(true);
    expect(button(/Save draft|Saved/).disabled).toBe(true);
    finish();
    await flush();
    expect(bridge.sendEmail).toHaveBeenCalledWith({
      draftId: 41,
      accountId: 1,
      to: ["a@x.test", "b@x.test"],
      bcc: ["c@x.test"],
      subject: "Hello",
      body: "<p>Hi</p>",
      fromAddress: "me1@volmara.test",
    });
    expect(screen.getByText("Message queued")).toBeTruthy();
    // 799 ms and then 1 ms more fix the delay at exactly CLOSE_AFTER_SENT_MS, 800: a shorter one
    // fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(799);
    expect(closeWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closeWindow).toHaveBeenCalledTimes(1);
    // queued: no autosave and no close dialog
    await vi.advanceTimersByTimeAsync(3000);
    expect(bridge.saveDraft).toHaveBeenCalledTimes(1);
    expect(bridge.confirmCloseCompose).not.toHaveBeenCalled();
    view.destroyAndCheck();
  });

  // The rejection's message is shown word for word, the Send button comes back and the subject is
  // still there, so the user can correct the message and send again.
  it("shows a refusal of the service unchanged and keeps the form", async () => {
    await open("?to=a%40x.test&subject=S", {
      sendEmail: () => Promise.reject(new Error("boss@bank.test is not an address of me1@volmara.test")),
    });
    await typeBody("<p>x</p>");
    await fireEvent.click(button("Send"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe(
      "boss@bank.test is not an address of me1@volmara.test",
    );
    expect(button("Send").disabled).toBe(false);
    expect(field("Subject").value).toBe("S");
  });
});

describe("drafts and the autosave", () => {
  it("saves 2 s after typing stops, flashes Saved ✓ for 1.5 s, and saves nothing unchanged", async () => {
    const { bridge } = await open("");
    await typeBody("<p>a</p>");
    // One millisecond short of the delay nothing may be saved; the next one brings the save.
    await vi.advanceTimersByTimeAsync(1999);
    expect(bridge.saveDraft).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // toEqual ignores keys whose value is undefined, so this states that the first save names no
    // draft id yet. localOnly is true for an autosave and false for the save chosen in the close
    // dialog.
    expect(savesOf(bridge)).toEqual([
      {
        localOnly: true,
        accountId: 1,
        fromAddress: "me1@volmara.test",
        to: [],
        subject: "",
        body: "<p>a</p>",
        attachments: [],
      },
    ]);
    expect(button("Saved ✓")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1500);
    expect(button("Save draft")).toBeTruthy();
    // The same HTML counts as a change event and restarts the timer, but the fingerprint equals
    // the saved one, so the autosave ends as "unchanged" and the count stays at one.
    await typeBody("<p>a</p>");
    await vi.advanceTimersByTimeAsync(2000);
    expect(bridge.saveDraft).toHaveBeenCalledTimes(1);
    // the next save overwrites the same draft
    await typeBody("<p>ab</p>");
    await vi.advanceTimersByTimeAsync(2000);
    expect(savesOf(bridge)[1]).toMatchObject({ draftId: 41, body: "<p>ab</p>" });
  });

  // The draft snapshot has no Cc field, so a Cc address is neither content worth saving nor
  // unsaved work worth asking about.
  it("never autosaves a window that only got a Cc address, and closes it without asking", async () => {
    const { bridge } = await open("");
    await fireEvent.click(screen.getByText("Cc"));
    await type("Cc", "c@x.test");
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.saveDraft).not.toHaveBeenCalled();
    await fireEvent.click(button("Cancel"));
    expect(bridge.confirmCloseCompose).not.toHaveBeenCalled();
    expect(closeWindow).toHaveBeenCalled();
  });

  it("saves text typed while a save runs with the next autosave; a failed save says why", async () => {
    // finish is assigned anew by each successful save request, so calling it completes the latest
    // one. fail is read when a request starts and therefore affects the next save, not one already
    // running.
    let finish: () => void = () => undefined;
    let fail = false;
    const { bridge } = await open("", {
      saveDraft: () =>
        fail
          ? Promise.reject(new Error("The disk is full"))
          : new Promise((resolve) => (finish = () => resolve({ draftId: 41 }))),
    });
    await typeBody("<p>a</p>");
    await vi.advanceTimersByTimeAsync(2000);
    // Typed while the first save is still open. Its fingerprint must stand for the text that was
    // sent, "a"; if it were taken when the save finished, "ab" would look saved and the second
    // request would not come.
    await typeBody("<p>ab</p>");
    finish();
    await vi.advanceTimersByTimeAsync(2000);
    expect(savesOf(bridge).map((s) => s.body)).toEqual(["<p>a</p>", "<p>ab</p>"]);
    finish();
    fail = true;
    await typeBody("<p>abc</p>");
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.getByRole("alert").textContent).toBe("The disk is full");
  });

  // A message without content leads to no request and no error, even when the button is pressed by
  // hand.
  it("does nothing for Save draft on an empty message", async () => {
    const { bridge } = await open("");
    await fireEvent.click(button("Save draft"));
    await flush();
    expect(bridge.saveDraft).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("closing with unsaved work", () => {
  // The last column lists the localOnly flag of the expected saves: "save" makes one with false
  // before closing, while "cancel" and "discard" make none.
  it.each([
    ["save", true, [false]],
    ["cancel", false, []],
    ["discard", true, []],
  ] as const)("answered %s: closes %s, saves %j", async (answer, closes, saves) => {
    const { bridge } = await open("", { confirmCloseCompose: answer });
    await typeBody("<p>unsaved</p>");
    await fireEvent.click(button("Cancel"));
    // The flush does not move the clock, so the 2000 ms autosave cannot fire and a recorded save
    // must come from the dialog's answer.
    await flush();
    expect(savesOf(bridge).map((s) => s.localOnly)).toEqual(saves);
    expect(closeWindow).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      expect(body().innerHTML).toBe("<p>unsaved</p>");
    }
  });

  it("asks through the window's own dialog when the service relays the question", async () => {
    let relay: () => Promise<unknown> = () => Promise.resolve("cancel");
    const { bridge } = await open("", {
      confirmCloseCompose: () => relay() as Promise<"save">,
    });
    // From here on the bridge answers by calling the function the window exposes on the global
    // object. The question thus travels from Cancel through the bridge back into the window, whose
    // own dialog supplies the answer.
    relay = () =>
      (window as unknown as { __confirmCloseCompose: () => Promise<unknown> }).__confirmCloseCompose();
    await typeBody("<p>unsaved</p>");
    await fireEvent.click(button("Cancel"));
    await flush();
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    await fireEvent.click(button("Discard"));
    await flush();
    expect(closeWindow).toHaveBeenCalledTimes(1);
    expect(bridge.saveDraft).not.toHaveBeenCalled();
  });

  it("refuses the unload while work is unsaved", async () => {
    await open("");
    // The event has to be cancelable, because preventDefault has no effect on one that is not and
    // defaultPrevented would stay false. The untouched window lets the first event pass.
    const quiet = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(quiet);
    expect(quiet.defaultPrevented).toBe(false);
    await typeBody("<p>unsaved</p>");
    const refused = new Event("beforeunload", { cancelable: true });
    window.dispatchEvent(refused);
    expect(refused.defaultPrevented).toBe(true);
  });

  it("waits for a running autosave on save, saves again what changed since, and stays open on an error", async () => {
    // Requests queue their finishers here, so the test completes them one by one in the order they
    // were made. failNext is read when a finisher runs, not when the request is made.
    const finishers: (() => void)[] = [];
    let failNext = false;
    const { bridge } = await open("", {
      confirmCloseCompose: "save",
      saveDraft: () =>
        new Promise((resolve, reject) =>
          finishers.push(() =>
            failNext ? reject(new Error("The service is busy")) : resolve({ draftId: 41 }),
          ),
        ),
    });
    await typeBody("<p>a</p>");
    await vi.advanceTimersByTimeAsync(2000);
    expect(savesOf(bridge)).toHaveLength(1);
    await typeBody("<p>ab</p>");
    await fireEvent.click(button("Cancel"));
    await flush();
    // the dialog's save waits: no second request while the autosave runs, and no close
    expect(savesOf(bridge)).toHaveLength(1);
    expect(closeWindow).not.toHaveBeenCalled();
    // Completes the autosave of "a". The waiting dialog save then finds "ab" unsaved and sends it
    // as a second request with localOnly false.
    finishers.shift()!();
    await flush();
    expect(savesOf(bridge).map((s) => [s.localOnly, s.body])).toEqual([
      [true, "<p>a</p>"],
      [false, "<p>ab</p>"],
    ]);
    // The second request is rejected, and the window has to stay open with the error shown;
    // closing here would lose "ab".
    failNext = true;
    finishers.shift()!();
    await flush();
    expect(closeWindow).not.toHaveBeenCalled();
    expect(screen.getByRole("alert").textContent).toBe("The service is busy");
  });
});

describe("address suggestions", () => {
  it("looks up the last term 150 ms after typing and accepts with the keys", async () => {
    const { bridge } = await open("", {
      getAccounts: [account(1)],
      searchAddresses: [
        { name: "Ben", address: "ben@x.test" },
        { name: "Bea", address: "bea@x.test" },
      ],
    });
    await type("To", "ann@x.test, be");
    // 149 ms and then 1 ms more fix the pause at 150 ms. What is looked up is the part after the
    // last comma, "be", not the whole field.
    await vi.advanceTimersByTimeAsync(149);
    expect(bridge.searchAddresses).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.searchAddresses).toHaveBeenCalledWith("be");
    expect(screen.getAllByRole("option")).toHaveLength(2);
    // With nothing highlighted, Up goes to the first entry just as Down would. The two Downs that
    // follow reach index 1 and stay there, since the list has two entries, so Enter takes Bea.
    await fireEvent.keyDown(field("To"), { key: "ArrowUp" });
    expect(screen.getAllByRole("option")[0]!.getAttribute("aria-selected")).toBe("true");
    await fireEvent.keyDown(field("To"), { key: "ArrowDown" });
    await fireEvent.keyDown(field("To"), { key: "ArrowDown" });
    expect(screen.getAllByRole("option")[1]!.getAttribute("aria-selected")).toBe("true");
    await fireEvent.keyDown(field("To"), { key: "Enter" });
    expect(field("To").value).toBe("ann@x.test, bea@x.test, ");
    expect(screen.queryAllByRole("option")).toHaveLength(0);
  });

  it("asks nothing for a term that ends in a separator, closes on Escape and 150 ms after the focus leaves", async () => {
    const { bridge } = await open("", {
      getAccounts: [account(1)],
      searchAddresses: [{ name: "Ben", address: "ben@x.test" }],
    });
    // The term after the semicolon is empty, so even 500 ms, far more than the pause of 150,
    // brings no lookup.
    await type("To", "ann@x.test;");
    await vi.advanceTimersByTimeAsync(500);
    expect(bridge.searchAddresses).not.toHaveBeenCalled();
    await type("To", "ann@x.test; b");
    await vi.advanceTimersByTimeAsync(150);
    await fireEvent.keyDown(field("To"), { key: "Escape" });
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    await type("To", "ann@x.test; be");
    await vi.advanceTimersByTimeAsync(150);
    await fireEvent.blur(field("To"));
    // One millisecond before the blur delay ends the list is still there, which is what lets a
    // pointer press land on it after the field has lost the focus. The press itself accepts the
    // address.
    await vi.advanceTimersByTimeAsync(149);
    expect(screen.getAllByRole("option")).toHaveLength(1);
    await fireEvent.mouseDown(screen.getByRole("option"));
    expect(field("To").value).toBe("ann@x.test; ben@x.test, ");
  });
});

describe("attachments", () => {
  it("adds picked, pasted and dropped files in order and removes one by its place", async () => {
    const staged = (filename: string) => ({ filename, path: "c".repeat(24), size: 4 });
    const { bridge } = await open("", {
      pickFiles: [staged("picked.txt")],
      // Echoes the name it was given, so the list shows which name the window chose for a pasted
      // or dropped file.
      saveAttachmentBuffer: (file) => staged(file.filename),
      getPathForFile: () => "",
    });
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    await fireEvent.click(button("Attach files"));
    await flush();
    const pasted = new File(["png!"], "image.png", { type: "image/png" });
    const own = new File(["pdf!"], "plan.pdf", { type: "application/pdf" });
    const paste = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
    // A plain Event has no clipboardData, so it is attached by hand with the two members used
    // here, kind and getAsFile.
    Object.defineProperty(paste, "clipboardData", {
      value: { items: [pasted, own].map((f) => ({ kind: "file", getAsFile: () => f })) },
    });
    body().dispatchEvent(paste);
    // The paste is taken over by the window, so the editor must not insert the files itself as
    // well.
    expect(paste.defaultPrevented).toBe(true);
    await flush();
    await fireEvent.drop(body(), {
      dataTransfer: { files: [new File(["x"], "dropped.csv")], types: ["Files"] },
    });
    await flush();
    const names = screen.getAllByRole("listitem").map((li) => li.querySelector(".file-name")!.textContent);
    expect(names[0]).toBe("picked.txt");
    // "image.png" is the generic name and is replaced by time and random number, with the
    // extension from the MIME type. plan.pdf has a name of its own and keeps it.
    expect(names[1]).toMatch(/^pasted-\d+-\d{1,3}\.png$/);
    expect(names.slice(2)).toEqual(["plan.pdf", "dropped.csv"]);
    expect(bridge.saveAttachmentBuffer).toHaveBeenCalledWith(
      expect.objectContaining({ filename: "plan.pdf", contentType: "application/pdf" }),
    );
    // Index 1 is the renamed image. Three files remain and no pasted name is among them, so the
    // removal went by position and hit the right entry.
    await fireEvent.click(screen.getAllByLabelText("Remove")[1]!);
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.queryByText(/^pasted-/)).toBeNull();
  });

  it("lets a paste without files through, and logs a file that cannot be stored", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    await open("", { saveAttachmentBuffer: () => Promise.reject(new Error("too big")) });
    // An item of kind "string" is no file, so the event is not cancelled and the editor's normal
    // paste goes on.
    const text = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
    Object.defineProperty(text, "clipboardData", {
      value: { items: [{ kind: "string", getAsFile: () => null }] },
    });
    body().dispatchEvent(text);
    expect(text.defaultPrevented).toBe(false);
    const file = new Event("paste", { bubbles: true, cancelable: true }) as ClipboardEvent;
    const big = new File(["x"], "big.bin");
    Object.defineProperty(file, "clipboardData", {
      value: { items: [{ kind: "file", getAsFile: () => big }] },
    });
    body().dispatchEvent(file);
    await flush();
    // A file that cannot be stored is reported on the console. The spy also keeps that expected
    // message out of the test output and is restored afterwards.
    expect(errors).toHaveBeenCalledWith("[compose] paste-attach failed:", expect.any(Error));
    errors.mockRestore();
  });
});
