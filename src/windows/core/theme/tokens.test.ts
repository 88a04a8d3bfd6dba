/*
 * Holds the token table against the component and style sheet sources that read it, then against a
 * document's computed styles. The sources are loaded as raw text and searched with regular
 * expressions, so no component is mounted. A few tokens are also pinned to exact values, and the
 * stored setting is tried on an element of its own.
 */
import { describe, expect, it } from "vitest";
import { applyThemeSetting } from "./apply-theme.js";
import { installThemeTokens, themeTokens } from "./theme-tokens.js";

// Every component's source, and the windows' style sheets, as text.
const sources = {
  ...import.meta.glob<string>("../../**/*.svelte", { query: "?raw", import: "default", eager: true }),
  ...import.meta.glob<string>("../../**/*.css", { query: "?raw", import: "default", eager: true }),
};

/** The custom properties a source reads with var(), and those it sets itself. */
function customProperties(source: string): { read: Set<string>; set: Set<string> } {
  // The name ends at the first character that is neither a word character nor a hyphen, which
  // drops any fallback: `var(--box-color, #fff)` gives `box-color`.
  const read = new Set([...source.matchAll(/var\(\s*--([\w-]+)/g)].map((m) => m[1]!));
  // Three ways to set a property, each with its own capture group: a `style:` directive, a
  // declaration, and a `setProperty` call. One group is filled per match, hence the `??` chain;
  // `setProperty("--modal-width"` fills the third.
  const set = new Set(
    [...source.matchAll(/style:--([\w-]+)|--([\w-]+)\s*:|setProperty\(\s*["'`]--([\w-]+)/g)].map(
      (m) => m[1] ?? m[2] ?? m[3]!,
    ),
  );
  return { read, set };
}

describe("theme tokens", () => {
  it("has a dark and a light value for each token", () => {
    for (const [dark, light] of Object.values(themeTokens)) {
      expect(dark).not.toBe("");
      expect(light).not.toBe("");
    }
  });

  it("is all a component reads with var(), besides what the component sets itself", () => {
    // With no files matched, the search below would find nothing and pass, so the glob is checked
    // first.
    expect(Object.keys(sources).length).toBeGreaterThan(10);
    const undefinedNames = Object.entries(sources).flatMap(([file, source]) => {
      const { read, set } = customProperties(source);
      // Names are compared within one file, so a property that only another component sets is
      // reported too.
      return [...read]
        .filter((name) => !(name in themeTokens) && !set.has(name))
        .map((name) => `${file}: --${name}`);
    });
    expect(undefinedNames).toEqual([]);
  });

  it.each([
    ["var(--accent); var(--tag-color)", ["accent", "tag-color"], []],
    ["style:--tag-color={c} ... var(--tag-color)", ["tag-color"], ["tag-color"]],
    [".box { --box-color: red; border: 1px solid var(--box-color, #fff); }", ["box-color"], ["box-color"]],
    ['el.style.setProperty("--modal-width", w)', [], ["modal-width"]],
  ])("reads the custom properties of %j", (source, read, set) => {
    // Sets compare by membership, so the order of matches does not matter.
    expect(customProperties(source)).toEqual({ read: new Set(read), set: new Set(set) });
  });

  it("gives the document the dark set, and the light set under data-theme light", () => {
    installThemeTokens();
    // The second call must be a no-op, which the count of one style element shows.
    installThemeTokens();
    expect(document.head.querySelectorAll("style#volmara-theme-tokens")).toHaveLength(1);
    const root = document.documentElement;
    // Computed styles are read afresh on each call, so the same helper sees the attribute change;
    // `trim` drops whitespace kept around the value.
    const value = (name: string) => getComputedStyle(root).getPropertyValue(`--${name}`).trim();
    expect(value("bg-base")).toBe("#0d0d0d");
    root.setAttribute("data-theme", "light");
    expect(value("bg-base")).toBe("#ffffff");
    // The document is shared with the tests after this one, so the attribute is taken off again.
    root.removeAttribute("data-theme");
  });

  it.each([
    ["bg-base", "#0d0d0d", "#ffffff"],
    ["text", "#e0e0e0", "#1a1a1a"],
    ["accent", "#4a9eff", "#2a7adf"],
    ["selection-bg", "#2a5ada", "#2a5ada"],
    ["danger", "#ef4444", "#dc2626"],
    ["success", "#10b981", "#059669"],
    ["bg-email-body", "#fff", "#fff"],
  ])("--%s is %s dark and %s light", (name, darkValue, lightValue) => {
    // The rows type `name` as a plain string, hence the cast. Changing one of these colours means
    // changing its row too.
    expect(themeTokens[name as keyof typeof themeTokens]).toEqual([darkValue, lightValue]);
  });
});

describe("applyThemeSetting", () => {
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    [null, null],
    ["", null],
  ])("a stored %j sets data-theme to %j", (value, expected) => {
    // A detached element keeps the shared document's theme out of the test.
    const root = document.createElement("html");
    applyThemeSetting(value, root);
    // `getAttribute` gives null for a missing attribute, so an expected null means nothing was
    // written.
    expect(root.getAttribute("data-theme")).toBe(expected);
  });
});
