// A view that reads a colour under a name no theme defines always gets its fallback, whatever the
// theme: every custom property the window code reads is a theme token or one the same file sets.
import { describe, expect, it } from "vitest";
import { themeTokens } from "./theme-tokens.js";

const sources = import.meta.glob<string>(["../../**/*.svelte", "../../**/*.css"], {
  query: "?raw",
  import: "default",
  eager: true,
});

/** The custom properties a source reads but neither the themes nor the source itself define. */
function undefinedProperties(source: string): string[] {
  const read = new Set([...source.matchAll(/var\(\s*--([a-z0-9-]+)/gi)].map((m) => m[1]!));
  const set = new Set([...source.matchAll(/(?:^|[\s;{"'(:])--([a-z0-9-]+)\s*[:=]/gim)].map((m) => m[1]!));
  return [...read].filter((name) => !(name in themeTokens) && !set.has(name)).sort();
}

describe("custom properties read by the window code", () => {
  it("finds the files", () => {
    expect(Object.keys(sources).length).toBeGreaterThan(20);
  });

  it.each([
    ["a theme token", "a { color: var(--text); }", []],
    ["an unknown name with a fallback", "a { color: var(--color-text, #ccc); }", ["color-text"]],
    [
      "a property the file sets in its markup",
      "<b style:--box-color={c}></b><style>b { color: var(--box-color); }</style>",
      [],
    ],
    ["a property the file sets in a rule", "a { --w: 4px; width: var(--w); }", []],
  ])("%s", (_, source, expected) => {
    expect(undefinedProperties(source)).toEqual(expected);
  });

  it("are theme tokens or set by the same file", () => {
    const stray = Object.entries(sources)
      .map(([file, source]) => [file, undefinedProperties(source)] as const)
      .filter(([, names]) => names.length > 0);
    expect(stray).toEqual([]);
  });
});
