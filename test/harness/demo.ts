// `npm run demo`: a local Dovecot with a generated mailbox, an SMTP server that delivers to
// it, and Volmara on a fresh data folder, already signed in to a demo sync account with the
// generated mailbox added, so its main window opens on the mail. Ctrl-C stops all of it.
//
//   npm run demo -- [--count 3000] [--seed demo] [--profile qresync|condstore|basic]
//                   [--port <volmara port>] [--open] [--keep-home]
import { randomBytes } from "node:crypto";
import { parseArgs } from "node:util";
import WebSocket from "ws";
import type { BackendBridge } from "../../src/contract/bridge.js";
import type { NewAccount } from "../../src/contract/records/index.js";
import { BRIDGE_PATH } from "../../src/contract/wire.js";
import { APP_BUILD_DIR, PROJECT_ROOT } from "../../src/service/app.js";
import type { Logger } from "../../src/service/log.js";
import { ensureClientBuild } from "../../src/service/shell/client-build.js";
import { createWindowOpener } from "../../src/service/shell/windows.js";
import { buildBridge } from "../../src/windows/core/bridge/build-bridge.js";
import { connectBridge } from "../../src/windows/core/bridge/socket-transport.js";
import { serviceUnavailable, startService, type RunningService } from "./browser.js";
import { startDovecot, type Dovecot, type DovecotProfile, type MailUser } from "./dovecot.js";
import { writeMailbox } from "./mail-generator.js";
import { makeTempDir } from "./processes.js";
import { startSmtp, type SmtpServerHarness } from "./smtp.js";

const { values } = parseArgs({
  options: {
    count: { type: "string", default: "3000" },
    seed: { type: "string", default: "demo" },
    profile: { type: "string", default: "qresync" },
    port: { type: "string" },
    open: { type: "boolean", default: false },
    "keep-home": { type: "boolean", default: false },
  },
  strict: true,
});

const count = Number(values.count);
if (!Number.isInteger(count) || count < 0) {
  throw new Error(`--count must be a whole number, not ${values.count}`);
}
const profiles: DovecotProfile[] = ["qresync", "condstore", "basic"];
const profile = values.profile as DovecotProfile;
if (!profiles.includes(profile)) {
  throw new Error(`--profile must be one of ${profiles.join(", ")}`);
}

let dovecot: Dovecot | undefined;
let smtp: SmtpServerHarness | undefined;
let service: RunningService | undefined;
/** The demo's own bridge connections, closed once it is done with them. */
const bridgeSockets: WebSocket[] = [];
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    process.stdout.write("\nStopping…\n");
    closeBridge();
    await service?.stop();
    await smtp?.stop();
    await dovecot?.stop();
  }
  process.exit(code);
}
process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

function closeBridge(): void {
  for (const socket of bridgeSockets.splice(0)) {
    socket.close();
  }
}

/** The window's own bridge code over a socket of ours, which sends the service's Origin as a page does. */
async function connectAsWindow(running: RunningService): Promise<BackendBridge> {
  const address = new URL(running.url);
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { Origin: running.origin } });
      bridgeSockets.push(this);
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
  const connection = await connectBridge({
    url: `ws://${address.host}${BRIDGE_PATH}`,
    token: address.hash.slice(1),
    route: "/",
  });
  return buildBridge(connection.transport, connection);
}

/** What the set-up window would do for the user: the sync account, the mailbox, the first sync. */
async function signIn(bridge: BackendBridge, account: NewAccount, sync: { email: string; password: string }) {
  await bridge.syncRegister(sync.email, sync.password);
  await bridge.addAccount(account);
  await bridge.startSyncAllAccounts();
}

/** Opens the main window as the service itself would: through a launch page only the user can read. */
function openMainWindow(running: RunningService): void {
  const say = (tag: string, message: string) => process.stdout.write(`[${tag}] ${message}\n`);
  const log: Logger = { info: say, warn: say, error: say };
  createWindowOpener({ home: running.home, log }).open(running.url);
}

function imapAccount(user: MailUser, imap: Dovecot, submission: SmtpServerHarness): NewAccount {
  return {
    type: "imap",
    displayName: user.name,
    email: user.address,
    settings: {
      host: imap.host,
      port: imap.port,
      // Plain IMAP and SMTP on loopback, which the service allows for test servers only.
      secure: false,
      user: user.user,
      pass: user.password,
      smtpHost: submission.host,
      smtpPort: submission.port,
    },
  };
}

try {
  dovecot = await startDovecot({ profile });
  const robin = dovecot.addUser({ address: "robin@volmara.example", name: "Robin Hale" });
  const sam = dovecot.addUser({ address: "sam@volmara.example", name: "Sam Okafor" });
  const started = Date.now();
  const folders = writeMailbox(dovecot, robin, { seed: values.seed, count });
  const seeded = Date.now() - started;
  smtp = await startSmtp({ dovecot });

  const summary = Object.entries(folders)
    .map(([folder, n]) => `${folder} ${n}`)
    .join(", ");
  const lines = [
    "",
    "Volmara demo",
    `  Mailbox of ${robin.name}: ${count} generated messages (seed "${values.seed}", ${seeded} ms): ${summary}`,
    `  IMAP server advertises ${profile === "qresync" ? "CONDSTORE and QRESYNC" : profile === "condstore" ? "CONDSTORE only" : "neither CONDSTORE nor QRESYNC"}`,
    "",
    `Mail account of ${robin.name}:`,
    `  E-mail address    ${robin.address}`,
    `  IMAP server       ${dovecot.host}   port ${dovecot.port}   no encryption`,
    `  SMTP server       ${smtp.host}   port ${smtp.port}   no encryption`,
    `  User name         ${robin.user}`,
    `  Password          ${robin.password}`,
    "",
    `A second account, to write to and answer from: ${sam.address}, password ${sam.password}`,
    "(mail sent to either address through this SMTP server lands in that inbox).",
    "",
  ];
  process.stdout.write(lines.join("\n") + "\n");

  const unavailable = serviceUnavailable();
  if (unavailable) {
    process.stdout.write(`Volmara itself is not started: ${unavailable}. The mail servers keep running.\n`);
  } else {
    // As `npm start` does; the service below is told to skip it, as every harness service is.
    await ensureClientBuild(PROJECT_ROOT, APP_BUILD_DIR, (line) => process.stdout.write(`${line}\n`));
    // Never opened by the service itself: a window opened before the sign-in would go to set-up.
    service = await startService({
      home: values["keep-home"] ? makeTempDir("demo-home") : undefined,
      port: values.port === undefined ? "default" : Number(values.port),
    });
    const sync = { email: robin.address, password: randomBytes(9).toString("base64url") };
    const bridge = await connectAsWindow(service);
    await signIn(bridge, imapAccount(robin, dovecot, smtp), sync);
    if (values.open) {
      openMainWindow(service);
    }
    // Done with it: the demo is no window of Volmara's.
    closeBridge();
    process.stdout.write(
      [
        `Volmara is running at ${service.url}`,
        `  data folder ${service.home}${values["keep-home"] ? " (kept)" : " (removed on exit)"}`,
        `  signed in to the sync account ${sync.email}, password ${sync.password}`,
        `  ${robin.address} is added (mail password ${robin.password}) and syncing`,
        values.open
          ? "  the main window is opening"
          : "  open the address above in Chromium for the main window",
        "",
      ].join("\n"),
    );
  }
  process.stdout.write("\nPress Ctrl-C to stop everything.\n");
} catch (err) {
  process.stderr.write(`The demo could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  await stopAll(1);
}
