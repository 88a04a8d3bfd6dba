// The sync account as windows reach it: sign-in refusals, signing out the other devices, a
// service that demands a newer version, the password-reset request and logging out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SessionRevocation, SyncStatus, UpdateGate } from "../../src/contract/records/index.js";
import { openLocalCloud, type LocalCloud } from "../../src/service/cloud/stand-in/local-cloud.js";
import { appVersion } from "../../src/service/cloud/app-version.js";
import { removeDir } from "../harness/processes.js";
import { makeCloudFolder, sessionTokenOf, startInstallation, type Installation } from "./cloud-fixture.js";

/**
 * The tests share one account and three installations and run in order, each starting from the
 * sign-ins and sign-outs the earlier ones left behind. Moving a test or running it alone can
 * change its outcome.
 */
const OWNER = "owner@volmara.test";
const PASSWORD = "right-password-81c";

let root: string;
let cloudFolder: string;
let operator: LocalCloud;
let laptop: Installation;
let desktop: Installation;
let spare: Installation;

const status = async (i: Installation) => (await i.call("syncStatus")) as SyncStatus;

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block and not an
  // assignment to the two variables declared above.
  ({ root, cloud: cloudFolder } = makeCloudFolder());
  laptop = await startInstallation(root, "laptop", cloudFolder);
  desktop = await startInstallation(root, "desktop", cloudFolder);
  spare = await startInstallation(root, "spare", cloudFolder);
  // the service's own side, as its operator would configure it
  operator = openLocalCloud(cloudFolder);
  // Registering also signs the laptop in, which makes it the device that keeps its session when
  // the others are signed out. The desktop and the spare start without a session.
  await laptop.call("syncRegister", OWNER, PASSWORD);
});
afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed halfway and some of these
  // variables were never assigned.
  operator?.close();
  for (const i of [laptop, desktop, spare]) {
    await i?.service.stop();
  }
  if (root) {
    removeDir(root);
  }
});

describe("signing in to the sync account", () => {
  // Both cases expect the identical message, so the answer does not reveal whether the address has
  // an account.
  it.each([
    ["a wrong password", OWNER, "wrong-password-000"],
    ["an address without an account", "nobody@volmara.test", PASSWORD],
  ])("refuses %s with a message saying what to check", async (_case, email, password) => {
    await expect(desktop.call("syncLogin", email, password)).rejects.toThrow(
      "Wrong email or password for the Volmara sync account: check both, or reset the password",
    );
    expect(await status(desktop)).toMatchObject({ connected: false, userEmail: null });
  });

  it("refuses to register an address twice, or a password shorter than the forms allow", async () => {
    await expect(desktop.call("syncRegister", OWNER, "another-password")).rejects.toThrow(
      `A Volmara sync account already exists for ${OWNER}: sign in instead`,
    );
    // The password has five characters, one below the minimum of six, and the address is new, so
    // the length is the sole reason for the refusal.
    await expect(desktop.call("syncRegister", "new@volmara.test", "12345")).rejects.toThrow(
      "Password must be at least 6 characters.",
    );
  });

  it("records a password-reset request without telling whether the account exists", async () => {
    // The address is sent with a space on both sides and recorded without them. The unknown
    // address is accepted in the same way and recorded too, so the caller sees no difference
    // between the two.
    await spare.call("syncRequestPasswordReset", ` ${OWNER} `);
    await spare.call("syncRequestPasswordReset", "nobody@volmara.test");
    expect(operator.passwordResetRequests().map((r) => r.email)).toEqual([OWNER, "nobody@volmara.test"]);
  });
});

describe("signing out the other devices", () => {
  it("revokes their sessions and keeps this one", async () => {
    await desktop.call("syncLogin", OWNER, PASSWORD);
    await spare.call("syncLogin", OWNER, PASSWORD);
    // The token is taken before the revocation so that it can be presented to the service
    // afterwards, separately from whatever the desktop does with its own session.
    const desktopToken = sessionTokenOf(desktop);

    const answer = (await laptop.call("syncLogoutOthers")) as SessionRevocation;
    // The two revoked sessions are those of the desktop and the spare. The second call finds none
    // left and answers 0, so repeating it does no harm and still keeps the laptop's session.
    expect(answer).toEqual({ revoked: 2, currentSessionPreserved: true });
    expect(await laptop.call("syncLogoutOthers")).toEqual({ revoked: 0, currentSessionPreserved: true });

    // The old token is tried directly against the service, which shows that the session ended
    // there and was not merely forgotten by the desktop.
    await expect(
      operator.devices({ version: "1", deviceId: "probe", deviceName: "probe" }, desktopToken),
    ).rejects.toThrow("Session expired");
    await expect(desktop.call("syncNow")).rejects.toThrow("log in again");
    // still connected, so the settings offer to reconnect with the same address
    expect(await status(desktop)).toMatchObject({ connected: true, userEmail: OWNER, syncing: false });
    // The error is read after the failed `syncNow`, since that refused pass is where the desktop
    // learns that its session is gone.
    expect((await status(desktop)).error).toContain("log in again");

    await laptop.call("syncNow");
    expect(await status(laptop)).toMatchObject({ connected: true, error: null });
  });

  it("lets a signed-out device reconnect with the password", async () => {
    // The desktop is still marked as connected from the test before, so this login replaces a dead
    // session without a logout first. The following sync has to clear the stored error.
    await desktop.call("syncLogin", OWNER, PASSWORD);
    await desktop.call("syncNow");
    expect(await status(desktop)).toMatchObject({ connected: true, error: null });
  });
});

describe("a sync service that requires a newer version", () => {
  it("surfaces through syncStatus and onUpgradeRequired, and clears once it accepts this version again", async () => {
    // Version 99.0.0 lies above the version these installations report, so their sync passes are
    // refused until the policy is lifted further down.
    operator.setVersionPolicy({ minimumClientVersion: "99.0.0", latestVersion: "99.1.0" });
    // The number of events so far is kept and compared by difference, so events from earlier tests
    // would not disturb the count.
    const before = laptop.events("onUpgradeRequired").length;

    // The pass is refused twice on purpose: two refusals must raise the event count by one, which
    // a single refusal could not show.
    await expect(laptop.call("syncNow")).rejects.toThrow("install version 99.0.0 or newer");
    await expect(laptop.call("syncNow")).rejects.toThrow("install version 99.0.0 or newer");
    expect(await status(laptop)).toMatchObject({
      connected: true,
      error: "upgrade_required",
      upgradeRequired: true,
    });
    expect(laptop.events("onSyncStatusChange").at(-1)).toMatchObject({ upgradeRequired: true });
    // once per change of state, not once per refused pass
    expect(laptop.events("onUpgradeRequired").length).toBe(before + 1);

    // The spare is logged out so that `checkBeforeLogin` and the login are tried from the
    // signed-out state, where the version has to be checked without a session.
    await spare.call("syncLogout");
    const gate = (await spare.call("checkBeforeLogin")) as UpdateGate;
    expect(gate).toEqual({ updateRequired: true, currentVersion: appVersion(), latestVersion: "99.1.0" });
    await expect(spare.call("syncLogin", OWNER, PASSWORD)).rejects.toThrow("too old for the sync service");

    // Null lifts both limits. With no latest version given by the service, the gate reports the
    // installation's own version as the latest one.
    operator.setVersionPolicy({ minimumClientVersion: null, latestVersion: null });
    // The laptop's flag clears through a successful pass, so this sync has to come before the
    // status is read.
    await laptop.call("syncNow");
    expect(await status(laptop)).toMatchObject({ error: null, upgradeRequired: false });
    expect(await spare.call("checkBeforeLogin")).toEqual({
      updateRequired: false,
      currentVersion: appVersion(),
      latestVersion: appVersion(),
    });
  });
});

describe("logging out", () => {
  it("drops the session and its token, and later calls say to sign in", async () => {
    await laptop.call("syncLogout");
    // The whole status is compared, not a part of it, so a leftover error, address or last sync
    // time from the earlier tests would fail here.
    expect(await status(laptop)).toEqual({
      connected: false,
      syncing: false,
      error: null,
      lastSync: null,
      userEmail: null,
      upgradeRequired: false,
    });
    // Reading the token throws synchronously and needs the arrow function, while the calls through
    // the installation reject a promise.
    expect(() => sessionTokenOf(laptop)).toThrow("not signed in");
    await expect(laptop.call("syncNow")).rejects.toThrow(
      "Not signed in to a Volmara sync account: sign in first",
    );
    await expect(laptop.call("checkServerData")).rejects.toThrow("sign in first");
  });
});
