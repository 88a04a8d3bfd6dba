/*
 * Renders the account detail and its send-from panel over a fake bridge, acts on them as a user
 * would, and checks the texts, the button states and the calls that go out. A test opens its view
 * through `openDetail` or `openAliases`, which put spies behind the callbacks and the bridge in
 * place before rendering. Timers are faked around every test, so work behind a promise shows only
 * after an awaited `flush`. Each test ends with `destroyAndCheck`, which needs pending work to be
 * settled first.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AccountChanges, AccountRecord, SendIdentities } from "../../../contract/records/index.js";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import AccountDetail from "./account-detail.svelte";
import SendFromAddresses from "./send-from-addresses.svelte";

/**
 * Advancing by zero lets settled promises run their callbacks without any real delay passing. It
 * returns a promise, so an assertion that follows must await it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * A string name must match the whole accessible name, so "Enable" does not also find "Enable
 * account"; a regular expression matches a part. No match, or more than one, throws.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
const toggle = (name: string) => screen.getByRole<HTMLButtonElement>("switch", { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { exact: true });

/**
 * The flags are the numbers 0 and 1 because the rules compare with `=== 1`. An override replaces a
 * whole field: passing `settings` drops every host and port given here instead of merging with
 * them.
 */
function account(over: Partial<AccountRecord> = {}): AccountRecord {
  return {
    id: 3,
    type: "imap",
    email_address: "ann@example.com",
    display_name: "Ann",
    enabled: 1,
    needs_password: 0,
    needs_reauth: 0,
    auth_failure_kind: null,
    settings: JSON.stringify({
      host: "mail.example.com",
      port: 993,
      secure: true,
      smtpHost: "smtp.example.com",
      smtpPort: 587,
    }),
    color: "#38BDF8",
    receive_protocol: "imap",
    ...over,
  };
}

/**
 * The callbacks succeed at once unless a test swaps in another answer before its click.
 * `overrides` is spread last, so a test can replace any bridge answer, the colour one included.
 */
function openDetail(record: AccountRecord, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({ setAccountColor: undefined, ...overrides });
  const calls = {
    onSync: vi.fn(),
    onFullResync: vi.fn(() => Promise.resolve()),
    onDisable: vi.fn(() => Promise.resolve()),
    onEnable: vi.fn(() => Promise.resolve()),
    onUpdate: vi.fn((_id: number, _changes: AccountChanges) => Promise.resolve()),
    onUpdateCredentials: vi.fn(() => Promise.resolve()),
    onColorChanged: vi.fn(),
  };
  const view = renderTracked(
    AccountDetail,
    { account: record, connState: null, syncingId: null, ...calls },
    { bridge },
  );
  return { bridge, calls, view };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("AccountDetail", () => {
  it("shows the summary with defaults, and Save connection with an emptied port and blank password keeps the password", async () => {
    // With no stored host or port the summary falls back to "—" and to the default ports 993 and
    // 587.
    const { calls, view } = openDetail(account({ settings: "{}" }));
    expect(screen.getByText("—:993")).toBeTruthy();
    expect(screen.getByText("—:587")).toBeTruthy();
    expect(screen.getByText("✓ Connected")).toBeTruthy();
    await fireEvent.click(button(/Edit/));
    await fireEvent.input(field("IMAP host"), { target: { value: "imap.example.com" } });
    // An emptied field is not port 0: `Number("")` gives 0, which fails `port > 0` in `portOf`, so
    // 993 is sent.
    await fireEvent.input(field("IMAP port"), { target: { value: "" } });
    await fireEvent.click(button("Save connection"));
    await flush();
    // The match is on the whole argument, so a `pass` of "" would fail it. A blank password has to
    // be left out, or it would overwrite the stored one.
    expect(calls.onUpdate).toHaveBeenCalledWith(3, {
      displayName: "Ann",
      email: "ann@example.com",
      settings: {
        host: "imap.example.com",
        port: 993,
        secure: true,
        user: "ann@example.com",
        smtpHost: "",
        smtpPort: 587,
      },
    });
    expect(screen.queryByRole("button", { name: "Save connection" })).toBeNull();
    view.destroyAndCheck();
  });

  it("sends a typed password and leaves the form open when the save fails", async () => {
    const { calls, view } = openDetail(account());
    // Only the next call rejects. It must be set before the click, since the component calls
    // `onUpdate` while saving.
    calls.onUpdate.mockRejectedValueOnce(new Error("refused"));
    await fireEvent.click(button(/Edit/));
    await fireEvent.input(field("Password (leave blank to keep)"), { target: { value: "new-pw" } });
    await fireEvent.click(button("Save connection"));
    await flush();
    expect(calls.onUpdate.mock.calls[0]?.[1].settings?.pass).toBe("new-pw");
    // The typed value still being in the field proves two things: the form stayed open, and the
    // draft was not reset by the failure.
    expect(field("Password (leave blank to keep)").value).toBe("new-pw");
    view.destroyAndCheck();
  });

  it("marks the swatch of the stored colour ignoring case, and stores a chosen one before the reload", async () => {
    const { bridge, calls, view } = openDetail(account());
    // The record holds "#38BDF8" and the swatch "#38bdf8"; an exact comparison would mark no
    // swatch at all.
    expect(button("Sky").getAttribute("aria-pressed")).toBe("true");
    expect(button("Indigo").getAttribute("aria-pressed")).toBe("false");
    await fireEvent.click(button("Indigo"));
    await flush();
    expect(bridge.setAccountColor).toHaveBeenCalledWith(3, "#818cf8");
    expect(calls.onColorChanged).toHaveBeenCalledTimes(1);
    view.destroyAndCheck();
  });

  it("renames on leaving the field only when the trimmed name changed", async () => {
    const { calls, view } = openDetail(account());
    const name = field("Display name");
    // " Ann " trims to the stored "Ann", so `renamedTo` gives null and leaving the field sends
    // nothing.
    await fireEvent.input(name, { target: { value: " Ann " } });
    await fireEvent.blur(name);
    expect(calls.onUpdate).not.toHaveBeenCalled();
    await fireEvent.input(name, { target: { value: " Work " } });
    await fireEvent.blur(name);
    // A rename carries the name alone, unlike "Save connection", so connection edits cannot slip
    // out with it.
    expect(calls.onUpdate).toHaveBeenCalledWith(3, { displayName: "Work" });
    await flush();
    view.destroyAndCheck();
  });

  it("a disabled account shows its banner, and Enable account waits with the buttons disabled", async () => {
    let finish!: () => void;
    // The account also needs a password, but `needsAppPassword` and `verifying` both require an
    // enabled account, so the disabled banner stands alone.
    const { calls, view } = openDetail(account({ enabled: 0, needs_password: 1, type: "gmail" }));
    // The promise stays open until `finish` runs, which holds the view in its waiting state.
    // `finish` is assigned only once the click has called `onEnable`, so it cannot be called
    // earlier.
    calls.onEnable.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(screen.getByText("This account is disabled")).toBeTruthy();
    expect(screen.queryByText(/rejected the saved password/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Sync" })).toBeNull();
    await fireEvent.click(button("Enable account"));
    // Both buttons start the same action, so both must be blocked while it runs.
    expect(button("Enable").disabled).toBe(true);
    expect(button("Enable account").disabled).toBe(true);
    finish();
    await flush();
    expect(button("Enable").disabled).toBe(false);
    expect(calls.onEnable).toHaveBeenCalledWith(3);
    view.destroyAndCheck();
  });

  it("a reconnect of an Outlook account hands on the sign-in, and the button shows a refusal", async () => {
    // The sign-in is for bob while the account is ann's. The view does not compare them: it passes
    // bob's address on as `user`, and the refusal comes from `onUpdateCredentials`.
    const signIn = { email: "bob@contoso.com", accessToken: "h-a", refreshToken: "h-r", expiresAt: 9 };
    const { calls, view } = openDetail(
      account({ type: "outlook", email_address: "ann@contoso.com", settings: "{}" }),
      {
        oauthSignIn: signIn,
        discoverSendIdentities: null,
      },
    );
    const refusal =
      "You signed in to Microsoft as bob@contoso.com, but this account is ann@contoso.com: sign in with ann@contoso.com";
    calls.onUpdateCredentials.mockRejectedValueOnce(new Error(refusal));
    await fireEvent.click(button("Reconnect"));
    await flush();
    expect(calls.onUpdateCredentials).toHaveBeenCalledWith(3, {
      user: "bob@contoso.com",
      authMethod: "oauth",
      idp: "microsoft",
      accessToken: "h-a",
      refreshToken: "h-r",
      expiresAt: 9,
    });
    expect(screen.getByText(refusal)).toBeTruthy();
    view.destroyAndCheck();
  });

  it.each([
    ["gmail", "Gmail send-as identities are managed in your Google account settings."],
    ["imap", "Standard IMAP accounts send from a single address."],
  ] as const)("a %s account shows the note in place of the aliases", (type, note) => {
    const { view } = openDetail(account({ type }));
    // `exact: false` accepts the note as part of a longer text.
    expect(screen.getByText(note, { exact: false })).toBeTruthy();
    view.destroyAndCheck();
  });
});

/**
 * One row of each kind: the primary, which is on without being listed in `enabled`; an alias that
 * is on and the default; and an alias of another domain that is off.
 */
const identities: SendIdentities = {
  discovered: [
    { address: "ann@contoso.com", sameDomain: true, sendable: "yes" },
    { address: "sales@contoso.com", sameDomain: true, sendable: "yes" },
    { address: "ann@fabrikam.com", sameDomain: false, sendable: "needs-admin" },
  ],
  enabled: ["sales@contoso.com"],
  primary: "ann@contoso.com",
  defaultFrom: "sales@contoso.com",
};

/**
 * The identities sit under `sendIdentities` in the settings text, where `storedIdentities` looks.
 * Null leaves "{}", so the panel has no record and must ask for one.
 */
const outlook = (stored: SendIdentities | null) =>
  account({
    type: "outlook",
    email_address: "ann@contoso.com",
    settings: JSON.stringify(stored ? { sendIdentities: stored } : {}),
  });

function openAliases(stored: SendIdentities | null, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({ discoverSendIdentities: identities, ...overrides });
  const onChange = vi.fn();
  const view = renderTracked(SendFromAddresses, { account: outlook(stored), onChange }, { bridge });
  return { bridge, onChange, view };
}

describe("SendFromAddresses", () => {
  it("shows a stored record at once without asking, and Refresh asks again", async () => {
    const { bridge, onChange, view } = openAliases(identities);
    expect(bridge.discoverSendIdentities).not.toHaveBeenCalled();
    expect(screen.getByText("sales@contoso.com").parentElement?.textContent).toContain("Default From");
    expect(screen.getByText("ann@fabrikam.com").parentElement?.textContent).toContain("Alias · other domain");
    // The disabled controls mirror `selectionFor`, which gives null for the primary's switch and
    // for starring an address that is off.
    expect(toggle("Toggle ann@contoso.com").disabled).toBe(true);
    expect(button("Set ann@fabrikam.com as default From").disabled).toBe(true);
    await fireEvent.click(button("Refresh"));
    await flush();
    expect(bridge.discoverSendIdentities).toHaveBeenCalledWith(3);
    expect(onChange).toHaveBeenCalledTimes(1);
    view.destroyAndCheck();
  });

  it.each<[string, () => Promise<SendIdentities | null>, string]>([
    [
      "no record",
      () => Promise.resolve(null),
      "Couldn’t load addresses. Reconnect the account, then try again.",
    ],
    ["a rejection", () => Promise.reject(new Error("down")), "Couldn’t load addresses."],
  ])("discovery with %s shows its error and not the empty line", async (_, answer, error) => {
    const { view } = openAliases(null, { discoverSendIdentities: answer });
    await flush();
    // The whole text is compared because the rejection's message is also the start of the longer
    // one.
    expect(screen.getByRole("alert").textContent).toBe(error);
    expect(screen.queryByText("No alternate addresses found for this mailbox.")).toBeNull();
    view.destroyAndCheck();
  });

  it("an empty discovered list shows the empty line", async () => {
    const { view } = openAliases(null, { discoverSendIdentities: { ...identities, discovered: [] } });
    await flush();
    expect(screen.getByText("No alternate addresses found for this mailbox.")).toBeTruthy();
    view.destroyAndCheck();
  });

  it("works out a quick second change from the record the first answer brought", async () => {
    // Collects one resolver per call, so the test decides when each answer arrives.
    const answers: ((record: SendIdentities) => void)[] = [];
    const { bridge, view } = openAliases(identities, {
      setSendIdentitySelection: () => new Promise<SendIdentities>((resolve) => answers.push(resolve)),
    });
    await fireEvent.click(toggle("Toggle ann@fabrikam.com"));
    await fireEvent.click(toggle("Toggle sales@contoso.com"));
    await flush();
    // The second click is held back until the first answer is in; two calls here would mean both
    // were worked out from the old record.
    expect(bridge.setSendIdentitySelection).toHaveBeenCalledTimes(1);
    expect(bridge.setSendIdentitySelection).toHaveBeenLastCalledWith(
      3,
      ["sales@contoso.com", "ann@fabrikam.com"],
      "sales@contoso.com",
    );
    answers[0]!({ ...identities, enabled: ["sales@contoso.com", "ann@fabrikam.com"] });
    await flush();
    // Worked out from the answer, so the first change is not undone.
    expect(bridge.setSendIdentitySelection).toHaveBeenLastCalledWith(
      3,
      ["ann@fabrikam.com"],
      "sales@contoso.com",
    );
    // The call asked for sales as default, but the answer names the primary, so the view must
    // follow the answer and not its own request.
    answers[1]!({ ...identities, enabled: ["ann@fabrikam.com"], defaultFrom: "ann@contoso.com" });
    await flush();
    // The screen shows exactly what the service answered.
    expect(toggle("Toggle sales@contoso.com").getAttribute("aria-checked")).toBe("false");
    expect(
      screen.getByText("ann@contoso.com", { selector: ".address" }).parentElement?.textContent,
    ).toContain("Default From");
    view.destroyAndCheck();
  });

  it("the primary's star sends the unchanged list with the primary", async () => {
    const { bridge, view } = openAliases(identities, { setSendIdentitySelection: null });
    await fireEvent.click(button("Set ann@contoso.com as default From"));
    await flush();
    // The primary may be starred though `enabled` lacks it, and it is not added to the list.
    expect(bridge.setSendIdentitySelection).toHaveBeenCalledWith(3, ["sales@contoso.com"], "ann@contoso.com");
    // No record back: the held one stays.
    expect(screen.getByText("sales@contoso.com").parentElement?.textContent).toContain("Default From");
    view.destroyAndCheck();
  });
});
