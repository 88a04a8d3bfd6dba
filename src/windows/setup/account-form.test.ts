import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConnectionTest, ConnectionTestReply, NewAccount } from "../../contract/records/index.js";
import { installFakeBridge } from "../core/testing/fake-bridge.js";
import { renderTracked } from "../core/testing/resource-tracker.js";
import AccountForm from "./account-form.svelte";

const signIn = { email: "ann@contoso.example", accessToken: "h-a", refreshToken: "h-r", expiresAt: 9 };

function open(
  onTest: (test: ConnectionTest) => Promise<ConnectionTestReply> = () => Promise.resolve({ success: true }),
) {
  const bridge = installFakeBridge({ oauthSignIn: signIn });
  const submitted: NewAccount[] = [];
  const test = vi.fn(onTest);
  const view = renderTracked(
    AccountForm,
    { onSubmit: (a: NewAccount) => void submitted.push(a), onTest: test },
    { bridge },
  );
  return { bridge, submitted, test, view };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { exact: true });
const type = async (label: string, value: string) => {
  await fireEvent.input(field(label), { target: { value } });
  await flush();
};
const choose = async (key: string) => {
  await fireEvent.change(screen.getByLabelText("Provider"), { target: { value: key } });
  await flush();
};
const line = () => screen.queryByRole("status")?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AccountForm", () => {
  it("opens on Gmail with hidden servers and both buttons disabled", async () => {
    const { view } = open();
    expect(screen.getByLabelText<HTMLSelectElement>("Provider").value).toBe("gmail");
    expect(screen.queryByLabelText("IMAP Server")).toBeNull();
    expect(button("Test Connection").disabled).toBe(true);
    expect(button("Add Account").disabled).toBe(true);
    await fireEvent.click(button("Show advanced settings"));
    expect(field("IMAP Server").value).toBe("imap.gmail.com");
    expect(field("Port").value).toBe("993");
    expect(field("SSL/TLS").checked).toBe(true);
    expect(field("SMTP Port").value).toBe("587");
    await flush();
    view.destroyAndCheck();
  });

  it("shows Custom IMAP's empty servers and replaces typed hosts on another preset", async () => {
    open();
    await fireEvent.click(button("Show advanced settings"));
    await choose("custom");
    expect(field("IMAP Server").value).toBe("");
    await type("IMAP Server", "mail.example.com");
    await type("Port", "143");
    await choose("yahoo");
    expect(field("IMAP Server").value).toBe("imap.mail.yahoo.com");
    expect(field("Port").value).toBe("993");
  });

  it.each([
    [
      "a refusal",
      { success: false, error: "Authentication failed: check the password for ann@example.com" },
      "Connection failed: Authentication failed: check the password for ann@example.com",
    ],
    ["an SMTP warning", { success: true, smtpError: "SMTP said 535" }, "IMAP OK, but SMTP said 535"],
    ["a success", { success: true }, "IMAP and SMTP connected successfully!"],
  ])("shows %s as the service words it", async (_, reply, text) => {
    const { test } = open(() => Promise.resolve(reply));
    await type("Email Address", "ann@example.com");
    await type("Password / App Password", "pw");
    await fireEvent.click(button("Test Connection"));
    await flush();
    expect(test.mock.calls[0]?.[0]).toMatchObject({
      type: "imap",
      settings: { host: "imap.gmail.com", user: "ann@example.com", pass: "pw" },
    });
    expect(line()).toBe(text);
  });

  it("shows a rejected test as a failure with its message", async () => {
    open(() => Promise.reject(new Error("The service is gone")));
    await type("Email Address", "ann@example.com");
    await type("Password / App Password", "pw");
    await fireEvent.click(button("Test Connection"));
    await flush();
    expect(line()).toBe("Connection failed: The service is gone");
  });

  it("adds a password account as imap without a test, named by its address when unnamed", async () => {
    const { submitted } = open();
    await type("Email Address", "ann@example.com");
    await type("Password / App Password", "pw");
    await fireEvent.click(button("Add Account"));
    expect(submitted).toEqual([
      expect.objectContaining({ type: "imap", displayName: "ann@example.com", email: "ann@example.com" }),
    ]);
  });

  it("adds an Outlook account only after a sign-in and a test, and an address edit asks for a new test", async () => {
    const { submitted, test } = open(() => Promise.resolve({ success: true, smtpError: "no SMTP" }));
    await choose("outlook");
    expect(screen.getByText("Mailbox address")).toBeTruthy();
    await fireEvent.click(button("Sign in with Microsoft"));
    await flush();
    expect(field("Mailbox address").value).toBe("ann@contoso.example");
    expect(field("Display Name").value).toBe("ann@contoso.example");
    expect(button("Add Account").disabled).toBe(true);
    await fireEvent.click(button("Test Connection"));
    await flush();
    expect(test.mock.calls[0]?.[0]).toMatchObject({ type: "outlook", settings: { accessToken: "h-a" } });
    expect(button("Add Account").disabled).toBe(false);

    await type("Mailbox address", "ann2@contoso.example");
    expect(line()).toBeNull();
    expect(button("Add Account").disabled).toBe(true);
    await fireEvent.click(button("Test Connection"));
    await flush();
    await fireEvent.click(button("Add Account"));
    expect(submitted[0]).toMatchObject({
      type: "outlook",
      email: "ann2@contoso.example",
      credentials: {
        user: "ann2@contoso.example",
        authMethod: "oauth",
        idp: "microsoft",
        accessToken: "h-a",
      },
    });
    expect(submitted[0]!.settings).not.toHaveProperty("pass");
  });

  it("drops the sign-in when the preset leaves Outlook and comes back", async () => {
    open();
    await choose("outlook");
    await fireEvent.click(button("Sign in with Microsoft"));
    await flush();
    await choose("gmail");
    await choose("outlook");
    expect(button("Test Connection").disabled).toBe(true);
  });

  it("takes the app password the walkthrough captured", async () => {
    open();
    await type("Password / App Password", "old");
    await fireEvent.click(button("Walk me through it"));
    await fireEvent.click(button("Next"));
    await fireEvent.click(button("Next"));
    await fireEvent.input(screen.getByLabelText("Your app password"), {
      target: { value: "ABCD efgh IJKL mnop" },
    });
    await fireEvent.click(button("Use this password"));
    expect(field("Password / App Password").value).toBe("abcdefghijklmnop");
    expect(screen.getByText("✓ App Password filled in from the walkthrough.")).toBeTruthy();
  });
});
