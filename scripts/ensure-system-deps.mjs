// Installs the Debian packages the tests run against (Dovecot for IMAP, Chromium for the
// windows) when they are missing. Run first by `npm test`; a fresh CI machine has neither.
import { spawnSync } from "node:child_process";
import fs from "node:fs";

const PACKAGES = [
  { name: "dovecot-imapd", binaries: ["/usr/sbin/dovecot"] },
  { name: "chromium", binaries: ["/usr/lib/chromium/chromium", "/usr/bin/chromium"] },
];

function installed(pkg) {
  const query = spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg.name], { encoding: "utf8" });
  if (query.status === 0 && query.stdout.includes("install ok installed")) {
    return true;
  }
  // Not a Debian system, or installed another way: the binary is what the tests need.
  return pkg.binaries.some((p) => fs.existsSync(p));
}

function run(command, args) {
  console.log(`ensure-system-deps: ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
  if (result.error) {
    throw result.error;
  }
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(" ")} failed with exit code ${result.status}`);
  }
}

function main() {
  const missing = PACKAGES.filter((p) => !installed(p)).map((p) => p.name);
  if (missing.length === 0) {
    console.log(`ensure-system-deps: ${PACKAGES.map((p) => p.name).join(" and ")} already installed`);
    return 0;
  }
  console.log(`ensure-system-deps: missing ${missing.join(", ")}`);
  if (process.getuid?.() !== 0) {
    console.error(
      `ensure-system-deps: installing ${missing.join(", ")} needs root. Run \`sudo apt-get install -y ${missing.join(" ")}\` ` +
        "and then the tests again.",
    );
    return 1;
  }
  if (spawnSync("apt-get", ["--version"], { stdio: "ignore" }).status !== 0) {
    console.error(
      `ensure-system-deps: no apt-get here; install ${missing.join(", ")} with this system's package manager.`,
    );
    return 1;
  }
  run("apt-get", ["update"]);
  run("apt-get", ["install", "-y", ...missing]);
  console.log(`ensure-system-deps: installed ${missing.join(", ")}`);
  return 0;
}

try {
  process.exitCode = main();
} catch (err) {
  console.error(`ensure-system-deps: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
