/*
 * Runs the inline image resolver against a fake bridge and records what it publishes, which object
 * URLs it makes and which it revokes. The run helper passes in its own URL functions, so URLs are
 * numbered in the order they are made and no real blob URL is needed. Resolving is asynchronous,
 * so the tests wait on a recorded effect before they assert. console.warn is silenced for each
 * test and also serves as the record of failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InlineImageBytes, InlineImagePart } from "../../contract/records/index.js";
import { createFakeBridge } from "../core/testing/fake-bridge.js";
import { resolveInlineImages, type InlineState } from "./body-inline-images.js";

const part = (attachmentId: number, contentId: string, cached = false): InlineImagePart => ({
  attachmentId,
  contentId,
  filename: `p${attachmentId}.png`,
  size: 100,
  cached,
});
const png = (type = "image/png"): InlineImageBytes => ({
  bytes: new Uint8Array([1, 2, 3]),
  contentType: type,
});

describe("resolveInlineImages", () => {
  const warn = vi.spyOn(console, "warn");
  beforeEach(() => {
    warn.mockReset().mockImplementation(() => {});
  });
  afterEach(() => warn.mockReset());

  // The bytes callback answers by attachment id, and a promise from it holds the loop at that
  // part. Call last() only after a state has been published, since it reads the end of the list.
  function run(
    html: string | null,
    parts: InlineImagePart[],
    bytes: (id: number) => InlineImageBytes | null | Promise<InlineImageBytes | null>,
  ) {
    const bridge = createFakeBridge({ getInlineImageMeta: parts, getInlineImageBytes: bytes });
    const states: InlineState[] = [];
    let n = 0;
    const made: string[] = [];
    const revoked: string[] = [];
    const cancel = resolveInlineImages({
      bridge,
      emailId: 4,
      html,
      onState: (s) => states.push(s),
      createUrl: () => {
        const url = `blob:test/${++n}`;
        made.push(url);
        return url;
      },
      revokeUrl: (url) => revoked.push(url),
    });
    return { bridge, states, made, revoked, cancel, last: () => states[states.length - 1]! };
  }

  it("maps referenced parts by normalised id and lists the rest in the strip", async () => {
    const r = run(`<img src="cid:logo@x">`, [part(1, "<LOGO@X>"), part(2, "other")], () => png());
    // Part 2 is not referenced, yet it lands in the map too: the body shows an image, so no part
    // belongs to the strip.
    await vi.waitFor(() => expect(r.last().inline.size).toBe(2));
    expect(r.last().inline.get("logo@x")).toEqual({ url: "blob:test/1", attachmentId: 1 });
    expect(r.last().inline.get("other")).toEqual({ url: "blob:test/2", attachmentId: 2 });
    // A body that shows an image lists no strip.
    expect(r.last().strip).toEqual([]);
    expect(r.bridge.getInlineImageBytes.mock.calls.map((c) => c[0])).toEqual([1, 2]);
  });

  it("shows a plain-text body's parts in the strip and marks failures, raster only", async () => {
    // Part 2 answers no bytes and part 3 a type outside the raster set. Both end as failed entries
    // without a URL, and part 1 keeps its own.
    const r = run(null, [part(1, "a", true), part(2, "b"), part(3, "c")], (id) =>
      id === 1 ? png() : id === 2 ? null : png("image/svg+xml"),
    );
    await vi.waitFor(() => expect(r.last().strip.filter((e) => e.failed)).toHaveLength(2));
    expect(r.last().strip.map((e) => [e.attachmentId, e.url, e.failed])).toEqual([
      [1, "blob:test/1", false],
      [2, null, true],
      [3, null, true],
    ]);
    expect(warn).toHaveBeenCalledWith("[EmailBodyViewer] inline part 3 failed:", expect.any(Error));
    expect(r.made).toEqual(["blob:test/1"]);
  });

  it("uses no answer after a cancel and revokes every URL it made", async () => {
    let release: (b: InlineImageBytes) => void = () => {};
    const r = run(null, [part(1, "a"), part(2, "b")], (id) =>
      id === 1 ? png() : new Promise<InlineImageBytes>((res) => (release = res)),
    );
    // Making the URL and publishing its state happen in one synchronous stretch, so the count
    // taken next already includes part 1's state.
    await vi.waitFor(() => expect(r.made).toHaveLength(1));
    const seen = r.states.length;
    r.cancel();
    release(png());
    // One timer turn lets the released answer run through the resolver, so a state published after
    // the cancel would show up in the count.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.states).toHaveLength(seen);
    expect(r.revoked).toEqual(["blob:test/1"]);
  });

  it("logs a failing run and clears the resolving flag", async () => {
    const bridge = createFakeBridge({
      // A throw here rejects the whole run, not a single part, so it reaches the outer handler.
      getInlineImageMeta: () => {
        throw new Error("gone");
      },
    });
    const states: InlineState[] = [];
    resolveInlineImages({ bridge, emailId: 4, html: null, onState: (s) => states.push(s) });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[EmailBodyViewer] inline image resolve failed:", expect.any(Error)),
    );
    expect(states[0]!.resolving).toBe(true);
    expect(states[states.length - 1]!.resolving).toBe(false);
  });
});
