/*
 * Checks the sign-in helpers without opening a connection: hosts, promises and hand-built error
 * objects go in, and verdicts, settled promises and user-facing messages come out. The time-limit
 * cases run on fake timers, which are put back after each test. The failure cases share one login,
 * whose host, port and user reappear in the expected messages.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  LoginFailure,
  describeFailure,
  isLoopbackHost,
  withTimeLimit,
  type ServerLogin,
} from "./connection-test.js";

const login: ServerLogin = {
  host: "mail.example.com",
  port: 993,
  secure: true,
  user: "ann@example.com",
  pass: "s3cret-pass",
};

describe("loopback addresses, the only ones spoken to in clear text", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["localhost", true],
    ["LOCALHOST", true],
    ["::1", true],
    ["[::1]", true],
    ["0:0:0:0:0:0:0:1", true],
    ["::ffff:127.0.0.1", true],
    ["128.0.0.1", false],
    ["10.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    ["localhost.example.com", false],
    ["127.0.0.1.nip.io", false],
    ["mail.example.com", false],
  ])("%s → %s", (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe("the time limit of a sign-in", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("settles a sign-in that never answers once its limit has passed, and tears it down", async () => {
    vi.useFakeTimers();
    const torndown: string[] = [];
    // Never settles, so only the timer can end the wait.
    const never = new Promise<void>(() => {});
    const settled = withTimeLimit(never, 20_000, () => {
      torndown.push("closed");
      return new Error("timed out");
    });
    let outcome: unknown = "pending";
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    settled.catch((err: unknown) => (outcome = err));
    // One millisecond short of the limit; the next step reaches exactly 20,000. The async variant
    // also lets promise callbacks run, so `outcome` is up to date when it is checked.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error("timed out"));
    expect(torndown).toEqual(["closed"]);
  });

  it("leaves a sign-in that answers in time alone", async () => {
    vi.useFakeTimers();
    const onTimeout = vi.fn(() => new Error("timed out"));
    await expect(withTimeLimit(Promise.resolve("ok"), 20_000, onTimeout)).resolves.toBe("ok");
    // Goes well past the limit: a timer left running after the answer would call `onTimeout` here
    // and tear down a finished sign-in.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });
});

describe("what a failed sign-in tells the user", () => {
  const withCode = (code: string, extra: object = {}) =>
    Object.assign(new Error(`failed ${code}`), { code, ...extra });

  // The order of checks in `describeFailure` counts: "Server does not support STARTTLS" also
  // matches the later, general TLS pattern, and gets "no-starttls" only because `tlsFailed` is
  // looked at first. For ESOCKET, which has no branch of its own, `originalCode` decides.
  it.each([
    [
      "imapflow's refused login",
      Object.assign(new Error("Command failed"), { authenticationFailed: true }),
      "auth",
      /^Authentication failed: check the password for ann@example\.com/,
    ],
    [
      "nodemailer's 535",
      withCode("EAUTH", { responseCode: 535 }),
      "auth",
      /^Authentication failed: check the password/,
    ],
    ["a refused port", withCode("ECONNREFUSED"), "refused", /mail\.example\.com:993.*refused/],
    [
      "nodemailer's refused port",
      withCode("ESOCKET", { originalCode: "ECONNREFUSED" }),
      "refused",
      /mail\.example\.com:993/,
    ],
    [
      "an unknown host",
      withCode("EDNS", { originalCode: "ENOTFOUND" }),
      "not-found",
      /mail\.example\.com was not found/,
    ],
    ["imapflow's greeting time-out", withCode("GREETING_TIMEOUT"), "timeout", /timed out/],
    [
      "a self-signed certificate",
      withCode("DEPTH_ZERO_SELF_SIGNED_CERT"),
      "certificate",
      /could not be verified.*no password was sent/,
    ],
    [
      "a server without STARTTLS",
      Object.assign(new Error("Server does not support STARTTLS"), { tlsFailed: true }),
      "no-starttls",
      /does not offer STARTTLS/,
    ],
    ["TLS to a plain port", withCode("ERR_SSL_WRONG_VERSION_NUMBER"), "tls", /secure connection/],
    ["a dropped line", withCode("ECONNRESET"), "closed", /closed the connection/],
  ])("%s", (_name, error, kind, message) => {
    const failure = describeFailure("IMAP", login, error);
    expect(failure).toBeInstanceOf(LoginFailure);
    expect(failure.kind).toBe(kind);
    expect(failure.message).toMatch(message);
  });

  it("names the app password for providers that need one, and a new sign-in for a token", () => {
    const refused = { authenticationFailed: true };
    expect(describeFailure("IMAP", { ...login, host: "imap.gmail.com" }, refused).message).toMatch(
      /Gmail needs an app password/,
    );
    const oauth = {
      host: "outlook.office365.com",
      port: 993,
      secure: true,
      user: "ann@example.com",
      accessToken: "tok",
    };
    // An access token takes its own branch before any provider hint is looked up, so the text ends
    // at "sign in again".
    expect(describeFailure("IMAP", oauth, refused).message).toMatch(
      /^Authentication failed: the Microsoft sign-in .* sign in again$/,
    );
  });

  it("never repeats the password a server echoed", () => {
    // No code or pattern matches, so this falls through to "other", which quotes the server's
    // text; the password in it has become "[hidden]" by then.
    const failure = describeFailure("SMTP", login, new Error("500 unexpected: AUTH PLAIN s3cret-pass"));
    expect(failure.kind).toBe("other");
    expect(failure.message).not.toContain("s3cret-pass");
  });
});
