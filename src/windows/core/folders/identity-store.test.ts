/*
 * Checks how the folder index store is filled from a bridge stub, through a refresh or the
 * fire-and-forget ensure. Each test installs its own stub, triggers a load and reads the index
 * back from the store. The bridge and the store are module-level state shared by the tests, so
 * both are put back after each one.
 */
import { get } from "svelte/store";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BackendBridge } from "../../../contract/bridge.js";
import type { FolderCatalogue } from "../../../contract/records/folders.js";
import { setBridgeForTests } from "../bridge/global.js";
import { emptyFolderIdentityIndex, soleFolderKey } from "./identity-index.js";
import {
  ensureFolderIdentityIndex,
  folderIdentityIndex,
  refreshFolderIdentityIndex,
} from "./identity-store.js";

const catalogue = (name: string): FolderCatalogue => ({
  folders: [{ key: `k:${name}`, kind: "other", name, segments: [name], blankName: false, accounts: [] }],
  gmailLeads: ["[Gmail]/"],
  blankNamePolicy: null,
});

afterEach(() => {
  setBridgeForTests(undefined);
  folderIdentityIndex.set(emptyFolderIdentityIndex);
});

describe("folderIdentityIndex", () => {
  it("replaces the index with the fetched catalogue's", async () => {
    setBridgeForTests({
      listUnifiedFolders: () => Promise.resolve(catalogue("Projects")),
    } as unknown as BackendBridge);
    await refreshFolderIdentityIndex();
    const index = get(folderIdentityIndex);
    // The catalogue spells the folder "Projects" and the lookup asks for "projects", so the match
    // has to ignore case.
    expect(soleFolderKey(index, "projects")).toBe("k:Projects");
    expect(index.gmailLeads).toEqual(["[Gmail]/"]);
  });

  it("runs one more fetch for all calls made during a fetch", async () => {
    let release: () => void = () => undefined;
    // The first fetch hangs until release is called, which leaves time for more calls to arrive
    // during it; the second answers at once.
    const listUnifiedFolders = vi
      .fn<() => Promise<FolderCatalogue>>()
      .mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(catalogue("First")))))
      .mockResolvedValueOnce(catalogue("Second"));
    setBridgeForTests({ listUnifiedFolders } as unknown as BackendBridge);
    const calls = [refreshFolderIdentityIndex(), refreshFolderIdentityIndex(), refreshFolderIdentityIndex()];
    // The promise executor assigns release when the first fetch starts, so the first refresh has
    // to reach listUnifiedFolders synchronously. Otherwise this would call the initial no-op and
    // the calls would never settle.
    release();
    await Promise.all(calls);
    expect(listUnifiedFolders).toHaveBeenCalledTimes(2);
    expect(soleFolderKey(get(folderIdentityIndex), "Second")).toBe("k:Second");
  });

  it("keeps the previous index when a fetch fails; ensuring swallows the failure", async () => {
    const listUnifiedFolders = vi
      .fn<() => Promise<FolderCatalogue>>()
      .mockResolvedValueOnce(catalogue("Kept"))
      .mockRejectedValue(new Error("offline"));
    setBridgeForTests({ listUnifiedFolders } as unknown as BackendBridge);
    await refreshFolderIdentityIndex();
    await expect(refreshFolderIdentityIndex()).rejects.toThrow("offline");
    ensureFolderIdentityIndex();
    // Ensuring returns no promise to await, so the test polls until the third fetch has been made.
    await vi.waitFor(() => expect(listUnifiedFolders).toHaveBeenCalledTimes(3));
    expect(soleFolderKey(get(folderIdentityIndex), "Kept")).toBe("k:Kept");
  });

  it("does nothing without the catalogue member", async () => {
    setBridgeForTests({} as unknown as BackendBridge);
    await refreshFolderIdentityIndex();
    // Compares by reference: the store must still hold the very object it started with.
    expect(get(folderIdentityIndex)).toBe(emptyFolderIdentityIndex);
  });
});
