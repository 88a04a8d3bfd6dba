/*
 * Renders the Details tab for a company whose auto-move target is stored as a folder kind, and
 * follows that target from the button's label to the mark in the folder picker. The same catalogue
 * feeds both the identity index and the bridge, so label and mark can be compared with one source.
 * The clock is real here, so the test waits with the findBy queries.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FolderCatalogue, UnifiedFolder } from "../../../contract/records/folders.js";
import { entitySwitchVersion, selectedEntity } from "../../core/entities/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { buildFolderIdentityIndex } from "../../core/folders/index.js";
import { operationVersionSettled } from "../../core/refresh/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import EntityDetailsTab from "./entity-details-tab.svelte";

/**
 * The name doubles as the only path segment, and each entry of accounts is the folder's spelling
 * on one account.
 */
function folder(key: string, name: string, kind: UnifiedFolder["kind"], accounts: string[]): UnifiedFolder {
  return {
    key,
    kind,
    name,
    segments: [name],
    blankName: false,
    accounts: accounts.map((f) => ({ folder: f })),
  };
}

// The archive is spelled "Archives" on the account: the label and the picker's mark follow the
// catalogue, not the stored kind's usual name.
const catalogue: FolderCatalogue = {
  folders: [
    folder("kind:archive", "Archive", "archive", ["Archives"]),
    folder('segments:["projects"]', "Projects", "other", ["Projects"]),
  ],
  gmailLeads: [],
  blankNamePolicy: null,
};

// Undoes spies after the test, so none carries over to a later one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the Details tab's auto-move target", () => {
  it("is named by the catalogue and marked as current in the picker", async () => {
    // Set before rendering, because the index is what links the stored kind "archive" to a
    // catalogue folder.
    folderIdentityIndex.set(buildFolderIdentityIndex(catalogue.folders, []));
    const bridge = installFakeBridge({
      getDomainEmailCount: { entityCount: 1, domain: "acme.test" },
      listUnifiedFolders: catalogue,
      listAllFolders: ["Archives", "Projects"],
      getUsedMoveFolders: [],
      getUsedMoveFolderIdentities: [],
    });
    // The target is given by its kind alone, so the name shown has to be looked up and cannot be
    // copied from the row.
    const entity = entityRow(4, {
      is_company: 1,
      name: "Acme",
      address: null,
      auto_action: "auto_move",
      auto_move_target_kind: "archive",
    });
    const view = renderTracked(
      EntityDetailsTab,
      { entity },
      {
        bridge,
        stores: { entitySwitchVersion, operationVersionSettled, folderIdentityIndex, selectedEntity },
      },
    );
    // The target button shows the catalogue's "Archive", not the account's "Archives"; pressing it
    // opens the picker.
    const target = await screen.findByRole("button", { name: "Archive" });
    await fireEvent.click(target);
    await screen.findByPlaceholderText("Filter or create folder…");
    // Collects all the rows with a check mark instead of looking for one, so a second marked row
    // would fail the comparison too.
    const marked = [...document.querySelectorAll(".panel .row")].filter((row) => row.querySelector(".check"));
    expect(marked.map((row) => row.querySelector(".label")?.textContent)).toEqual(["Archive"]);
    // Closes the picker before the view is destroyed.
    await fireEvent.keyDown(document.body, { key: "Escape" });
    // the popover hands the focus back on the next task
    await new Promise((resolve) => setTimeout(resolve, 0));
    view.destroyAndCheck();
  });
});
