// `npm run demo`: a local Dovecot with a generated mailbox, an SMTP server that delivers to
// it, and Volmara on a fresh data folder against them. Ctrl-C stops all of it.
//
//   npm run demo -- [--count 3000] [--seed demo] [--profile qresync|condstore|basic]
//                   [--port <volmara port>] [--open] [--keep-home]
import { parseArgs } from "node:util";
import { serviceUnavailable, startService, type RunningService } from "./browser.js";
import { startDovecot, type Dovecot, type DovecotProfile } from "./dovecot.js";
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
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    process.stdout.write("\nStopping…\n");
    await service?.stop();
    await smtp?.stop();
    await dovecot?.stop();
  }
  process.exit(code);
}
process.on("SIGINT", () => void stopAll(0));
process.on("SIGTERM", () => void stopAll(0));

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
    "In the set-up window, add an IMAP account:",
    `  Name              ${robin.name}`,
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
    service = await startService({
      home: values["keep-home"] ? makeTempDir("demo-home") : undefined,
      port: values.port === undefined ? "default" : Number(values.port),
      open: values.open,
    });
    process.stdout.write(
      `Volmara is running at ${service.url}\n  data folder ${service.home}${values["keep-home"] ? " (kept)" : " (removed on exit)"}\n`,
    );
  }
  process.stdout.write("\nPress Ctrl-C to stop everything.\n");
} catch (err) {
  process.stderr.write(`The demo could not start: ${err instanceof Error ? err.message : String(err)}\n`);
  await stopAll(1);
}
