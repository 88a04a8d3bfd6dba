// Inline parts of a body, fetched one at a time and shown through object URLs. Only raster types
// get a URL: an SVG or HTML part labelled as an image could carry script or reach the network.
import type { BackendBridge } from "../../contract/bridge.js";
import type { InlineImageBytes, InlineImagePart } from "../../contract/records/index.js";
import { hasMember } from "../core/bridge/global.js";
import {
  hasRenderableImages,
  imageSources,
  normalizeContentId,
  unreferencedInlineParts,
} from "./body-content-ids.js";

const LOG_TAG = "[EmailBodyViewer]";

const RASTER_TYPES = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/bmp",
  "image/avif",
]);

/**
 * Parameters and case are ignored: "IMAGE/JPEG; name=x" is compared as "image/jpeg".
 */
export function isRasterImageType(contentType: string): boolean {
  return RASTER_TYPES.has(contentType.split(";")[0]!.trim().toLowerCase());
}

export interface StripEntry {
  attachmentId: number;
  filename: string;
  size: number;
  cached: boolean;
  /**
   * Null until the bytes have arrived, and still null when they failed; the failed flag tells the
   * two apart.
   */
  url: string | null;
  failed: boolean;
}

export interface InlineTarget {
  url: string;
  attachmentId: number;
}

export interface InlineState {
  /** Normalised content id to the object URL that shows it. */
  inline: ReadonlyMap<string, InlineTarget>;
  strip: readonly StripEntry[];
  /**
   * True only while the list of parts is being asked for. It is already false while the bytes of
   * single parts are still on their way.
   */
  resolving: boolean;
}

/**
 * Every run starts from this shared object, so states are replaced by new objects and its map is
 * never written to.
 */
export const EMPTY_INLINE_STATE: InlineState = { inline: new Map(), strip: [], resolving: false };

export interface InlineRunOptions {
  bridge: BackendBridge | null;
  emailId: number;
  html: string | null;
  /** Every new state, replacing the one before. */
  onState: (state: InlineState) => void;
  createUrl?: (blob: Blob) => string;
  revokeUrl?: (url: string) => void;
}

function blobOf(answer: InlineImageBytes): Blob {
  const { bytes, contentType } = answer;
  // Exactly the viewed range: the array may be a window onto a larger buffer.
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return new Blob([copy], { type: contentType });
}

/** Starts resolving; the answer cancels the run and revokes every URL it made. */
export function resolveInlineImages(opts: InlineRunOptions): () => void {
  const { bridge, emailId, html, onState } = opts;
  const createUrl = opts.createUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = opts.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url));
  // Each URL this run has made and not yet revoked; an object URL holds its blob until it is
  // revoked.
  const made: string[] = [];
  let cancelled = false;
  let state: InlineState = EMPTY_INLINE_STATE;
  // Later updates spread the local copy, so it has to change together with what the caller was
  // told.
  const publish = (next: InlineState) => {
    state = next;
    onState(next);
  };

  // Without the metadata call nothing is published at all, and the returned cancel has nothing to
  // undo.
  if (!bridge || !hasMember(bridge, "getInlineImageMeta")) {
    return () => {};
  }

  async function run(b: BackendBridge): Promise<void> {
    publish({ ...state, resolving: true });
    const parts: InlineImagePart[] = await b.getInlineImageMeta(emailId);
    if (cancelled) {
      return;
    }
    // One parse of a large body serves both questions.
    const sources = imageSources(html);
    // A body that shows an image gets an empty strip, which sends each part that has a content id
    // to the inline map instead.
    const stripParts = hasRenderableImages(html, parts, sources)
      ? []
      : unreferencedInlineParts(html, parts, sources);
    const inStrip = new Set(stripParts.map((p) => p.attachmentId));
    // The strip is published before any bytes are fetched, so its entries can be drawn while they
    // load.
    publish({
      inline: new Map(),
      strip: stripParts.map((p) => ({
        attachmentId: p.attachmentId,
        filename: p.filename,
        size: p.size,
        cached: p.cached,
        url: null,
        failed: false,
      })),
      resolving: false,
    });
    for (const part of parts) {
      // A part outside the strip is found only by its content id, so without one its bytes would
      // have no place to appear.
      if (!inStrip.has(part.attachmentId) && part.contentId === "") {
        continue;
      }
      let url: string | null = null;
      try {
        const answer = hasMember(b, "getInlineImageBytes")
          ? await b.getInlineImageBytes(part.attachmentId)
          : null;
        // This check must come before the URL is made: cancel has already gone through the list,
        // so a URL added now would never be revoked.
        if (cancelled) {
          return;
        }
        // Thrown so that a missing answer and a refused type take the same path as a failed call.
        if (answer === null) {
          throw new Error("no bytes were answered");
        }
        if (!isRasterImageType(answer.contentType)) {
          throw new Error(`${answer.contentType} is not shown as an image`);
        }
        url = createUrl(blobOf(answer));
        made.push(url);
      } catch (err) {
        if (cancelled) {
          return;
        }
        // One failed part does not stop the rest. Outside the strip the warning is its only trace,
        // as the inline map simply lacks its id.
        console.warn(`${LOG_TAG} inline part ${part.attachmentId} failed:`, err);
        if (inStrip.has(part.attachmentId)) {
          publish({
            ...state,
            strip: state.strip.map((e) =>
              e.attachmentId === part.attachmentId ? { ...e, failed: true } : e,
            ),
          });
        }
        continue;
      }
      if (inStrip.has(part.attachmentId)) {
        publish({
          ...state,
          strip: state.strip.map((e) => (e.attachmentId === part.attachmentId ? { ...e, url } : e)),
        });
      } else {
        // A copy, because the previous map was already handed out in an earlier state. If two
        // parts share a normalised id the later one wins, and the earlier URL is still revoked on
        // cancel.
        const inline = new Map(state.inline);
        inline.set(normalizeContentId(part.contentId), { url, attachmentId: part.attachmentId });
        publish({ ...state, inline });
      }
    }
  }

  // Catches what the handling of single parts does not, such as a rejected metadata call.
  run(bridge).catch((err: unknown) => {
    if (cancelled) {
      return;
    }
    console.warn(`${LOG_TAG} inline image resolve failed:`, err);
    publish({ ...state, resolving: false });
  });

  return () => {
    cancelled = true;
    for (const url of made) {
      revokeUrl(url);
    }
    // Emptied so that a second cancel does not revoke the same URLs again.
    made.length = 0;
  };
}
