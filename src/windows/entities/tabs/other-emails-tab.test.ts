/*
 * Renders OtherEmailsTab on a fake bridge and drives it by clicks and fake time, to check when
 * opening a folder starts a search and what the rows, banner and footer then say. Each test picks
 * the folder groups and the sync answer through renderTab, while the cached mail stays the same.
 * Tests wait with settle for promises and advance the timers for delays; those that open a folder
 * depend on the 350 ms wait before an automatic search. Each ends with close, which also checks
 * for leftovers.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { tick } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EntityFolderGroup, OtherFolderSyncReply } from "../../../contract/records/index.js";
import { entitySwitchVersion } from "../../core/entities/index.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { buildFolderIdentityIndex } from "../../core/folders/index.js";
import * as operations from "../../core/operations/index.js";
import { resetOperationsForTests } from "../../core/operations/test-support.js";
import { operationVersionSettled } from "../../core/refresh/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import { emailRecord } from "../../mail/test-records.js";
import OtherEmailsTab from "./other-emails-tab.svelte";

/**
 * Flushes promises and Svelte updates only. Delays such as the open-sync need the fake timers
 * advanced as well.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
  }
  await tick();
};

const catalogue = { folders: [], gmailLeads: [], blankNamePolicy: { invisibleScalars: [], sentence: "" } };
/**
 * Counts back from the faked clock. Cutting the fraction can make a stamp up to a second older
 * than asked, so the ages used keep well away from the two-minute limit.
 */
const stamp = (msAgo: number) => new Date(Date.now() - msAgo).toISOString().slice(0, 19).replace("T", " ");

beforeEach(() => {
  vi.useFakeTimers();
  resetOperationsForTests();
  // This store is imported at module level and shared by the tests, so each one starts from an
  // empty index.
  folderIdentityIndex.set(buildFolderIdentityIndex([], []));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The cache always holds one Archive and one Projects e-mail, whatever groups are passed. Mail
 * whose folder no group claims is neither listed nor counted. The entity has one member, so
 * searches carry two addresses.
 */
function renderTab(groups: EntityFolderGroup[], syncAnswer: OtherFolderSyncReply = { imported: 0 }) {
  const bridge = installFakeBridge({
    getOtherFoldersCached: {
      folders: [
        { folder: "Archive", emails: [emailRecord(1, { subject: "Archived note" })] },
        { folder: "Projects", emails: [emailRecord(2, { subject: "Project note" })] },
      ],
    },
    getEntityFolderGroups: groups,
    syncOtherFolder: syncAnswer,
    syncAccount: {},
    listUnifiedFolders: catalogue,
    fetchBodies: {},
    getEmailTagsByIds: {},
  });
  const view = renderTracked(
    OtherEmailsTab,
    {
      entity: {
        id: 9,
        name: "Mira",
        address: "mira@x.test",
        members: [{ id: 10, name: "M", address: "m2@x.test", merged_into: 9 }],
      },
    },
    { bridge, stores: { ...operations, entitySwitchVersion, operationVersionSettled, folderIdentityIndex } },
  );
  return { bridge, view };
}

/**
 * Two accounts hold this folder, so one search of the group makes two bridge calls. A null stamp
 * also turns the state to never.
 */
const archive = (lastSyncAt: string | null): EntityFolderGroup => ({
  key: "kind:archive",
  name: "Archive",
  kind: "archive",
  state: lastSyncAt === null ? "never" : "searched",
  lastSyncAt,
  accounts: [
    { accountId: 1, folder: "Archive" },
    { accountId: 2, folder: "Archive" },
  ],
});
const projects = (lastSyncAt: string | null): EntityFolderGroup => ({
  key: 'segments:["projects"]',
  name: "Projects",
  kind: "other",
  state: "searched",
  lastSyncAt,
  accounts: [{ accountId: 1, folder: "Projects" }],
});

/** The reader's own frame timers run out first; then nothing of the tab may stay alive. */
async function close(tab: ReturnType<typeof renderTab>): Promise<void> {
  await vi.advanceTimersByTimeAsync(10);
  tab.view.destroyAndCheck();
}

/**
 * Picks the first row whose text contains the label; the row must already be rendered.
 */
const openRow = (label: string) =>
  fireEvent.click(screen.getAllByTestId("other-folder-row").find((r) => r.textContent?.includes(label))!);
const banner = () => screen.getByTestId("other-folder-banner").textContent?.replace(/\s+/g, " ").trim();

describe("the Other Emails tab", () => {
  it("searches a folder opened 3 minutes after its last search once 350 ms passed, not one searched 90 s ago", async () => {
    // Archive's age is past the two-minute limit for searching again on opening, and Projects' is
    // below it.
    const tab = renderTab([archive(stamp(180_000)), projects(stamp(90_000))]);
    await settle();
    expect(screen.getByText("System")).toBeTruthy();
    expect(screen.getByText("Folders")).toBeTruthy();
    expect(screen.getByText("2 emails · 2 folders")).toBeTruthy();

    await openRow("Projects");
    // Projects ages to about 91 s, still too recent, although the open-sync delay has long passed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.bridge.syncOtherFolder).not.toHaveBeenCalled();
    expect(screen.getByText("Project note")).toBeTruthy();

    // Projects is the last of the two, so the next folder wraps around to Archive.
    await fireEvent.click(screen.getByRole("button", { name: "Next folder" }));
    // The banner announces the check at once, before any call has gone out.
    expect(banner()).toContain("Checking Archive for new mail…");
    // One millisecond short of the delay, and the next step completes it.
    await vi.advanceTimersByTimeAsync(349);
    expect(tab.bridge.syncOtherFolder).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    // One call for each account, with the entity's own address before its member's, and not
    // forced.
    expect(tab.bridge.syncOtherFolder.mock.calls.map((c) => c[0])).toEqual([
      { accountId: 1, folder: "Archive", entityAddresses: ["mira@x.test", "m2@x.test"], force: false },
      { accountId: 2, folder: "Archive", entityAddresses: ["mira@x.test", "m2@x.test"], force: false },
    ]);
    await settle();
    // Once for the first load and once more after the searches.
    expect(tab.bridge.getEntityFolderGroups).toHaveBeenCalledTimes(2);
    await close(tab);
  });

  it("considers only the folder stepped to before the open-sync fired", async () => {
    const tab = renderTab([archive(stamp(180_000)), projects(stamp(180_000))]);
    await settle();
    await openRow("Archive");
    await vi.advanceTimersByTimeAsync(200);
    await fireEvent.click(screen.getByRole("button", { name: "Next folder" }));
    // By now 550 ms have passed since Archive was opened, so its search would show up below if
    // stepping on had not dropped it.
    await vi.advanceTimersByTimeAsync(350);
    await settle();
    expect(tab.bridge.syncOtherFolder.mock.calls.map((c) => c[0].folder)).toEqual(["Projects"]);
    await fireEvent.click(screen.getByRole("button", { name: "Back to all folders" }));
    expect(screen.getByText("Pick a folder, then an email")).toBeTruthy();
    await close(tab);
  });

  // The count of 2 matches the two accounts of the Archive group.
  it.each([
    ["an open-sync", false, 0],
    ["a Resync", true, 2],
  ])(
    "after a skipped answer, %s syncs the accounts only when forced",
    async (_name, resync, accountSyncs) => {
      const tab = renderTab([archive(stamp(180_000))], { skipped: true });
      await settle();
      await openRow("Archive");
      // The open-sync runs first in both cases and gets the skipped answer.
      await vi.advanceTimersByTimeAsync(350);
      await settle();
      if (resync) {
        await fireEvent.click(screen.getByRole("button", { name: "Resync" }));
        // Resync sets off a longer chain of calls, so it is given two rounds of settling.
        await settle();
        await settle();
      }
      expect(tab.bridge.syncAccount).toHaveBeenCalledTimes(accountSyncs);
      // The last search tells who asked for it: force is false from the open-sync and true from
      // Resync.
      expect(tab.bridge.syncOtherFolder.mock.calls.at(-1)![0].force).toBe(resync);
      await close(tab);
    },
  );

  it("shows the refusal in the banner until a Resync", async () => {
    // At one minute old, opening starts no search, so the refusal can only arrive through Resync.
    const tab = renderTab([archive(stamp(60_000))], { refusedUntil: Date.now() + 5 * 60_000 });
    await settle();
    await openRow("Archive");
    expect(banner()).toContain("Up to date · synced 1m ago");
    await fireEvent.click(screen.getByRole("button", { name: "Resync" }));
    await settle();
    await settle();
    expect(banner()).toContain("Server failing — next attempt in 5m");
    await close(tab);
  });

  it("keeps a folder never searched and without mail off the list until all folders are shown", async () => {
    // Spreading archive(null) supplies the never state and the null stamp. The cache has no Trash
    // entry, so the group has no mail either.
    const trash: EntityFolderGroup = {
      ...archive(null),
      key: "kind:trash",
      name: "Trash",
      kind: "trash",
      accounts: [{ accountId: 1, folder: "Trash" }],
    };
    const tab = renderTab([archive(stamp(60_000)), trash]);
    await settle();
    expect(screen.getAllByTestId("other-folder-row")).toHaveLength(1);
    // Archive and Trash are both system groups, so the heading for the others has nothing to head.
    expect(screen.queryByText("Folders")).toBeNull();
    await fireEvent.click(screen.getByRole("switch", { name: "Show all folders" }));
    const rows = screen.getAllByTestId("other-folder-row");
    // Each row reads as label, sync text and e-mail count.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, " ").trim())).toEqual([
      "Archive 1m ago 1",
      "Trash never synced 0",
    ]);
    // The cached Projects e-mail is left out, because neither group claims its folder.
    expect(screen.getByText("1 email · 1 folder · 1 more shown")).toBeTruthy();
    await close(tab);
  });

  it("says so when there are no other folders, and logs a failed load", async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const tab = renderTab([]);
    await settle();
    expect(screen.getByText("No other folders found yet — background sync is checking.")).toBeTruthy();
    // Only the next call fails. Switching to another entity is what triggers that load.
    tab.bridge.getEntityFolderGroups.mockRejectedValueOnce(new Error("gone"));
    await tab.view.rerender({ entity: { id: 11, name: "Bo", address: "bo@x.test" } });
    await settle();
    expect(error).toHaveBeenCalledWith("Failed to load cached results:", expect.any(Error));
    await close(tab);
  });
});
