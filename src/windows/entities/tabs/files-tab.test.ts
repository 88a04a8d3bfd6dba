/*
 * Mounts FilesTab on a fake bridge and walks one list of two files through an open that downloads
 * and an open that is refused. The list call hands out prepared answers one after another, so the
 * number of calls to it shows when the tab reloaded. Every click is followed by settle, because
 * the bridge answers through promises.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { tick } from "svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EntityAttachment } from "../../../contract/records/index.js";
import { entitySwitchVersion } from "../../core/entities/index.js";
import { folderIdentityIndex } from "../../core/folders/identity-store.js";
import { buildFolderIdentityIndex } from "../../core/folders/index.js";
import { operationVersionSettled } from "../../core/refresh/index.js";
import { installFakeBridge } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import FilesTab from "./files-tab.svelte";

/**
 * Six microtask turns let chained bridge promises resolve, then tick flushes the Svelte updates
 * they caused. No timer is involved, so it works while the timers are faked.
 */
const settle = async () => {
  for (let i = 0; i < 6; i += 1) {
    await Promise.resolve();
  }
  await tick();
};

function file(id: number, over: Partial<EntityAttachment> = {}): EntityAttachment {
  return {
    id,
    filename: `file${id}.pdf`,
    content_type: "application/pdf",
    size: 2048,
    email_id: 1,
    email_subject: "Quarterly",
    email_date: "2024-01-01 00:00:00",
    from_address: "Ann <ann@x.test>",
    folder: "INBOX",
    account_prefixes: null,
    account_delimiter: "/",
    account_color: null,
    account_name: null,
    account_email: "me@volmara.test",
    downloaded: 0,
    is_signature: 0,
    tnef_child_count: 0,
    content_id: null,
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  folderIdentityIndex.set(buildFolderIdentityIndex([], []));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the Files tab", () => {
  it("reloads quietly after an open that downloaded, and shows a refusal in the drawer", async () => {
    // The first load takes the first list. The reload takes the second, where file 1 has turned
    // into a downloaded one.
    let lists = [[file(1), file(2, { filename: "run.sh", content_type: "text/x-sh" })]];
    lists.push([file(1, { downloaded: 1 }), file(2, { filename: "run.sh", content_type: "text/x-sh" })]);
    const bridge = installFakeBridge({
      getEntityAttachments: () => lists.shift() ?? [],
      getEmail: null,
      // File 2 rejects and file 1 answers as downloaded, so the id alone picks the outcome.
      openAttachment: (id) =>
        id === 2
          ? Promise.reject(new Error("run.sh is a program or script: not opened"))
          : { downloaded: true },
      listUnifiedFolders: {
        folders: [],
        gmailLeads: [],
        blankNamePolicy: { invisibleScalars: [], sentence: "" },
      },
    });
    const view = renderTracked(
      FilesTab,
      { entity: { id: 4 } },
      { bridge, stores: { entitySwitchVersion, operationVersionSettled, folderIdentityIndex } },
    );
    await settle();
    expect(screen.getByText("2 files · all folders")).toBeTruthy();
    await fireEvent.click(view.container.querySelector('[data-file-id="1"]')!);
    await settle();
    expect(screen.getByText("No preview available for this email.")).toBeTruthy();
    await fireEvent.click(screen.getByText("Open file"));
    await settle();
    // One call for the first load and one for the reload after the download.
    expect(bridge.getEntityAttachments).toHaveBeenCalledTimes(2);
    expect(view.container.querySelector('[data-file-id="1"] [title="Cached locally"]')).not.toBeNull();
    await fireEvent.click(view.container.querySelector('[data-file-id="2"]')!);
    await settle();
    await fireEvent.click(screen.getByText("Open file"));
    await settle();
    expect(screen.getByTestId("open-error").textContent).toBe("run.sh is a program or script: not opened");
    // Still two calls: the refused open did not reload the list.
    expect(bridge.getEntityAttachments).toHaveBeenCalledTimes(2);
    lists = [];
    // Timers still pending get a second of fake time to run out before the leak check.
    await vi.advanceTimersByTimeAsync(1000);
    view.destroyAndCheck();
  });
});
