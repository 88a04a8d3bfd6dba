/*
 * Checks the small rules behind the mail body as plain calls, without mounting a component:
 * linking text, matching content ids, building the frame document, answering clicks, describing
 * what is under the pointer, choosing a body and naming files. Most groups are tables of an input
 * and its expected result, so a new edge case is one more row. Where a rule needs a page, a
 * document is built in memory and elements are picked from it by id.
 */
import { describe, expect, it } from "vitest";
import type { EmailAttachment, InlineImagePart, ThreadMessage } from "../../contract/records/index.js";
import {
  hasRenderableImages,
  normalizeContentId,
  parseCidUrl,
  referencedContentIds,
  unreferencedInlineParts,
} from "./body-content-ids.js";
import { contextImageInfo, viewerContextInfo } from "./body-context-info.js";
import { openableAddress, wireFrameDocument } from "./body-frame-wiring.js";
import { buildFrameDocument, FRAME_CSP } from "./body-frame-document.js";
import {
  attachmentMode,
  bodyFromState,
  earlierMessages,
  looksLikeHtml,
  threadMemberName,
  threadToggleCount,
  viewerInput,
} from "./body-panel-rules.js";
import { stripCaption } from "./body-strip.js";
import { escapeText, linkifyText } from "./body-text.js";
import { isRasterImageType } from "./body-inline-images.js";
import {
  countSignatureImages,
  isSignatureAttachment,
  signatureToggleLabel,
  withoutSignatureImages,
} from "./signature-images.js";

const part = (attachmentId: number, contentId: string): InlineImagePart => ({
  attachmentId,
  contentId,
  filename: `p${attachmentId}.png`,
  size: 1000,
  cached: false,
});

describe("linkifyText", () => {
  it.each([
    ["see https://a.example/x.", 'see <a data-href="https://a.example/x">https://a.example/x</a>.'],
    ["(http://a.example/y)", '(<a data-href="http://a.example/y">http://a.example/y</a>)'],
    ["go to www.example.com!", 'go to <a data-href="www.example.com">www.example.com</a>!'],
    ["HTTPS://A.EXAMPLE/Z", '<a data-href="HTTPS://A.EXAMPLE/Z">HTTPS://A.EXAMPLE/Z</a>'],
    [
      escapeText("https://a.example/q?a=1&b=2"),
      '<a data-href="https://a.example/q?a=1">https://a.example/q?a=1</a>&amp;b=2',
    ],
    [escapeText("<https://a.example/>"), '&lt;<a data-href="https://a.example/">https://a.example/</a>&gt;'],
    ["javascript:alert(1) and ftp://x", "javascript:alert(1) and ftp://x"],
    ["nohttp://x", "nohttp://x"],
  ])("%s", (text, html) => {
    expect(linkifyText(text)).toBe(html);
  });

  it("never writes an href", () => {
    // The white space in the pattern matters: "data-href=" has a hyphen before "href", so it does
    // not count as a match.
    expect(linkifyText("https://a.example/ www.b.example")).not.toMatch(/\shref=/);
  });
});

describe("content ids", () => {
  // Percent signs are decoded, outer spaces and one pair of angle brackets go, and the rest is
  // lower-cased. An id that cannot be decoded, such as "bad%zz", is kept as it is, and "<<x>>"
  // loses only its outer pair.
  it.each([
    ["<Logo@Mail>", "logo@mail"],
    ["  %3Clogo%40mail%3E ", "logo@mail"],
    ["bad%zz", "bad%zz"],
    ["<<x>>", "<x>"],
  ])("normalizeContentId(%s)", (raw, id) => {
    expect(normalizeContentId(raw)).toBe(id);
  });

  it.each([
    ["cid:ABC", "abc"],
    ["  CID:<x@y>", "x@y"],
    ["cid:part\n1", "part\n1"],
    ["https://a/cid:x", null],
    ["", null],
  ])("parseCidUrl(%j)", (raw, id) => {
    expect(parseCidUrl(raw)).toBe(id);
  });

  // The first two images name the same id in different case, and the remote one names none, so two
  // ids remain.
  const html = `<img src="cid:one"><img src="CID:One"><img src="cid:two"><img src="https://a.example/x.png">`;
  it("lists referenced ids once, in order", () => {
    expect(referencedContentIds(html)).toEqual(["one", "two"]);
    expect(referencedContentIds(null)).toEqual([]);
  });

  // Part 3 has an empty content id, which no image can name, so it counts as unreferenced. Part 1
  // matches although its id has brackets and capitals.
  it("finds the parts a body does not reference", () => {
    const parts = [part(1, "<ONE>"), part(2, "three"), part(3, "")];
    expect(unreferencedInlineParts(html, parts).map((p) => p.attachmentId)).toEqual([2, 3]);
    expect(unreferencedInlineParts(html, [])).toEqual([]);
  });

  // A remote or data image counts by itself, whatever the parts are. A cid image counts only when
  // a part carries its id, and an empty id on both sides is not a match. The answer decides
  // whether a body gets an image strip.
  it.each([
    [
      "a remote logo and an unreferenced photo",
      `<img src="https://a.example/logo.png">`,
      [part(1, "photo")],
      true,
    ],
    ["only the unreferenced photo", `<p>hi</p>`, [part(1, "photo")], false],
    ["a cid image of a part", `<img src="cid:PHOTO">`, [part(1, "<photo>")], true],
    ["a cid image of no part", `<img src="cid:other">`, [part(1, "photo")], false],
    ["an empty cid against an empty content id", `<img src="cid:">`, [part(1, "")], false],
    ["a data image", `<img src="data:image/png;base64,AA">`, [], true],
    ["no HTML", null, [part(1, "x")], false],
  ] as [string, string | null, InlineImagePart[], boolean][])(
    "renderable images with %s: %s",
    (_n, h, parts, yes) => {
      expect(hasRenderableImages(h, parts)).toBe(yes);
    },
  );
});

describe("the frame document", () => {
  it("carries its own policy and no referrer", () => {
    // The policy is expected as a meta element inside the document, next to the referrer rule, and
    // is compared with the exported constant so the two cannot drift apart.
    const doc = buildFrameDocument("<p>x</p>", null)!;
    expect(doc).toContain(`http-equiv="Content-Security-Policy" content="${FRAME_CSP}"`);
    expect(doc).toContain(`<meta name="referrer" content="no-referrer">`);
    expect(FRAME_CSP).toContain("default-src 'none'");
    expect(doc).toContain('<div id="volmara-inline"></div>');
  });

  it("escapes text and links its addresses", () => {
    // The tags of the mail's text come out as visible characters while the address becomes a link,
    // so escaping must not touch the link markup that is added.
    const doc = buildFrameDocument(null, "<b>hi</b> https://a.example/")!;
    expect(doc).toContain('<pre class="plain">&lt;b&gt;hi&lt;/b&gt; <a data-href="https://a.example/">');
  });

  it("is nothing without HTML or text", () => {
    expect(buildFrameDocument(null, null)).toBeNull();
  });
});

describe("the click rule", () => {
  // The attribute is judged exactly as written. A leading space or an upper-case scheme is enough
  // for null, and so is an address without a scheme.
  it.each([
    ["https://a.example/", "https://a.example/"],
    ["http://a.example/", "http://a.example/"],
    ["mailto:ann@example.com", "mailto:ann@example.com"],
    [" https://a.example/", null],
    ["HTTPS://a.example/", null],
    ["/relative", null],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["www.example.com", null],
    [null, null],
  ])("%j opens %j", (raw, opened) => {
    expect(openableAddress(raw)).toBe(opened);
  });

  it.each([
    ["click", 0, ["https://a.example/"]],
    ["auxclick", 1, ["https://a.example/"]],
    // Releasing the right button is an auxclick as well: the menu, not the link, answers it.
    ["auxclick", 2, []],
  ])("a %s with button %i opens %j", (type, button, opened) => {
    // A document made this way is not shown in any window, so the dispatched click cannot navigate
    // and only the wired handler answers it.
    const doc = document.implementation.createHTMLDocument("");
    doc.body.innerHTML = '<a id="l" href="https://a.example/">a</a>';
    const seen: string[] = [];
    // The callback records addresses instead of opening them, so the list shows both what was
    // opened and how often.
    const wired = wireFrameDocument(doc, {
      openExternal: (url) => seen.push(url),
      showContextMenu: null,
      emailId: () => null,
      frame: () => null,
    });
    // The event has to bubble for a listener placed above the link to receive it.
    doc.getElementById("l")!.dispatchEvent(new MouseEvent(type, { bubbles: true, button }));
    // Disposed before the assertion, so the listeners are gone even when the expectation fails.
    wired.dispose();
    expect(seen).toEqual(opened);
  });
});

describe("context info", () => {
  // The markup carries the awkward cases on purpose: spaces around the link address, a line break
  // inside its text, an image nested in a link, and an attachment id that is not a number.
  const doc = new DOMParser().parseFromString(
    `<a data-href=" https://a.example/ "><span id="t">  Read
       more </span><img id="remote" src="https://img.example/a.png"></a>
     <img id="inline" src="blob:http://127.0.0.1/u" data-attachment-id="12">
     <img id="data" src="data:image/png;base64,AA" data-attachment-id="x">
     <img id="other" src="cid:nope"><p id="plain">text</p>`,
    "text/html",
  );
  const byId = (id: string) => doc.getElementById(id)!;

  // The kind follows from the scheme of the image address. The id "12" is read as a number and "x"
  // gives null; a cid: address that has not been replaced by an object URL counts as no image.
  it.each([
    ["remote", { kind: "remote", url: "https://img.example/a.png", attachmentId: null }],
    ["inline", { kind: "inline", url: "blob:http://127.0.0.1/u", attachmentId: 12 }],
    ["data", { kind: "data", url: "data:image/png;base64,AA", attachmentId: null }],
    ["other", null],
    ["plain", null],
  ])("image under %s", (id, image) => {
    expect(contextImageInfo(byId(id))).toEqual(image);
  });

  it("reads the link, its text, the selection and the point", () => {
    // The target is the text node inside the span, not an element, so the lookup has to climb from
    // there to the link. The point is rounded, 10.4 to 10 and 20.6 to 21, while the selection
    // keeps its spaces.
    const info = viewerContextInfo(byId("t").firstChild, "  picked ", { x: 10.4, y: 20.6 }, 5);
    expect(info).toEqual({
      linkUrl: "https://a.example/",
      linkText: "Read more",
      image: null,
      selectionText: "  picked ",
      x: 10,
      y: 21,
      emailId: 5,
    });
    // A selection of white space alone counts as none, and a missing point gives null coordinates.
    expect(viewerContextInfo(byId("plain"), " \n", null, null)).toMatchObject({
      linkUrl: null,
      linkText: null,
      selectionText: null,
      x: null,
    });
  });
});

describe("body panel rules", () => {
  // White space before the first tag is allowed, other text is not. "<htmlx>" fails because the
  // tag name must end where "html" does.
  it.each([
    ["\n<!DOCTYPE html><p>x", true],
    ["<HTML lang=en>", true],
    ["<htmlx>", false],
    ["text <html>", false],
    [null, false],
  ])("looksLikeHtml(%j)", (text, yes) => {
    expect(looksLikeHtml(text)).toBe(yes);
  });

  // An empty HTML string is treated like null and falls through to the text. In each row only one
  // of html and text is set, and the flag follows html.
  it.each([
    [
      { body_html: "<p>x</p>", body_text: "x" },
      { html: "<p>x</p>", text: null, rendersAsHtml: true },
    ],
    [
      { body_html: "", body_text: "plain" },
      { html: null, text: "plain", rendersAsHtml: false },
    ],
    [
      { body_html: null, body_text: "\n<!doctype html><b>x</b>" },
      { html: "\n<!doctype html><b>x</b>", text: null, rendersAsHtml: true },
    ],
  ])("viewerInput(%j)", (body, input) => {
    expect(viewerInput(body)).toEqual(input);
  });

  // A null HTML part with text alone still means "fetch", because only the empty mark says that
  // the server has no HTML. A stale flag of 1 cancels that mark.
  it.each([
    [
      "stored HTML",
      { body_html: "<p>x</p>", body_text: null, body_html_empty_at: null, body_stale: 0 },
      { body_html: "<p>x</p>", body_text: "" },
    ],
    [
      "a known empty HTML part",
      { body_html: "", body_text: "t", body_html_empty_at: "2025-01-01", body_stale: 0 },
      { body_html: null, body_text: "t" },
    ],
    [
      "a stale empty HTML part",
      { body_html: "", body_text: "t", body_html_empty_at: "2025-01-01", body_stale: 1 },
      "fetch",
    ],
    ["only text", { body_html: null, body_text: "t", body_html_empty_at: null, body_stale: 0 }, "fetch"],
  ] as const)("a state with %s", (_n, state, settled) => {
    expect(bodyFromState(state)).toEqual(settled);
  });

  it("maps the attachment modes", () => {
    expect([attachmentMode(false), attachmentMode("external"), attachmentMode(true)]).toEqual([
      "off",
      "external",
      "chip",
    ]);
  });

  // The default address has a dot and an underscore in its local part, which is how the row
  // without overrides below becomes "ann lowe x".
  const msg = (id: number, over: Partial<ThreadMessage> = {}): ThreadMessage => ({
    id,
    from_address: "ann.lowe_x@example.com",
    entity_name: null,
    date: "2025-01-01T00:00:00Z",
    in_sent: 0,
    ...over,
  });
  // Message 1 is at index 0 and message 9 is not found, index -1; both give an empty list. For
  // message 3 the two before it are reversed.
  it("lists earlier messages nearest first", () => {
    const thread = [msg(1), msg(2), msg(3)];
    expect(earlierMessages(thread, 1)).toEqual([]);
    expect(earlierMessages(thread, 3).map((m) => m.id)).toEqual([2, 1]);
    expect(earlierMessages(thread, 9)).toEqual([]);
    expect([threadToggleCount(1), threadToggleCount(2)]).toEqual(["1 message", "2 messages"]);
  });

  it.each([
    [{ entity_name: "Ann Lowe" }, "Ann Lowe"],
    [{}, "ann lowe x"],
    [{ from_address: null }, "unknown"],
  ])("names a thread member %j", (over, name) => {
    expect(threadMemberName(msg(1, over))).toBe(name);
  });
});

describe("signature images", () => {
  const a = (id: number, is_signature: 0 | 1): EmailAttachment => ({
    id,
    filename: `f${id}`,
    size: 10,
    content_type: "image/png",
    downloaded: 0,
    is_signature,
  });
  const list = [a(1, 0), a(2, 1), a(3, 1)];
  it("filters and counts them", () => {
    expect(isSignatureAttachment(list[1]!)).toBe(true);
    expect(withoutSignatureImages(list, true).map((x) => x.id)).toEqual([1]);
    // Identity is checked, not just equal content: with nothing to hide the same array comes back
    // uncopied.
    expect(withoutSignatureImages(list, false)).toBe(list);
    expect(countSignatureImages(list)).toBe(2);
    // The label names what a click will do, so the argument true, for images now hidden, reads
    // "Show".
    expect([signatureToggleLabel(true), signatureToggleLabel(false)]).toEqual([
      "Show signature images",
      "Hide signature images",
    ]);
  });
});

describe("strip and raster rules", () => {
  // A size of 2048 bytes is the "2 KB" in each caption.
  const entry = { attachmentId: 1, filename: "a.png", size: 2048, url: null };
  // A failure takes precedence over the cached flag, which otherwise only chooses between loading
  // and downloading.
  it.each([
    [{ ...entry, cached: true, failed: false }, "Loading · 2 KB"],
    [{ ...entry, cached: false, failed: false }, "Downloading · 2 KB"],
    [{ ...entry, cached: true, failed: true }, "Couldn’t load · 2 KB"],
  ])("captions %j", (e, caption) => {
    expect(stripCaption(e)).toBe(caption);
  });

  // The list of types decides, not the "image/" prefix: SVG and icon types have that prefix and
  // are still refused.
  it.each([
    ["image/png", true],
    ["IMAGE/JPEG; name=x", true],
    ["image/avif", true],
    ["image/svg+xml", false],
    ["text/html", false],
    ["image/x-icon", false],
  ])("raster %s: %s", (type, yes) => {
    expect(isRasterImageType(type)).toBe(yes);
  });
});
