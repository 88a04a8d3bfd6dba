/*
 * Renders the picker popover in jsdom and works it as a user would, through keys, presses, typing
 * and window resizes. Each test opens it with a fake bridge and two spies, waits until the folders
 * are shown, then checks the highlight, the picked scope, the number of closes or the panel's
 * position. The anchor is a real button with an invented rectangle, since jsdom computes no
 * layout.
 */
import { fireEvent, screen, waitFor } from "@testing-library/svelte";
import { describe, expect, it, vi } from "vitest";
import type { FolderCatalogue, FolderScope, UnifiedFolder } from "../../../contract/records/folders.js";
import { installFakeBridge } from "../testing/fake-bridge.js";
import { renderTracked } from "../testing/resource-tracker.js";
import type { FolderPickerContext } from "./folder-picker-model.svelte.js";
import FolderPickerPopover from "./folder-picker-popover.svelte";

function folder(key: string, name: string, kind: UnifiedFolder["kind"] = "other"): UnifiedFolder {
  return { key, kind, name, segments: [name], blankName: false, accounts: [{ folder: name }] };
}

const catalogue: FolderCatalogue = {
  folders: [
    folder('segments:["inbox"]', "INBOX", "inbox"),
    folder("kind:archive", "Archive", "archive"),
    folder('segments:["projects"]', "Projects"),
  ],
  gmailLeads: [],
  blankNamePolicy: { invisibleScalars: [0x200b], sentence: "Folder names must have a visible character." },
};

/**
 * Projects is given as used so that the "Recently used" heading appears, which open waits for as
 * the sign that loading is done.
 */
function installBridge() {
  return installFakeBridge({
    getUsedMoveFolders: ["Projects"],
    getUsedMoveFolderIdentities: [],
    listAllFolders: [],
    listUnifiedFolders: catalogue,
  });
}

function anchorAt(box: { top: number; bottom: number; left: number }): HTMLButtonElement {
  const anchor = document.createElement("button");
  document.body.append(anchor);
  // Overrides the method on this one element. The default in jsdom returns zeros, which would make
  // placement impossible to test.
  anchor.getBoundingClientRect = () =>
    ({ ...box, right: box.left + 80, width: 80, height: box.bottom - box.top }) as DOMRect;
  return anchor;
}

async function open(context: FolderPickerContext, anchor: HTMLElement | null = null) {
  const bridge = installBridge();
  const onPick = vi.fn<(scope: FolderScope) => void>();
  const onClose = vi.fn();
  const view = renderTracked(FolderPickerPopover, { context, anchor, onPick, onClose }, { bridge });
  await screen.findByText("Recently used");
  const input = screen.getByPlaceholderText("Filter or create folder…");
  return { view, onPick, onClose, input };
}

/**
 * Gives undefined when nothing is highlighted, so a lost highlight fails the comparison instead of
 * throwing.
 */
const highlighted = () => document.querySelector(".highlighted")?.textContent?.trim();
const move: FolderPickerContext = { mode: "move", sourceFolders: [] };

describe("keyboard", () => {
  it("moves the highlight with the arrow keys, wrapping, and picks with Enter", async () => {
    const { onPick, onClose, input } = await open(move);
    await waitFor(() => expect(document.activeElement).toBe(input));
    // The choices run Projects, Inbox, Archive. Down goes to Inbox, then two steps up pass
    // Projects and wrap round to Archive at the end.
    expect(highlighted()).toBe("Projects");
    await fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(highlighted()).toBe("Inbox");
    await fireEvent.keyDown(input, { key: "ArrowUp" });
    await fireEvent.keyDown(input, { key: "ArrowUp" });
    expect(highlighted()).toBe("Archive");
    await fireEvent.keyDown(input, { key: "Enter" });
    expect(onPick).toHaveBeenCalledWith(
      expect.objectContaining({ folder: "Archive", identity: "kind:archive" }),
    );
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("closes once on Escape or a press outside, and not for its anchor", async () => {
    const anchor = anchorAt({ top: 10, bottom: 30, left: 10 });
    const { onClose } = await open(move, anchor);
    // The anchor lies outside the panel, but pressing or focusing it must not count as a press
    // outside.
    await fireEvent.mouseDown(anchor);
    anchor.focus();
    expect(onClose).not.toHaveBeenCalled();
    // Two reasons to close follow each other while the popover is still mounted, as the spy does
    // not remove it. onClose may run only for the first.
    await fireEvent.mouseDown(document.querySelector(".backdrop")!);
    await fireEvent.keyDown(document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("leaves no listener or subscription behind when destroyed", async () => {
    const anchor = anchorAt({ top: 10, bottom: 30, left: 10 });
    // Measuring the anchor is the visible effect of the resize and scroll listeners, so the spy
    // shows whether one of them is still attached.
    const measure = vi.spyOn(anchor, "getBoundingClientRect");
    const { onClose, view } = await open(move, anchor);
    // jsdom's focus() queues a task of its own (selection bookkeeping); let it run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    view.destroyAndCheck();
    // Opening has already measured the anchor. Those calls are cleared so that only calls after
    // destruction count.
    measure.mockClear();
    await fireEvent.keyDown(document.body, { key: "Escape" });
    await fireEvent.mouseDown(document.body);
    await fireEvent(window, new Event("resize"));
    await fireEvent.scroll(document.body);
    expect(onClose).not.toHaveBeenCalled();
    expect(measure).not.toHaveBeenCalled();
  });
});

describe("create row", () => {
  it("is the last choice for a new name and creates on Enter", async () => {
    const { onPick, input } = await open({ mode: "rule", currentFolder: null });
    await fireEvent.input(input, { target: { value: "Receipts" } });
    const create = screen.getByRole("button", { name: "Create “Receipts”" });
    expect(create.title).toBe("Create folder “Receipts” and file here");
    expect(screen.getByText("No matching folders")).toBeTruthy();
    // The create row is the only choice left, so moving down wraps back onto it and Enter still
    // creates.
    await fireEvent.keyDown(input, { key: "ArrowDown" });
    expect(highlighted()).toBe("Create “Receipts”");
    await fireEvent.keyDown(input, { key: "Enter" });
    expect(onPick).toHaveBeenCalledWith({
      folder: "Receipts",
      identity: null,
      kind: null,
      segments: ["Receipts"],
      gmailLeads: [],
    });
  });

  it("offers nothing to create for a name the policy refuses, and says why", async () => {
    const { onPick, input } = await open(move);
    // A zero width space is one of the policy's invisible scalars. The policy's sentence is shown,
    // the button keeps its neutral text and Enter picks nothing.
    await fireEvent.input(input, { target: { value: "\u200b" } });
    expect(screen.getByText("Folder names must have a visible character.")).toBeTruthy();
    const newFolder = screen.getByRole("button", { name: "New folder…" });
    expect(newFolder.title).toBe("Type a name above to create a new folder");
    await fireEvent.keyDown(input, { key: "Enter" });
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe("placement", () => {
  it("opens above an anchor near the bottom and follows it on resize", async () => {
    // jsdom's window is 1024 × 768.
    const anchor = anchorAt({ top: 700, bottom: 720, left: 900 });
    await open(move, anchor);
    const panel = screen.getByRole("dialog");
    // The top is 700 - 384 = 316, which puts the panel above the anchor. The left edge is 1024 -
    // 288 = 736 instead of the anchor's 900, so the panel stays within the window.
    expect([panel.style.top, panel.style.left]).toEqual(["316px", "736px"]);
    // With room below, the panel flips under the anchor: 120 + 4 = 124, and its left edge now
    // lines up with the anchor at 40.
    anchor.getBoundingClientRect = () => ({ top: 100, bottom: 120, left: 40 }) as DOMRect;
    await fireEvent(window, new Event("resize"));
    expect([panel.style.top, panel.style.left]).toEqual(["124px", "40px"]);
  });
});
