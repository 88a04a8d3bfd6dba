/*
 * Follows an excerpt from its smallest step outward: entities are decoded, cleaning builds on
 * that, HTML conversion ends in the same cleaning, and the preview picks a source, cuts the
 * subject and limits the length. A change to decoding or cleaning can therefore shift results in
 * the later groups too. One test takes DOMParser away to reach the fallback and puts it back
 * before the next runs.
 */
import { describe, expect, it, vi } from "vitest";
import { buildPreviewText, cleanPreviewText, decodeHtmlEntities, htmlToPlainText } from "./preview-text.js";

describe("entities", () => {
  // The first row needs the ampersand entity replaced first, so that the entity it uncovers is
  // still decoded. A number above 0x10FFFF or an unknown name becomes one space.
  it.each([
    ["&amp;lt;b&amp;gt;", "<b>"],
    ["&#9999999999;", " "],
    ["&copy;", " "],
    ["&NBSP;a&Amp;b", " a&b"],
    ["&ldquo;q&rdquo; &#039;s&#39; &apos;", "\"q\" 's' '"],
    ["&mdash;&ndash;&hellip;", "—–…"],
    ["&#65;&#x42;&#x1F600;", "AB😀"],
    ["&#xD800;", "\uD800"],
    ["a & b; &frac12;", "a & b;  "],
  ])("%j decodes to %j", (input, expected) => {
    expect(decodeHtmlEntities(input)).toBe(expected);
  });
});

describe("cleaning", () => {
  // Invisible characters vanish, so a and b join; special spaces become plain ones, so b and c
  // stay apart.
  it.each([
    ["only a link", "https://example.com/track?id=1", ""],
    ["a bracketed link", "See [ https://x.test/a b ] now", "See now"],
    ["a mailto in brackets", "Write [MAILTO:ann@x.test]", "Write"],
    ["a www link", "Go to www.example.com) today", "Go to ) today"],
    ["a link inside a word stays", "xhttps://a.test", "xhttps://a.test"],
    ["invisible and special spaces", "a\u200Bb\u00A0c\u3000d\u034Fe", "ab c de"],
    ["runs of white space", "  one \n\t two  ", "one two"],
    ["nothing", null, ""],
  ])("%s", (_, input, expected) => {
    expect(cleanPreviewText(input)).toBe(expected);
  });
});

describe("HTML to text", () => {
  it("keeps the body's text and drops styles, scripts, titles and templates", () => {
    const html =
      "<html><head><title>T</title><style>p{}</style></head><body><p>Hello <b>there</b></p>" +
      "<script>x()</script><noscript>n</noscript><template>t</template> &amp; bye</body></html>";
    expect(htmlToPlainText(html)).toBe("Hello there & bye");
  });

  it("strips tags itself when the parser is not there", () => {
    vi.stubGlobal("DOMParser", undefined);
    try {
      // The fallback turns each tag into a space; textContent from the parser would give "ab&c"
      // here.
      expect(htmlToPlainText("<head><title>T</title></head><STYLE>p{}</STYLE><p>a</p><b>b</b>&amp;c")).toBe(
        "a b &c",
      );
    } finally {
      // Runs even when the expectation fails, or later tests would lose the parser.
      vi.unstubAllGlobals();
    }
  });

  it("runs nothing and fetches nothing while it parses", () => {
    const html = `<img src="http://127.0.0.1:9/x.png" onerror="window.__ran = true"><p>text</p>`;
    expect(htmlToPlainText(html)).toBe("text");
    expect((window as unknown as { __ran?: boolean }).__ran).toBeUndefined();
  });
});

describe("the preview", () => {
  it.each([
    ["the subject at the start is cut", "Invoice 42: please find…", null, "Invoice 42", "please find…"],
    ["a case-different subject with dashes", "HELLO — – - world", null, "hello", "world"],
    ["an empty text falls back to the HTML", " https://x.test ", "<p>from html</p>", null, "from html"],
    ["a text wins over the HTML", "from text", "<p>from html</p>", null, "from text"],
    ["only a link", "https://example.com", null, null, ""],
  ])("%s", (_, text, html, subject, expected) => {
    expect(buildPreviewText(text, html, subject)).toBe(expected);
  });

  it("is cut at the maximum, also within a word", () => {
    const long = "word ".repeat(60);
    // 300 characters trim to 299, then cut to 200; the space after the fortieth word stays, since
    // nothing trims after the cut.
    expect(buildPreviewText(long, null, null)).toHaveLength(200);
    expect(buildPreviewText("abcdefgh", null, null, 5)).toBe("abcde");
  });
});
