import { describe, expect, it } from "vitest";
import { applyThemeSetting } from "./apply-theme.js";
import { installThemeTokens, themeTokens } from "./theme-tokens.js";

const names = [
  "bg-base",
  "bg-inset",
  "bg-surface",
  "bg-elevated",
  "bg-hover",
  "bg-active",
  "bg-input",
  "bg-info",
  "border",
  "border-strong",
  "border-subtle",
  "text",
  "text-secondary",
  "text-tertiary",
  "text-muted",
  "text-dim",
  "text-dimmer",
  "text-dimmest",
  "text-faint",
  "text-bright",
  "btn-text",
  "scrollbar-thumb",
  "scrollbar-hover",
  "accent",
  "accent-hover",
  "accent-btn",
  "accent-btn-hover",
  "selection-bg",
  "selection-text",
  "danger",
  "danger-bg",
  "danger-text",
  "success",
  "success-bg",
  "warning-bg",
  "warning-text",
  "bg-selected",
  "bg-selected-strong",
  "bg-selected-entity",
  "tint-blue",
  "tint-blue-strong",
  "tint-green",
  "tint-green-strong",
  "tint-red",
  "tint-red-strong",
  "tint-yellow",
  "tint-yellow-strong",
  "tint-purple",
  "tint-red-text",
  "tint-red-text-muted",
  "tint-red-text-dim",
  "tint-red-border",
  "bg-email-body",
];

describe("theme tokens", () => {
  it("has the 53 tokens, each with a dark and a light value", () => {
    expect(names).toHaveLength(53);
    expect(Object.keys(themeTokens)).toEqual(names);
    for (const [dark, light] of Object.values(themeTokens)) {
      expect(dark).not.toBe("");
      expect(light).not.toBe("");
    }
  });

  it("gives the document the dark set, and the light set under data-theme light", () => {
    installThemeTokens();
    installThemeTokens();
    expect(document.head.querySelectorAll("style#volmara-theme-tokens")).toHaveLength(1);
    const root = document.documentElement;
    const value = (name: string) => getComputedStyle(root).getPropertyValue(`--${name}`).trim();
    expect(value("bg-base")).toBe("#0d0d0d");
    root.setAttribute("data-theme", "light");
    expect(value("bg-base")).toBe("#ffffff");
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
    const root = document.createElement("html");
    applyThemeSetting(value, root);
    expect(root.getAttribute("data-theme")).toBe(expected);
  });
});
