// The connection test against real servers: Dovecot and the SMTP test server on loopback, and a
// few sockets of our own for what they will not do (stay silent, or offer no STARTTLS).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import net from "node:net";
import { SMTPServer } from "smtp-server";
import type { ConnectionTest } from "../../src/contract/records/index.js";
import {
  IMAP_TEST_LIMIT_MS,
  SMTP_TEST_LIMIT_MS,
  checkSmtpLogin,
  testConnection,
} from "../../src/service/engines/accounts/connection-test.js";
import { startDovecot, type Dovecot, type MailUser } from "../harness/dovecot.js";
import { freePort } from "../harness/processes.js";
import { startSmtp, type SmtpServerHarness } from "../harness/smtp.js";

let dovecot: Dovecot;
let smtp: SmtpServerHarness;
let ann: MailUser;

beforeAll(async () => {
  dovecot = await startDovecot();
  smtp = await startSmtp({ dovecot });
  ann = dovecot.addUser({ address: "ann@volmara.test" });
});
afterAll(async () => {
  await smtp?.stop();
  await dovecot?.stop();
});

/**
 * The overrides are spread last and win, so a case can break one side and leave the other working:
 * another smtpPort does not touch the IMAP sign-in.
 */
function request(overrides: Partial<ConnectionTest["settings"]> = {}): ConnectionTest {
  return {
    type: "imap",
    settings: {
      host: dovecot.host,
      port: dovecot.port,
      secure: false,
      user: ann.user,
      pass: ann.password,
      smtpHost: smtp.host,
      smtpPort: smtp.port,
      ...overrides,
    },
  };
}

/** A listener that accepts connections and never says a word. */
async function silentServer(): Promise<{ port: number; connected: Promise<void>; close(): Promise<void> }> {
  // Kept so that close can end them; this server does not hang up by itself.
  const sockets = new Set<net.Socket>();
  // The promise's executor runs at once, so the resolver is assigned before a connection can come
  // in. That is what the definite assignment mark states.
  let onConnect!: () => void;
  const connected = new Promise<void>((resolve) => (onConnect = resolve));
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket that emits "error" without a listener would throw and take the test run down, for
    // instance when the client drops the connection.
    socket.on("error", () => {});
    onConnect();
  });
  // Port 0 lets the system choose a free port, which is read back from the address afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    connected,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close calls back only after the open connections have ended, so they are
        // destroyed first; otherwise cleaning up could wait for good.
        for (const s of sockets) {
          s.destroy();
        }
        server.close(() => resolve());
      }),
  };
}

describe("the connection test against the test servers", () => {
  it("signs in to IMAP and SMTP with the right password", async () => {
    await expect(testConnection(request())).resolves.toEqual({ success: true });
  });

  it("names the password when IMAP refuses it, and does not try SMTP with it", async () => {
    // SMTP is pointed at port 1, where an attempt should fail and leave an smtpError. The reply is
    // compared as a whole, so the lack of one shows that SMTP was left out.
    const reply = await testConnection(request({ pass: "wrong-password", smtpPort: 1 }));
    expect(reply).toEqual({
      success: false,
      error: `Authentication failed: check the password for ${ann.user}`,
    });
  });

  it("reports a refused SMTP password as a warning that names the password", async () => {
    // Bob gets a password for SMTP that differs from his Dovecot one. The same request is
    // therefore accepted by IMAP and refused by SMTP.
    smtp.addAccount({ user: "bob@volmara.test", password: "smtp-only" });
    const bob = dovecot.addUser({ address: "bob@volmara.test" });
    const reply = await testConnection(request({ user: bob.user, pass: bob.password }));
    // The IMAP sign-in alone decides success; a failed SMTP sign-in is reported next to it.
    expect(reply.success).toBe(true);
    expect(reply.smtpError).toMatch(/^Authentication failed: check the password for bob@volmara\.test/);
  });

  // Each row gives the setting to redirect and the reply field where the failure must appear. For
  // SMTP the IMAP port stays good, since SMTP is tried only after IMAP.
  it.each([
    ["IMAP", (port: number) => ({ port }), "error"],
    ["SMTP", (port: number) => ({ smtpPort: port }), "smtpError"],
  ] as const)(
    "says that nothing answers on an unused %s port, with host and port",
    async (protocol, at, field) => {
      const port = await freePort();
      const reply = await testConnection(request(at(port)));
      expect(reply[field]).toBe(
        `Could not connect to the ${protocol} server 127.0.0.1:${port}: the connection was refused (nothing answers on port ${port}); check the server name and port`,
      );
    },
  );

  it("says when SSL/TLS is switched on for a port that speaks plain IMAP", async () => {
    // The port stays the plain one, so the client starts a TLS handshake with a server that
    // answers in clear text.
    const reply = await testConnection(request({ secure: true }));
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/secure connection with the IMAP server 127\.0\.0\.1:\d+/);
  });
});

describe("the time limits of the connection test", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ["IMAP", IMAP_TEST_LIMIT_MS, (port: number) => ({ port }), "error"],
    ["SMTP", SMTP_TEST_LIMIT_MS, (port: number) => ({ smtpPort: port }), "smtpError"],
  ] as const)("settles when the %s server never answers", async (protocol, limit, at, field) => {
    const silent = await silentServer();
    // Only these two functions are faked. Sockets and the rest of the event loop keep running for
    // real, which the connection to the silent server needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let reply: Awaited<ReturnType<typeof testConnection>> | undefined;
      // Not awaited yet: the reply can come only once the fake clock is moved on.
      const done = testConnection(request(at(silent.port))).then((r) => (reply = r));
      // Makes sure the attempt has reached the silent server before time is moved. In the SMTP
      // row, the real IMAP sign-in has to finish first.
      await silent.connected;
      // Pins the limit to the millisecond: still pending one before it, settled when the last one
      // has passed.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(reply).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(reply?.[field]).toMatch(
        new RegExp(
          `^The ${protocol} server 127\\.0\\.0\\.1:${silent.port} did not answer within \\d+ seconds \\(timed out\\)`,
        ),
      );
    } finally {
      // Done before closing, so that the cleanup does not run on a stopped clock even when an
      // expectation failed.
      vi.useRealTimers();
      await silent.close();
    }
  });
});

// A password crosses the network only encrypted. These servers listen on loopback, and the sign-in
// is told to treat their address as off loopback, so the rule is shown on every machine.
const outside = "127.0.0.1";
const offLoopback = () => false;

describe("a server off loopback that offers no STARTTLS", () => {
  it("gets no IMAP login", async () => {
    const lines: string[] = [];
    const server = net.createServer((socket) => {
      socket.on("error", () => {});
      // The greeting offers AUTH=PLAIN but no STARTTLS, so a client willing to send a password in
      // clear text would find a way to do it.
      socket.write("* OK [CAPABILITY IMAP4rev1 AUTH=PLAIN] ready\r\n");
      let buffered = "";
      socket.on("data", (chunk: Buffer) => {
        // A chunk may end in the middle of a line or hold several. After "a1 CAPABILITY\r\na2 LO"
        // the first line is handled and "a2 LO" waits for the rest.
        buffered += chunk.toString();
        for (let eol = buffered.indexOf("\r\n"); eol >= 0; eol = buffered.indexOf("\r\n")) {
          const line = buffered.slice(0, eol);
          buffered = buffered.slice(eol + 2);
          lines.push(line);
          const [tag, command] = line.split(" ");
          if (command?.toUpperCase() === "CAPABILITY") {
            socket.write(`* CAPABILITY IMAP4rev1 AUTH=PLAIN\r\n${tag} OK done\r\n`);
          } else {
            // Every other command is accepted, a login included. If one were sent it would succeed
            // and be on record, so the server does not hide it by refusing.
            socket.write(`${tag} OK done\r\n`);
          }
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, outside, resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      const reply = await testConnection(request({ host: outside, port }), {}, offLoopback);
      expect(reply.error).toBe(
        `The IMAP server ${outside}:${port} does not offer STARTTLS, and a password is never sent unencrypted: turn on SSL/TLS or use the server's secure port`,
      );
      // The error text alone would not show that nothing was sent first, so the commands the
      // client really issued are searched as well.
      expect(lines.join("\n")).not.toMatch(/LOGIN|AUTHENTICATE|wrong-or-right/i);
    } finally {
      // Completes only when the client's connection has ended too, so a connection left open by
      // the test would be noticed here.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it("gets no SMTP authentication", async () => {
    const attempts: string[] = [];
    // Authentication is offered without encryption and STARTTLS is switched off, so nothing on the
    // server's side stands in the way of a sign-in.
    const server = new SMTPServer({
      logger: false,
      disabledCommands: ["STARTTLS"],
      allowInsecureAuth: true,
      onAuth(auth, _session, callback) {
        // Records the attempt and accepts it, whatever the password.
        attempts.push(auth.username ?? "");
        callback(null, { user: auth.username });
      },
    });
    server.on("error", () => {});
    await new Promise<void>((resolve) => server.listen(0, outside, resolve));
    const port = (server.server.address() as net.AddressInfo).port;
    try {
      // Calls the SMTP step directly, without the IMAP sign-in that testConnection does first. At
      // this level a failure is a rejection and not a field in a reply.
      await expect(
        checkSmtpLogin(
          { host: outside, port, secure: false, user: ann.user, pass: ann.password },
          undefined,
          offLoopback,
        ),
      ).rejects.toThrow(`The SMTP server ${outside}:${port} does not offer STARTTLS`);
      expect(attempts).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
