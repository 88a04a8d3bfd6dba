/*
 * Pins down what remains of a mail's HTML after prepareBodyHtml, and which addresses the image and
 * CSS rules let through. Cases about elements and attributes parse the prepared text again and
 * look at the resulting document, so they judge what a browser would build and not how the text is
 * written. The second group calls the host, source, srcset and CSS rules directly, so a failure
 * there points at the rule itself. The parsing needs a test environment with a DOM.
 */
import { describe, expect, it } from "vitest";
import { prepareBodyHtml } from "./prepare-body-html.js";
import { filterCss, isAllowedImageSource, isAllowedSrcset, isLoopbackHost } from "./body-image-sources.js";

function parse(html: string): Document {
  // DOMParser builds the document without running its scripts, so one that got through is found as
  // an element and not executed.
  return new DOMParser().parseFromString(`<body>${prepareBodyHtml(html)}</body>`, "text/html");
}

/** Everything in the output that could run, navigate, submit or load. */
function activeParts(doc: Document): string[] {
  const found: string[] = [];
  for (const el of doc.querySelectorAll("*")) {
    // The local name carries no namespace prefix, so a script inside SVG is matched like one in
    // HTML.
    const name = el.localName;
    if (["script", "iframe", "frame", "object", "embed", "form", "meta", "link", "base"].includes(name)) {
      found.push(`<${name}>`);
    }
    for (const attr of el.attributes) {
      // attr.name does keep its prefix, which is why xlink:href is listed beside href. An href
      // counts on every element, even an SVG image allowed to keep one, so this check does not
      // suit a document with such images.
      if (
        /^on/i.test(attr.name) ||
        ["href", "xlink:href", "target", "action", "formaction", "srcdoc"].includes(attr.name)
      ) {
        // Names the element and attribute, so that a failed comparison with the empty list shows
        // what was left.
        found.push(`${name}[${attr.name}]`);
      }
    }
  }
  return found;
}

describe("prepareBodyHtml", () => {
  // Each pair is a case name and its HTML. The test asks only that nothing active is left, not
  // that the text around it is kept.
  const hostile: [string, string][] = [
    ["a script", `<p>hi</p><script>window.pwned = 1</script>`],
    [
      "an inline handler",
      `<img src="https://img.example/a.png" onerror="window.pwned=1"><div onclick="x()">x</div>`,
    ],
    ["a javascript: link", `<a href="javascript:window.pwned=1">click</a>`],
    ["a meta refresh", `<meta http-equiv="refresh" content="0;url=https://evil.example/">text`],
    ["a base", `<base href="https://evil.example/"><img src="logo.png">`],
    [
      "a posting form",
      `<form action="http://127.0.0.1:47615/x" method="post"><button formaction="/y">go</button></form>`,
    ],
    [
      "frames and plugins",
      `<iframe src="https://evil.example"></iframe><object data="x.swf"></object><embed src="x.swf">`,
    ],
    [
      "SVG with script",
      `<svg><script>window.pwned=1</script><a href="javascript:alert(1)"><text>t</text></a></svg>`,
    ],
    [
      "SVG animation setting an href",
      `<svg><a><animate attributeName="href" to="javascript:alert(1)"/><text>t</text></a></svg>`,
    ],
    ["a link element", `<link rel="stylesheet" href="http://127.0.0.1:47615/app.css">`],
    ["an unclosed tag soup", `<div><p><b>bold<i>italic<script>window.pwned=1`],
  ];
  it.each(hostile)("leaves nothing active of %s", (_name, html) => {
    expect(activeParts(parse(html))).toEqual([]);
  });

  it("moves link addresses to data-href as written", () => {
    const doc = parse(
      `<a href="https://ok.example/a?b=1&amp;c=2" target="_blank">a</a><a href="/relative">r</a>` +
        `<map><area href="mailto:x@example.com"></map><svg><a xlink:href="https://svg.example/"><text>s</text></a></svg>`,
    );
    // As written means not resolved: "/relative" stays relative. The &amp; reads back as & because
    // the parser decodes it. Area and SVG links are moved like plain ones.
    expect([...doc.querySelectorAll("[data-href]")].map((el) => el.getAttribute("data-href"))).toEqual([
      "https://ok.example/a?b=1&c=2",
      "/relative",
      "mailto:x@example.com",
      "https://svg.example/",
    ]);
    expect(activeParts(doc)).toEqual([]);
  });

  it("drops the viewer's own attributes when a mail brings them", () => {
    // Links are carried in data-href after preparation, so one written in the mail itself would
    // pass for a moved address. The link here has no href, so nothing may take its place.
    const doc = parse(
      `<a data-href="https://forged.example/">x</a><img data-attachment-id="3" data-cid-unresolved="y" src="https://a.example/i.png">`,
    );
    expect(doc.querySelector("a")!.hasAttribute("data-href")).toBe(false);
    expect(doc.querySelector("img")!.hasAttribute("data-attachment-id")).toBe(false);
    expect(doc.querySelector("img")!.hasAttribute("data-cid-unresolved")).toBe(false);
  });

  // The third value is the src expected afterwards, null meaning the attribute is gone; the img
  // element itself has to stay in each case. Relative addresses drop because they would resolve
  // against the viewer's own page. The numeric host is 127 × 2²⁴ + 1, which URL parsing turns into
  // 127.0.0.1.
  const images: [string, string, string | null][] = [
    ["a remote https image", `<img src="https://img.example/a.png">`, "https://img.example/a.png"],
    ["a remote http image", `<img src="http://img.example/a.png">`, "http://img.example/a.png"],
    ["a data image", `<img src="data:image/png;base64,AAAA">`, "data:image/png;base64,AAAA"],
    ["a relative image", `<img src="/api/secret.png">`, null],
    ["a protocol-relative image", `<img src="//evil.example/a.png">`, null],
    ["the service's origin", `<img src="http://127.0.0.1:47615/index.html">`, null],
    ["localhost at any port", `<img src="http://localhost:9/x">`, null],
    ["a loopback written as a number", `<img src="http://2130706433/x">`, null],
    ["IPv6 loopback", `<img src="http://[::1]:47615/x">`, null],
    ["a file address", `<img src="file:///etc/passwd">`, null],
  ];
  it.each(images)("keeps or drops %s", (_name, html, src) => {
    expect(parse(html).querySelector("img")!.getAttribute("src")).toBe(src);
  });

  it("marks cid: images unresolved, normalised", () => {
    // The escapes %3C and %3E stand for angle brackets. They are decoded and removed and the rest
    // is lower-cased, giving logo@mail.
    const img = parse(`<img src="CID:%3CLogo@Mail%3E">`).querySelector("img")!;
    expect(img.hasAttribute("src")).toBe(false);
    expect(img.getAttribute("data-cid-unresolved")).toBe("logo@mail");
  });

  it("checks srcset, background, poster and SVG image sources", () => {
    const doc = parse(
      `<img src="https://a.example/1.png" srcset="https://a.example/1.png 1x, /2.png 2x">` +
        `<img src="https://a.example/1.png" srcset="https://a.example/1.png 1x, https://a.example/2.png 2x">` +
        `<table background="http://127.0.0.1:47615/bg.png"><tr><td background="https://a.example/bg.png">x</td></tr></table>` +
        `<video poster="/poster.png"></video>` +
        `<svg><image href="http://localhost/x.png"></image><image href="https://a.example/ok.png"></image></svg>`,
    );
    const imgs = doc.querySelectorAll("img");
    // One refused candidate, here the relative /2.png, costs the whole srcset and not just that
    // entry.
    expect(imgs[0]!.hasAttribute("srcset")).toBe(false);
    expect(imgs[1]!.getAttribute("srcset")).toContain("2.png");
    expect(doc.querySelector("table")!.hasAttribute("background")).toBe(false);
    expect(doc.querySelector("td")!.getAttribute("background")).toBe("https://a.example/bg.png");
    // Passes whether the video element is dropped altogether or only loses its poster.
    expect(doc.querySelector("video")?.hasAttribute("poster") ?? false).toBe(false);
    const svgImages = doc.querySelectorAll("image");
    expect(svgImages[0]!.hasAttribute("href")).toBe(false);
    expect(svgImages[1]!.getAttribute("href")).toBe("https://a.example/ok.png");
  });

  it("checks CSS addresses in style attributes and style elements", () => {
    const doc = parse(
      `<div><style>@import url("http://127.0.0.1:47615/a.css"); .a { background: url(/x.png) } .b { background: url('https://ok.example/b.png') }</style>` +
        `<p style="background-image: url(http://127.0.0.1:47615/p.png); color: red">p</p></div>`,
    );
    const css = doc.querySelector("style")?.textContent ?? "";
    // The import, the loopback address and the relative address must all be gone, while the
    // allowed address of .b stays, rewritten with double quotes.
    expect(css).not.toMatch(/@import|127\.0\.0\.1|\/x\.png/);
    expect(css).toContain(`url("https://ok.example/b.png")`);
    const style = doc.querySelector("p")!.getAttribute("style")!;
    expect(style).not.toContain("127.0.0.1");
    // Only the address goes; the other declarations of the same attribute are kept.
    expect(style).toContain("color: red");
  });

  it("carries nothing of the mail's head", () => {
    // Compared as text, since parsing again would build a new head and hide whether the old one
    // was carried over. A style element in the body is kept, as the case above shows.
    expect(
      prepareBodyHtml(`<html><head><style>body{}</style><title>t</title></head><body><p>x</p></body></html>`),
    ).toBe("<p>x</p>");
  });

  it("answers the empty text for no HTML", () => {
    expect(prepareBodyHtml(null)).toBe("");
    expect(prepareBodyHtml("")).toBe("");
  });
});

describe("image source rules", () => {
  it.each([
    ["localhost", true],
    ["LOCALHOST.", true],
    ["app.localhost", true],
    ["127.0.0.1", true],
    ["127.255.3.4", true],
    ["0.0.0.0", true],
    ["[::1]", true],
    ["[::]", true],
    ["[::ffff:7f00:1]", true],
    ["128.0.0.1", false],
    ["example.com", false],
    ["[2001:db8::1]", false],
  ])("loopback host %s: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // The host is judged in its normal form: 0x7f.1 and 127.1 both mean 127.0.0.1. An address
  // without a scheme is refused, and leading spaces do not matter.
  it.each([
    ["https://a.example/x.png", true],
    ["  http://a.example/x.png", true],
    ["data:image/gif;base64,R0lG", true],
    ["cid:part1", true],
    ["http://0x7f.1/x", false],
    ["http://127.1/x", false],
    ["x.png", false],
    ["//a.example/x.png", false],
    ["blob:http://127.0.0.1/x", false],
    ["javascript:alert(1)", false],
  ])("source %s: %s", (src, allowed) => {
    expect(isAllowedImageSource(src)).toBe(allowed);
  });

  // The comma inside the data address must not split it: "BB 1x" alone would be a relative address
  // and refuse the set. After a descriptor a comma does split, even with no space behind it, so
  // "/2.png" is seen and refused.
  it.each([
    ["https://a.example/1.png 1x, https://a.example/2.png 2x", true],
    ["https://a.example/1.png, https://a.example/2.png 2x", true],
    ["data:image/png;base64,AA,BB 1x", true],
    ["https://a.example/1.png 1x,/2.png 2x", false],
    ["https://a.example/1.png 1x, http://localhost/2.png 2x", false],
  ])("srcset %s: %s", (srcset, allowed) => {
    expect(isAllowedSrcset(srcset)).toBe(allowed);
  });

  // Escapes are resolved before matching, so u\72l is read as url. An unclosed url( and an
  // image-set are renamed to functions no browser knows, which voids their declaration. A comment
  // becomes one space, and an import goes up to and including its semicolon. In the last case the
  // escaped quote comes out plain, and the address behind it is replaced although CSS would count
  // it as part of the string.
  it.each([
    ["url(http://127.0.0.1:1/x)", "none"],
    ["URL( 'https://ok.example/a.png' )", `url("https://ok.example/a.png")`],
    ["u\\72l(/x.png)", "none"],
    ["url(/x.png", "x-blocked-url(/x.png"],
    ["image-set('/x.png' 1x)", "x-blocked-image-set('/x.png' 1x)"],
    ["@import '/a.css'; color: red", " color: red"],
    ["/* url(/x) */ color: blue", "  color: blue"],
    ["url(cid:logo)", "none"],
    ['font-family:"a\\";background:url(//evil.example/)"', 'font-family:"a";background:none"'],
  ])("CSS %s", (css, out) => {
    // An exact comparison, so the spaces left by a removed import or comment are part of the
    // expected text.
    expect(filterCss(css)).toBe(out);
  });
});
