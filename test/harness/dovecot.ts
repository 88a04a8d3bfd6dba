// A real Dovecot on loopback for one test file: its own folder, port, users and maildirs.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ImapFlow, type ImapFlowOptions } from "imapflow";
import { encodeMailboxName } from "./mutf7.js";
import {
  LOOPBACK,
  accountIds,
  freePort,
  isRoot,
  makeTempDir,
  pollUntil,
  removeDir,
  stopChild,
  stopProcessTree,
  trackChild,
  waitForListener,
  which,
} from "./processes.js";

/**
 * What the server advertises after login: everything Dovecot has ("qresync"), CONDSTORE without
 * QRESYNC ("condstore", as Gmail does), or neither ("basic", a server that makes the client
 * compare UIDs and flags itself), or "basic" less UIDPLUS and MOVE ("no-uidplus", an older server
 * on which an expunge removes every message marked \Deleted).
 */
export type DovecotProfile = "qresync" | "condstore" | "basic" | "no-uidplus";

export type SpecialFolder = "drafts" | "sent" | "trash" | "junk" | "archive";
export type SpecialFolders = Record<SpecialFolder, string>;
export type FolderLocale = "en" | "de";

export const FOLDER_NAMES: Record<FolderLocale, SpecialFolders> = {
  en: { drafts: "Drafts", sent: "Sent", trash: "Trash", junk: "Junk", archive: "Archive" },
  de: { drafts: "Entwürfe", sent: "Gesendet", trash: "Papierkorb", junk: "Spam", archive: "Archiv" },
};

const SPECIAL_USE_FLAG: Record<SpecialFolder, string> = {
  drafts: "\\Drafts",
  sent: "\\Sent",
  trash: "\\Trash",
  junk: "\\Junk",
  archive: "\\Archive",
};

// Dovecot 2.3's own post-login list, less the two extensions a profile may hide. Dovecot can
// only add to its defaults, so hiding means naming the rest.
const BASE_CAPABILITIES =
  "IMAP4rev1 SASL-IR LOGIN-REFERRALS ID ENABLE IDLE SORT SORT=DISPLAY THREAD=REFERENCES THREAD=REFS " +
  "THREAD=ORDEREDSUBJECT MULTIAPPEND URL-PARTIAL CATENATE UNSELECT CHILDREN NAMESPACE UIDPLUS " +
  "LIST-EXTENDED I18NLEVEL=1 ESEARCH ESORT SEARCHRES WITHIN CONTEXT=SEARCH LIST-STATUS BINARY MOVE " +
  "SNIPPET=FUZZY PREVIEW=FUZZY PREVIEW STATUS=SIZE SAVEDATE LITERAL+ NOTIFY SPECIAL-USE";

export interface MailUser {
  /** The login name, which is also the address. */
  user: string;
  address: string;
  name: string;
  password: string;
  locale: FolderLocale;
  folders: SpecialFolders;
  maildir: string;
}

export interface AddUserOptions {
  address?: string;
  name?: string;
  password?: string;
  /** "de" gives the user German special-use folders (Gesendet, Papierkorb, Entwürfe, …). */
  locale?: FolderLocale;
}

export interface SeedMessage {
  raw: Buffer;
  /** "INBOX", a special folder by its English name (mapped to the user's own), or any path. */
  folder?: string;
  flags?: readonly string[];
  internalDate?: Date;
}

export interface DovecotOptions {
  profile?: DovecotProfile;
  /** Keep the folder after stop(), for looking at the log and maildirs. */
  keep?: boolean;
}

export interface Dovecot {
  readonly host: string;
  readonly port: number;
  readonly profile: DovecotProfile;
  readonly dir: string;
  readonly pid: number;
  addUser(options?: AddUserOptions): MailUser;
  findUser(address: string): MailUser | undefined;
  /** An ImapFlow for the user, not yet connected, with this server's address filled in. */
  client(user: MailUser, options?: Partial<ImapFlowOptions>): ImapFlow;
  connect(user: MailUser, options?: Partial<ImapFlowOptions>): Promise<ImapFlow>;
  /** Adds messages over IMAP, the way a client would; for a handful of messages. */
  append(user: MailUser, messages: Iterable<SeedMessage>): Promise<number>;
  /** Writes messages straight into the maildirs; for bulk seeding. Returns how many. */
  seedMaildir(user: MailUser, messages: Iterable<SeedMessage>): number;
  /** Puts one message into a folder's new/ as a delivery agent would. */
  deliver(user: MailUser, raw: Buffer, folder?: string): void;
  /** The on-disk folder of a mailbox path. */
  folderDir(user: MailUser, folder: string): string;
  log(): string;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 10_000;
const START_ATTEMPTS = 3;

export function findDovecot(): string | undefined {
  return which("dovecot") ?? ["/usr/sbin/dovecot", "/usr/local/sbin/dovecot"].find((p) => fs.existsSync(p));
}

interface Identity {
  uid: number;
  gid: number;
  /** Only root can hand mail to another account; otherwise everything runs as ourselves. */
  loginUser: string;
  internalUser: string;
  /** Settings only a non-root master needs: its own group on the sockets, no chroots. */
  unprivileged?: string;
}

function identity(): Identity {
  if (isRoot()) {
    const nobody = accountIds("nobody");
    if (!nobody || !accountIds("dovenull") || !accountIds("dovecot")) {
      throw new Error("Dovecot needs the accounts nobody, dovenull and dovecot (install dovecot-imapd)");
    }
    return { ...nobody, loginUser: "dovenull", internalUser: "dovecot" };
  }
  const me = os.userInfo();
  const group = spawnSync("id", ["-gn"], { encoding: "utf8" }).stdout.trim();
  return {
    uid: me.uid,
    gid: me.gid,
    loginUser: me.username,
    internalUser: me.username,
    unprivileged: [
      `default_internal_group = ${group}`,
      "service imap-login {\n  chroot =\n}",
      "service anvil {\n  chroot =\n}",
    ].join("\n"),
  };
}

function capabilityLine(profile: DovecotProfile): string | undefined {
  switch (profile) {
    case "qresync":
      return undefined;
    case "condstore":
      return `${BASE_CAPABILITIES} CONDSTORE`;
    case "basic":
      return BASE_CAPABILITIES;
    case "no-uidplus":
      return BASE_CAPABILITIES.replace(" UIDPLUS", "").replace(" MOVE", "");
  }
}

function mailboxSections(): string {
  const sections: string[] = [];
  for (const [locale, names] of Object.entries(FOLDER_NAMES)) {
    for (const [kind, name] of Object.entries(names) as [SpecialFolder, string][]) {
      // The English set exists for everyone unless a user's own fields turn it off (see addUser).
      const auto = locale === "en" ? "subscribe" : "no";
      sections.push(
        `  mailbox "${name}" {\n    special_use = ${SPECIAL_USE_FLAG[kind]}\n    auto = ${auto}\n  }`,
      );
    }
  }
  return sections.join("\n");
}

function config(dir: string, port: number, profile: DovecotProfile, id: Identity): string {
  const caps = capabilityLine(profile);
  return `# written by the Volmara test harness
protocols = imap
listen = ${LOOPBACK}
base_dir = ${dir}/run
state_dir = ${dir}/state
instance_name = volmara-${port}
log_path = ${dir}/dovecot.log
info_log_path = ${dir}/dovecot.log
auth_verbose = yes
# Loopback only, so no TLS and passwords in clear are acceptable here.
ssl = no
disable_plaintext_auth = no
auth_mechanisms = plain login
# Real servers delay a failed login; tests would only wait for it.
auth_failure_delay = 0
default_login_user = ${id.loginUser}
default_internal_user = ${id.internalUser}
${id.unprivileged ?? ""}
first_valid_uid = ${Math.min(id.uid, 500)}
mail_location = maildir:~/Maildir
mail_fsync = never
${caps === undefined ? "" : `imap_capability = ${caps}`}
protocol imap {
  mail_max_userip_connections = 1000
}
service imap-login {
  inet_listener imap {
    address = ${LOOPBACK}
    port = ${port}
  }
  inet_listener imaps {
    port = 0
  }
}
service pop3-login {
  inet_listener pop3 {
    port = 0
  }
}
# One file per user: Dovecot rereads a changed file at most once a second, a new one at once.
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/users/%u
}
userdb {
  driver = passwd-file
  args = username_format=%u ${dir}/users/%u
}
namespace inbox {
  inbox = yes
  separator = /
${mailboxSections()}
}
`;
}

const MAILDIR_FLAG: Record<string, string> = {
  "\\Draft": "D",
  "\\Flagged": "F",
  "\\Answered": "R",
  "\\Seen": "S",
  "\\Deleted": "T",
};

const ENGLISH_SPECIAL = new Map<string, SpecialFolder>(
  Object.entries(FOLDER_NAMES.en).map(([kind, name]) => [name, kind as SpecialFolder]),
);

export async function startDovecot(options: DovecotOptions = {}): Promise<Dovecot> {
  const binary = findDovecot();
  if (!binary) {
    throw new Error("dovecot is not installed: run `node scripts/ensure-system-deps.mjs` as root");
  }
  const profile = options.profile ?? "qresync";
  const id = identity();
  const dir = makeTempDir("dovecot");
  // The mail processes run as the unprivileged account and must reach the homes below.
  fs.chmodSync(dir, 0o755);
  for (const sub of ["run", "state", "home", "users"]) {
    fs.mkdirSync(path.join(dir, sub));
  }

  let child: ChildProcess | undefined;
  let port = 0;
  let lastError: unknown;
  for (let attempt = 0; attempt < START_ATTEMPTS && !child; attempt++) {
    port = await freePort();
    const conf = path.join(dir, "dovecot.conf");
    fs.writeFileSync(conf, config(dir, port, profile, id));
    const candidate = spawn(binary, ["-F", "-c", conf], { stdio: ["ignore", "ignore", "pipe"] });
    trackChild(candidate, options.keep ? undefined : () => removeDir(dir));
    let stderr = "";
    candidate.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    let exited = false;
    candidate.once("exit", () => (exited = true));
    const failed = () => (exited ? `dovecot exited: ${stderr.trim() || tail(dir)}` : undefined);
    try {
      // After a failed login Dovecot delays every login from the same address for seconds, and
      // only an unreachable penalty socket turns that off. The auth process connects to it
      // when it starts, on the first connection, so the socket goes before anything connects.
      const penalty = path.join(dir, "run", "anvil-auth-penalty");
      await pollUntil(() => fs.existsSync(penalty), {
        timeoutMs: READY_TIMEOUT_MS,
        what: "Dovecot's start",
        failed,
      });
      fs.unlinkSync(penalty);
      await waitForListener(port, {
        timeoutMs: READY_TIMEOUT_MS,
        isReady: (line) => line.startsWith("* OK"),
        failed,
      });
      child = candidate;
    } catch (err) {
      lastError = err;
      await stopChild(candidate);
    }
  }
  if (!child) {
    if (!options.keep) {
      removeDir(dir);
    }
    throw lastError instanceof Error ? lastError : new Error(String(lastError));
  }
  const master = child;

  const users: MailUser[] = [];

  const writeUser = (u: MailUser) => {
    // Turns the English special folders off and the user's own on, per user.
    const fields =
      u.locale === "en"
        ? []
        : Object.keys(FOLDER_NAMES.en).flatMap((kind) => [
            `userdb_namespace/inbox/mailbox/${FOLDER_NAMES.en[kind as SpecialFolder]}/auto=no`,
            `userdb_namespace/inbox/mailbox/${FOLDER_NAMES[u.locale][kind as SpecialFolder]}/auto=subscribe`,
          ]);
    const line = `${u.user}:{PLAIN}${u.password}:${id.uid}:${id.gid}::${path.dirname(u.maildir)}::${fields.join(" ")}`;
    // A rename, so Dovecot never reads half a file.
    const file = path.join(dir, "users", u.user);
    fs.writeFileSync(`${file}.next`, line + "\n");
    fs.renameSync(`${file}.next`, file);
  };

  const makeDir = (p: string): void => {
    if (fs.existsSync(p)) {
      return;
    }
    makeDir(path.dirname(p));
    fs.mkdirSync(p, { mode: 0o700 });
    fs.chownSync(p, id.uid, id.gid);
  };

  const folderDir = (user: MailUser, folder: string): string => {
    const special = ENGLISH_SPECIAL.get(folder);
    const real = special ? user.folders[special] : folder;
    if (real.toUpperCase() === "INBOX") {
      return user.maildir;
    }
    // Maildir++: one dot-folder per mailbox, the hierarchy separator becoming a dot.
    return path.join(user.maildir, "." + real.split("/").map(encodeMailboxName).join("."));
  };

  const readyFolders = new Set<string>();
  const prepareFolder = (user: MailUser, folder: string): string => {
    const target = folderDir(user, folder);
    if (!readyFolders.has(target)) {
      for (const sub of ["cur", "new", "tmp"]) {
        makeDir(path.join(target, sub));
      }
      if (target !== user.maildir) {
        const marker = path.join(target, "maildirfolder");
        fs.writeFileSync(marker, "");
        fs.chownSync(marker, id.uid, id.gid);
      }
      readyFolders.add(target);
    }
    return target;
  };

  const keywordFiles = new Map<string, string[]>();
  const keywordLetters = (target: string, flags: readonly string[]): string => {
    const keywords = flags.filter((f) => !f.startsWith("\\"));
    if (keywords.length === 0) {
      return "";
    }
    const known = keywordFiles.get(target) ?? [];
    let letters = "";
    for (const keyword of keywords) {
      let index = known.indexOf(keyword);
      if (index < 0) {
        index = known.push(keyword) - 1;
      }
      // Maildir has 26 keyword letters per folder; beyond them a keyword is simply dropped.
      if (index < 26) {
        letters += String.fromCharCode(0x61 + index);
      }
    }
    keywordFiles.set(target, known);
    const file = path.join(target, "dovecot-keywords");
    fs.writeFileSync(file, known.map((k, i) => `${i} ${k}\n`).join(""));
    fs.chownSync(file, id.uid, id.gid);
    return letters;
  };

  let sequence = 0;
  const host = os.hostname().replace(/[/:]/g, "_");
  const writeMaildirFile = (target: string, msg: SeedMessage, sub: "cur" | "new") => {
    const date = msg.internalDate ?? new Date();
    const seconds = Math.floor(date.getTime() / 1000);
    const bareLf = countBareLf(msg.raw);
    const flags = msg.flags ?? [];
    const letters =
      flags
        .map((f) => MAILDIR_FLAG[f] ?? "")
        .sort()
        .join("") + keywordLetters(target, flags);
    // Dovecot numbers new files by the time in their name, so UIDs follow the dates.
    const base = `${seconds}.M${String(sequence % 1_000_000).padStart(6, "0")}P${process.pid}Q${sequence}.${host}`;
    sequence++;
    const name = `${base},S=${msg.raw.length},W=${msg.raw.length + bareLf}${sub === "cur" ? `:2,${letters}` : ""}`;
    const tmp = path.join(target, "tmp", base);
    const fd = fs.openSync(tmp, "w", 0o600);
    try {
      fs.writeSync(fd, msg.raw);
      if (id.uid !== process.getuid?.()) {
        fs.fchownSync(fd, id.uid, id.gid);
      }
      fs.futimesSync(fd, date, date);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, path.join(target, sub, name));
  };

  const client = (user: MailUser, opts: Partial<ImapFlowOptions> = {}) =>
    new ImapFlow({
      host: LOOPBACK,
      port,
      secure: false,
      auth: { user: user.user, pass: user.password },
      logger: false,
      ...opts,
    });

  let stopped = false;
  return {
    host: LOOPBACK,
    port,
    profile,
    dir,
    pid: master.pid!,
    addUser(opts = {}) {
      const n = users.length + 1;
      const address = (opts.address ?? `user${n}@volmara.test`).toLowerCase();
      if (users.some((u) => u.user === address)) {
        throw new Error(`${address} is already a user of this server`);
      }
      const home = path.join(dir, "home", address);
      const user: MailUser = {
        user: address,
        address,
        name: opts.name ?? address.split("@")[0]!,
        password: opts.password ?? randomBytes(12).toString("hex"),
        locale: opts.locale ?? "en",
        folders: FOLDER_NAMES[opts.locale ?? "en"],
        maildir: path.join(home, "Maildir"),
      };
      if (/[:\s]/.test(user.password) || /[:\s/]/.test(address)) {
        throw new Error("addresses and passwords here may not hold ':', '/' or white space");
      }
      makeDir(home);
      makeDir(user.maildir);
      prepareFolder(user, "INBOX");
      users.push(user);
      writeUser(user);
      return user;
    },
    findUser: (address) => users.find((u) => u.address === address.toLowerCase()),
    client,
    async connect(user, opts) {
      const c = client(user, opts);
      await c.connect();
      return c;
    },
    async append(user, messages) {
      const c = client(user);
      await c.connect();
      let count = 0;
      try {
        for (const msg of messages) {
          const special = ENGLISH_SPECIAL.get(msg.folder ?? "INBOX");
          const folder = special ? user.folders[special] : (msg.folder ?? "INBOX");
          await c.append(folder, msg.raw, [...(msg.flags ?? [])], msg.internalDate);
          count++;
        }
      } finally {
        await c.logout();
      }
      return count;
    },
    seedMaildir(user, messages) {
      let count = 0;
      for (const msg of messages) {
        writeMaildirFile(prepareFolder(user, msg.folder ?? "INBOX"), msg, "cur");
        count++;
      }
      return count;
    },
    deliver(user, raw, folder = "INBOX") {
      writeMaildirFile(prepareFolder(user, folder), { raw, internalDate: new Date() }, "new");
    },
    folderDir,
    log: () => readLog(dir),
    async stop() {
      if (stopped) {
        return;
      }
      stopped = true;
      await stopProcessTree(master);
      if (!options.keep) {
        removeDir(dir);
      }
    },
  };
}

function countBareLf(raw: Buffer): number {
  let count = 0;
  for (let i = raw.indexOf(10); i >= 0; i = raw.indexOf(10, i + 1)) {
    if (i === 0 || raw[i - 1] !== 13) {
      count++;
    }
  }
  return count;
}

function readLog(dir: string): string {
  try {
    return fs.readFileSync(path.join(dir, "dovecot.log"), "utf8");
  } catch {
    return "";
  }
}

function tail(dir: string): string {
  return readLog(dir).trim().split("\n").slice(-5).join("\n");
}
