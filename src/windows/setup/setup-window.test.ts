/*
 * Drives the setup window through its DOM against a fake bridge, from the start-up check through
 * sign-in and restore to the account rows, finishing and logout. `open` installs the bridge
 * replies and renders the window, and `flush` then lets pending promises settle under the fake
 * clock before anything is asserted. Outcomes are read in three places: the roles and texts on
 * screen, the calls recorded on the bridge, and the shared `route` store, which is put back to
 * /setup before each test. `atSignIn`, `restoring` and `addOne` build on `open` to bring the
 * window to a later stage, so a change in the early steps shows up in the later groups too.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountRecord, SyncStatus } from "../../contract/records/index.js";
import { route, syncRouteForTests } from "../core/router/router.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import SetupWindow from "./setup-window.svelte";

/**
 * The address follows the flag, so a disconnected status cannot carry a signed-in user:
 * status(false) has a null userEmail.
 */
const status = (connected: boolean): SyncStatus => ({
  connected,
  syncing: false,
  error: null,
  lastSync: null,
  userEmail: connected ? "owner@example.com" : null,
  upgradeRequired: false,
});

function account(id: number, patch: Partial<AccountRecord> = {}): AccountRecord {
  return {
    id,
    type: "imap",
    email_address: `user${id}@example.com`,
    display_name: `User ${id}`,
    enabled: 1,
    needs_password: 0,
    needs_reauth: 0,
    auth_failure_kind: null,
    settings: JSON.stringify({
      host: "imap.example.com",
      port: 993,
      secure: true,
      user: `user${id}@example.com`,
    }),
    color: null,
    receive_protocol: null,
    ...patch,
  };
}

const notGated = { updateRequired: false, currentVersion: "1.0.0", latestVersion: "1.0.0" };

/**
 * The bridge has to be in place before the render, so that the window's first questions already
 * meet the fake replies. Overrides come after the default gate reply, which lets a test replace
 * checkBeforeLogin as well.
 */
function open(overrides: FakeBridgeOverrides) {
  const bridge = installFakeBridge({ checkBeforeLogin: notGated, ...overrides });
  const view = renderTracked(SetupWindow, {}, { bridge });
  return { bridge, view };
}

/**
 * Advancing by 0 ms runs what is already due and lets promise callbacks proceed without moving the
 * clock, so it can be called freely inside the timed restore test without upsetting its
 * arithmetic.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * getByRole throws on no match and on several, so a lookup alone already asserts that there is
 * exactly one such button. A string name must match in full: "Add Account" does not find "+ Add
 * another account".
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
/**
 * The exact match matters in create mode, where a loose "Password" would also hit "Confirm
 * Password" and make the lookup throw.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { exact: true });
/**
 * Sends one input event with the whole value, replacing what the field held rather than adding to
 * it.
 */
const type = (label: string, value: string) => fireEvent.input(field(label), { target: { value } });

beforeEach(() => {
  vi.useFakeTimers();
  // replaceState raises no navigation event, so the route store has to be brought in line by hand
  // afterwards. Without this, a test that ended on "/" would leave the next one starting there.
  history.replaceState(null, "", "/setup");
  syncRouteForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the start-up check", () => {
  // The accounts are usable because `account` leaves needs_password and needs_reauth at 0. No
  // click is involved: the route changes from the start-up answers alone.
  it("goes straight to the main page when connected with usable accounts", async () => {
    const { view } = open({ syncStatus: status(true), getAccounts: [account(1), account(2), account(3)] });
    await flush();
    expect(get(route).path).toBe("/");
    view.destroyAndCheck();
  });

  it("opens the form with Finish Setup disabled when connected without accounts", async () => {
    open({ syncStatus: status(true), getAccounts: [] });
    await flush();
    expect(screen.getByText("Add one or more email accounts to get started.")).toBeTruthy();
    expect(button("Add Account")).toBeTruthy();
    // Being connected is not enough to finish; with an empty account list there is no usable row
    // to start syncing.
    expect(button("Finish Setup").disabled).toBe(true);
  });

  // The gate's answer outranks the sign-in form. The darwin and x64 replies decide which installer
  // the manual download opens, here the Intel one.
  it("shows both versions and no sign-in when the sync service wants an update", async () => {
    const { bridge } = open({
      syncStatus: status(false),
      checkBeforeLogin: { updateRequired: true, currentVersion: "1.0.0", latestVersion: "1.4.2" },
      checkForAppUpdate: undefined,
      platform: "darwin",
      arch: "x64",
    });
    await flush();
    expect(screen.getByText("Update Required")).toBeTruthy();
    expect(screen.getByText("1.0.0")).toBeTruthy();
    expect(screen.getByText("1.4.2")).toBeTruthy();
    // The sign-in form is recognised by its two tabs, so finding no tab shows that it was not
    // rendered.
    expect(screen.queryByRole("tab")).toBeNull();
    // The window asks for the app update by itself, once, before any button has been pressed.
    expect(bridge.checkForAppUpdate).toHaveBeenCalledTimes(1);
    await fireEvent.click(button("Download Manually"));
    expect(bridge.openAppDownload).toHaveBeenCalledWith(
      "https://download.volmara.app/Volmara-Installer-Intel.dmg",
    );
  });

  // A rejected gate question lets the user through to sign-in, unlike a rejected status question,
  // which stops at an error with a retry.
  it("takes a gate that cannot be asked as no update required", async () => {
    open({ syncStatus: status(false), checkBeforeLogin: () => Promise.reject(new Error("offline")) });
    await flush();
    expect(screen.getAllByRole("tab")).toHaveLength(2);
  });

  it("shows a failed question with a retry instead of staying on the checking screen", async () => {
    let fail = true;
    open({
      // The reply is a function that reads `fail` on each call, so flipping the flag below changes
      // the second answer without installing a new bridge.
      syncStatus: () => (fail ? Promise.reject(new Error("The service did not answer")) : status(false)),
    });
    await flush();
    expect(screen.queryByText("Checking for updates...")).toBeNull();
    expect(screen.getByText("The service did not answer")).toBeTruthy();
    fail = false;
    await fireEvent.click(button("Try again"));
    await flush();
    expect(screen.getAllByRole("tab")).toHaveLength(2);
  });
});

describe("signing in", () => {
  async function atSignIn(overrides: FakeBridgeOverrides = {}) {
    const opened = open({ syncStatus: status(false), ...overrides });
    await flush();
    return opened;
  }

  // Columns are mode, message, email, password and confirmation; the title uses the first two. The
  // blank email in the first row shows that spaces count as empty, and "12345" is one character
  // short of the minimum of 6. The confirmation in the last row is not typed, as sign-in mode
  // skips that step.
  it.each([
    ["create", "Email and password are required.", "   ", "secret1", "secret1"],
    ["create", "Passwords do not match.", "ann@example.com", "secret1", "secret2"],
    ["sign in", "Password must be at least 6 characters.", "ann@example.com", "12345", ""],
  ])("refuses in %s mode: %s", async (mode, message, email, password, confirmation) => {
    const { bridge } = await atSignIn();
    // The form opens in create mode, so a tab is clicked only for the other mode, and the
    // confirmation field is filled only where it is shown.
    if (mode === "sign in") {
      await fireEvent.click(screen.getByRole("tab", { name: "Sign In" }));
    } else {
      await type("Confirm Password", confirmation);
    }
    await type("Email", email);
    await type("Password", password);
    // Submitting the form directly bypasses the browser's own field validation, so the message
    // must come from the window's checks.
    await fireEvent.submit(field("Password").form!);
    expect(screen.getByRole("alert").textContent).toBe(message);
    // Both calls are checked in both modes: a refused form must not reach the service by either
    // way in.
    expect(bridge.syncRegister).not.toHaveBeenCalled();
    expect(bridge.syncLogin).not.toHaveBeenCalled();
  });

  it("shows a refused sign-in's message unchanged and keeps what was typed", async () => {
    const { bridge } = await atSignIn({
      syncLogin: () => Promise.reject(new Error("Wrong email or password for the Volmara sync account")),
    });
    await fireEvent.click(screen.getByRole("tab", { name: "Sign In" }));
    await type("Email", "  ann@example.com ");
    await type("Password", " secret1");
    await fireEvent.submit(field("Password").form!);
    await flush();
    // The address is trimmed but the password is passed on as typed, because a leading space may
    // be part of it: " secret1" keeps its space here and in the field after the refusal.
    expect(bridge.syncLogin).toHaveBeenCalledWith("ann@example.com", " secret1");
    expect(screen.getByRole("alert").textContent).toBe(
      "Wrong email or password for the Volmara sync account",
    );
    expect(field("Password").value).toBe(" secret1");
    // The button has to come back after a failure, or the user could not try again with a
    // corrected password.
    expect(button("Sign In").disabled).toBe(false);
  });

  it("registers and goes on to the accounts with the form when there is nothing to restore", async () => {
    // With checkServerData answering false the restore screen is skipped, and since no account
    // exists yet the add form is already open.
    const { bridge } = await atSignIn({ syncRegister: undefined, checkServerData: false });
    await type("Email", "ann@example.com");
    await type("Password", "secret1");
    await type("Confirm Password", "secret1");
    await fireEvent.submit(field("Password").form!);
    await flush();
    expect(bridge.syncRegister).toHaveBeenCalledWith("ann@example.com", "secret1");
    expect(screen.getByText("Connect Your Email")).toBeTruthy();
    expect(button("Add Account")).toBeTruthy();
  });

  it("mails a reset link, and asks for an address first", async () => {
    const { bridge } = await atSignIn({ syncRequestPasswordReset: undefined });
    await fireEvent.click(screen.getByRole("tab", { name: "Sign In" }));
    await fireEvent.click(button("Forgot password?"));
    const dialog = screen.getByRole("dialog");
    // The input is looked up inside the dialog because the sign-in form has fields of its own.
    const email = dialog.querySelector("input")!;
    expect(email.value).toBe("");
    // The first press, with the address still empty, has to end in the dialog's own error. The
    // second, with spaces around the address, goes through trimmed.
    await fireEvent.click(button("Send reset link"));
    expect(screen.getByRole("alert").textContent).toBe("Email is required.");
    await fireEvent.input(email, { target: { value: " ann@example.com " } });
    await fireEvent.click(button("Send reset link"));
    await flush();
    expect(bridge.syncRequestPasswordReset).toHaveBeenCalledWith("ann@example.com");
    // The confirmation is conditional on purpose of its wording: it repeats the trimmed address
    // without saying whether an account exists for it.
    expect(dialog.textContent).toContain(
      "If an account exists for ann@example.com, we've emailed a reset link.",
    );
    await fireEvent.click(button("Done"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the restore", () => {
  // Signs in with server data present, so the window starts `pull` on its own. The final flush
  // means the pull has been called by the time this returns; whether it has also settled depends
  // on the promise the test supplies.
  async function restoring(pull: () => Promise<{ pulled: number }>, getAccounts: AccountRecord[] = []) {
    const opened = open({
      syncStatus: status(false),
      syncLogin: undefined,
      checkServerData: true,
      initialPull: pull,
      getAccounts,
    });
    await flush();
    await fireEvent.click(screen.getByRole("tab", { name: "Sign In" }));
    await type("Email", "ann@example.com");
    await type("Password", "secret1");
    await fireEvent.submit(field("Password").form!);
    await flush();
    return opened;
  }

  // The pause is measured from the start of the restore, not from its end. The pull finishes at
  // 400 ms, a further 2599 ms brings the clock to 2999 with the message still up, and the last 1
  // ms reaches 3000 and moves on to the accounts.
  it("counts the records, keeps the larger count and shows Data Restored until 3 s after the start", async () => {
    // Assigned inside the promise executor, which runs when the window calls initialPull. That has
    // happened once `restoring` returns, so the call to `finish` below finds a function.
    let finish!: (reply: { pulled: number }) => void;
    const { bridge, view } = await restoring(
      () => new Promise((resolve) => (finish = resolve)),
      [account(1, { needs_password: 1 })],
    );
    expect(screen.getByText("Connecting to server...")).toBeTruthy();
    // Progress arrives as an event beside the pending pull; hasMore is what adds "(fetching more)"
    // to the count.
    bridge.emit("onSyncPullProgress", { applied: 120, hasMore: true });
    await flush();
    expect(screen.getByText("Downloading... 120 records (fetching more)")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(400);
    finish({ pulled: 100 });
    await flush();
    expect(screen.getByText("Data Restored")).toBeTruthy();
    // The progress subscription ends with the pull itself, while "Data Restored" is still showing,
    // and not only when the pause is over.
    expect(bridge.subscriberCount("onSyncPullProgress")).toBe(0);
    await vi.advanceTimersByTimeAsync(2599);
    expect(screen.getByText("Data Restored")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.getByText(/Your email accounts were restored\. Reconnect each one/)).toBeTruthy();
    view.destroyAndCheck();
  });

  it("moves on at once with the message when the restore is refused, and opens the form", async () => {
    // The clock is not advanced after the refusal, so reaching the accounts step here proves that
    // a failed restore skips the 3 s pause.
    await restoring(() => Promise.reject(new Error("The backup could not be read")));
    expect(screen.getByText("Connect Your Email")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("The backup could not be read");
    expect(button("Add Account")).toBeTruthy();
  });

  it("leaves nothing alive when the window closes during the pause", async () => {
    const { view } = await restoring(() => Promise.resolve({ pulled: 5 }));
    expect(screen.getByText("Data Restored")).toBeTruthy();
    // The pull has settled but no time has passed, so the window is torn down while the pause is
    // still running and has to cancel it.
    view.destroyAndCheck();
  });
});

describe("restored accounts", () => {
  // The empty display name makes the row show the address instead, and needs_password keeps the
  // account from counting as usable.
  const missing = account(7, { email_address: "ann@example.com", display_name: "", needs_password: 1 });

  // The first column only names the case. A failed reply without an error text falls back to
  // "Authentication failed", so the row still gives a reason.
  it.each([
    [
      "the test's error",
      { success: false, error: "Authentication failed: check the password" },
      "Authentication failed: check the password",
    ],
    ["a stand-in without one", { success: false }, "Authentication failed"],
  ])("a wrong password shows %s on the row and stores nothing", async (_, reply, message) => {
    const { bridge } = open({ syncStatus: status(true), getAccounts: [missing], testConnection: reply });
    await flush();
    await fireEvent.input(field("Password for ann@example.com"), { target: { value: "wrong" } });
    await fireEvent.click(button("Save"));
    await flush();
    expect(bridge.testConnection).toHaveBeenCalledWith({
      type: "imap",
      settings: { host: "imap.example.com", port: 993, secure: true, user: "ann@example.com", pass: "wrong" },
    });
    expect(screen.getByRole("alert").textContent).toBe(message);
    // The connection test comes before storing, so a wrong password must leave the saved
    // credentials alone.
    expect(bridge.updateAccountCredentials).not.toHaveBeenCalled();
    expect(button("Finish Setup").disabled).toBe(true);
  });

  it("a right password makes the row usable; clearing it asks again; finishing opens the main page", async () => {
    // The test reply succeeds and carries an smtpError too; only success counts here, so the
    // credentials are still stored and the row becomes usable.
    const { bridge } = open({
      syncStatus: status(true),
      getAccounts: [missing],
      testConnection: { success: true, smtpError: "ignored here" },
      updateAccountCredentials: undefined,
      clearAccountCredentials: undefined,
      startSyncAllAccounts: undefined,
    });
    await flush();
    expect(screen.getByText("ann@example.com", { selector: ".name" })).toBeTruthy();
    expect(
      screen.getByText(
        /^Your email accounts were restored\. Reconnect each one — Outlook via "Reconnect with Microsoft", others with your password — to start syncing\.$/,
      ),
    ).toBeTruthy();
    await fireEvent.input(field("Password for ann@example.com"), { target: { value: "right" } });
    // Enter in the field does the same as the Save button, which the second round below uses.
    await fireEvent.keyDown(field("Password for ann@example.com"), { key: "Enter" });
    await flush();
    expect(bridge.updateAccountCredentials).toHaveBeenCalledWith(7, {
      user: "ann@example.com",
      pass: "right",
    });
    // The reconnect text lasts only while a restored row still waits for its password; with none
    // left the general heading returns.
    expect(screen.getByText("Add one or more email accounts to get started.")).toBeTruthy();
    expect(button("Finish Setup").disabled).toBe(false);

    await fireEvent.click(button("Clear the password for ann@example.com"));
    await flush();
    expect(bridge.clearAccountCredentials).toHaveBeenCalledWith(7);
    // The cleared account was the only one, so finishing is blocked again until its password is
    // entered anew.
    expect(button("Finish Setup").disabled).toBe(true);
    await fireEvent.input(field("Password for ann@example.com"), { target: { value: "right" } });
    await fireEvent.click(button("Save"));
    await flush();

    await fireEvent.click(button("Finish Setup"));
    await flush();
    expect(bridge.startSyncAllAccounts).toHaveBeenCalledTimes(1);
    expect(get(route).path).toBe("/");
  });

  it("reconnects an Outlook row with its own address, not the one signed in with", async () => {
    const outlook = account(9, { type: "outlook", email_address: "ann@contoso.example", needs_password: 1 });
    const { bridge } = open({
      syncStatus: status(true),
      getAccounts: [outlook],
      oauthSignIn: { email: "other@contoso.example", accessToken: "h1", refreshToken: "h2", expiresAt: 5 },
      updateAccountCredentials: undefined,
    });
    await flush();
    await fireEvent.click(button("Reconnect with Microsoft"));
    await flush();
    expect(bridge.updateAccountCredentials).toHaveBeenCalledWith(9, {
      user: "ann@contoso.example",
      authMethod: "oauth",
      idp: "microsoft",
      accessToken: "h1",
      refreshToken: "h2",
      expiresAt: 5,
    });
    expect(button("Finish Setup").disabled).toBe(false);
  });
});

describe("added accounts, finishing and logout", () => {
  // Starts connected with no accounts, so the add form is already open. Overrides are spread last,
  // which lets a test hold or fail one step, such as testConnection, while the rest succeed.
  async function addOne(overrides: FakeBridgeOverrides = {}) {
    const opened = open({
      syncStatus: status(true),
      getAccounts: [],
      addAccountWithoutSync: { id: 31 },
      testConnection: { success: true },
      disableAccount: undefined,
      ...overrides,
    });
    await flush();
    await type("Email Address", "bob@example.com");
    await type("Password / App Password", "pw");
    await fireEvent.click(button("Add Account"));
    await flush();
    return opened;
  }

  it("lists an added account, and removing the last one reopens the form", async () => {
    const { bridge } = await addOne();
    expect(bridge.addAccountWithoutSync).toHaveBeenCalledWith(expect.objectContaining({ type: "imap" }));
    // The form closes once a row exists and a button to reopen it takes its place.
    expect(screen.queryByRole("button", { name: "Add Account" })).toBeNull();
    expect(button("+ Add another account")).toBeTruthy();
    await fireEvent.click(button("Remove bob@example.com"));
    await flush();
    // The id 31 comes from the addAccountWithoutSync reply, so the row must have kept it. Removing
    // an account goes through disableAccount.
    expect(bridge.disableAccount).toHaveBeenCalledWith(31);
    expect(button("Add Account")).toBeTruthy();
  });

  it("shows an added account as usable only once its first sign-in worked", async () => {
    // The no-op is replaced when the window calls testConnection. Holding that promise open makes
    // the state between adding and the first sign-in visible.
    let answer: (reply: { success: boolean }) => void = () => undefined;
    const { bridge } = await addOne({
      testConnection: () => new Promise((resolve) => (answer = resolve)),
    });
    // The test starts without a further click, using the address and password just typed into the
    // form.
    expect(bridge.testConnection.mock.calls[0]![0]).toMatchObject({
      type: "imap",
      settings: { user: "bob@example.com", pass: "pw" },
    });
    expect(screen.getByRole("status").textContent).toBe("Signing in...");
    expect(screen.queryByText("✓")).toBeNull();
    // The row is already listed at this point, but an account whose sign-in is unanswered must not
    // unlock finishing.
    expect(button("Finish Setup").disabled).toBe(true);

    answer({ success: true });
    await flush();
    expect(screen.queryByText("Signing in...")).toBeNull();
    expect(screen.getByText("✓")).toBeTruthy();
    expect(button("Finish Setup").disabled).toBe(false);
  });

  // Three sources of a reason: the reply's error, the default text when it has none, and the
  // message of a rejected call. The replies are functions so that the rejected promise comes into
  // being only when the window asks and can handle it.
  it.each([
    [
      "a refused login",
      () =>
        Promise.resolve({
          success: false,
          error: "Authentication failed: check the password for bob@example.com",
        }),
      "Authentication failed: check the password for bob@example.com",
    ],
    ["a refused login without a reason", () => Promise.resolve({ success: false }), "Authentication failed"],
    [
      "a test that cannot run",
      () => Promise.reject(new Error("The service is not reachable")),
      "The service is not reachable",
    ],
  ])("after %s asks for the password with the reason, never showing success", async (_, test, reason) => {
    const { bridge } = await addOne({ testConnection: test, updateAccountCredentials: undefined });
    expect(screen.getByRole("alert").textContent).toBe(reason);
    expect(screen.queryByText("✓")).toBeNull();
    expect(button("Finish Setup").disabled).toBe(true);
    // an added account, not a restored one
    expect(screen.getByText("Add one or more email accounts to get started.")).toBeTruthy();
    expect(button("Remove bob@example.com")).toBeTruthy();

    // Both replies change before the retry: the test now succeeds, and the account list, empty
    // until here, holds account 31 with its needs flags at 0.
    bridge.testConnection.mockResolvedValue({ success: true });
    bridge.getAccounts.mockResolvedValue([account(31, { email_address: "bob@example.com" })]);
    await type("Password for bob@example.com", "right");
    await fireEvent.click(button("Save"));
    await flush();
    expect(bridge.updateAccountCredentials).toHaveBeenCalledWith(31, {
      user: "bob@example.com",
      pass: "right",
    });
    expect(screen.getByText("✓")).toBeTruthy();
    expect(button("Finish Setup").disabled).toBe(false);
  });

  it("keeps the form as typed when the account is refused", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await addOne({ addAccountWithoutSync: () => Promise.reject(new Error("refused")) });
    // A refused add must not clear the form or leave a row behind, so the user can correct the
    // entry and press the button again.
    expect(field("Email Address").value).toBe("bob@example.com");
    expect(screen.queryByRole("button", { name: "Remove bob@example.com" })).toBeNull();
  });

  it("shows a refused finish and offers it again", async () => {
    await addOne({ startSyncAllAccounts: () => Promise.reject(new Error("The accounts could not start")) });
    await fireEvent.click(button("Finish Setup"));
    await flush();
    expect(screen.getByRole("alert").textContent).toBe("The accounts could not start");
    // After a refused start the window stays on /setup with the button enabled, so finishing can
    // be tried again.
    expect(button("Finish Setup").disabled).toBe(false);
    expect(get(route).path).toBe("/setup");
  });

  it("logs out to an empty sign-in form in the mode last chosen", async () => {
    const { bridge } = await addOne({ syncLogout: undefined });
    await fireEvent.click(button("Logout"));
    await flush();
    expect(bridge.syncLogout).toHaveBeenCalledTimes(1);
    // No tab was chosen in this test, because the window started connected; the expected mode is
    // therefore the one the form opens in.
    expect(screen.getByRole("tab", { name: "Create Account" }).getAttribute("aria-selected")).toBe("true");
    expect(field("Email").value).toBe("");
    expect(screen.getByRole("listitem", { current: "step" }).textContent).toContain("Account");
  });
});
