// The colour tokens of both themes, each a dark and a light value. The document root carries the
// dark set; data-theme="light" on the document element switches to the light one. Every view
// colours itself through these custom properties (var(--accent) and so on).

export const themeTokens = {
  "bg-base": ["#0d0d0d", "#ffffff"],
  "bg-inset": ["#080808", "#f4f4f6"],
  "bg-surface": ["#141414", "#fafafa"],
  "bg-elevated": ["#1c1c1c", "#ffffff"],
  "bg-hover": ["#222222", "#f0f0f2"],
  "bg-active": ["#2a2a2a", "#e6e6ea"],
  "bg-input": ["#181818", "#ffffff"],
  "bg-info": ["#0f1e33", "#eaf3ff"],
  border: ["#2a2a2a", "#e0e0e4"],
  "border-strong": ["#3a3a3a", "#c8c8ce"],
  "border-subtle": ["#1e1e1e", "#ececef"],
  text: ["#e0e0e0", "#1a1a1a"],
  "text-secondary": ["#b8b8b8", "#3d3d3d"],
  "text-tertiary": ["#999999", "#555555"],
  "text-muted": ["#808080", "#6b6b6b"],
  "text-dim": ["#6a6a6a", "#808080"],
  "text-dimmer": ["#555555", "#999999"],
  "text-dimmest": ["#444444", "#b3b3b3"],
  "text-faint": ["#3a3a3a", "#c4c4c4"],
  "text-bright": ["#ffffff", "#000000"],
  "btn-text": ["#ffffff", "#ffffff"],
  "scrollbar-thumb": ["#333333", "#c8c8cc"],
  "scrollbar-hover": ["#4a4a4a", "#a8a8ae"],
  accent: ["#4a9eff", "#2a7adf"],
  "accent-hover": ["#6cb0ff", "#1f66c1"],
  "accent-btn": ["#2f7fe0", "#2a7adf"],
  "accent-btn-hover": ["#3d8ef0", "#1f66c1"],
  "selection-bg": ["#2a5ada", "#2a5ada"],
  "selection-text": ["#ffffff", "#ffffff"],
  danger: ["#ef4444", "#dc2626"],
  "danger-bg": ["#2a1212", "#fdecec"],
  "danger-text": ["#f87171", "#b91c1c"],
  success: ["#10b981", "#059669"],
  "success-bg": ["#0f2a20", "#e7f7ef"],
  "warning-bg": ["#2b2210", "#fff6e0"],
  "warning-text": ["#f0a030", "#b45309"],
  "bg-selected": ["#1a2a40", "#e8f1fd"],
  "bg-selected-strong": ["#1f3556", "#d4e5fb"],
  "bg-selected-entity": ["#172436", "#edf4fd"],
  "tint-blue": ["rgba(74, 158, 255, 0.12)", "rgba(42, 122, 223, 0.1)"],
  "tint-blue-strong": ["rgba(74, 158, 255, 0.24)", "rgba(42, 122, 223, 0.2)"],
  "tint-green": ["rgba(16, 185, 129, 0.12)", "rgba(5, 150, 105, 0.1)"],
  "tint-green-strong": ["rgba(16, 185, 129, 0.24)", "rgba(5, 150, 105, 0.2)"],
  "tint-red": ["rgba(239, 68, 68, 0.12)", "rgba(220, 38, 38, 0.08)"],
  "tint-red-strong": ["rgba(239, 68, 68, 0.24)", "rgba(220, 38, 38, 0.18)"],
  "tint-yellow": ["rgba(250, 204, 21, 0.12)", "rgba(202, 138, 4, 0.1)"],
  "tint-yellow-strong": ["rgba(250, 204, 21, 0.24)", "rgba(202, 138, 4, 0.2)"],
  "tint-purple": ["rgba(139, 92, 246, 0.14)", "rgba(124, 58, 237, 0.1)"],
  "tint-red-text": ["#fca5a5", "#b91c1c"],
  "tint-red-text-muted": ["#f0a0a0", "#c53030"],
  "tint-red-text-dim": ["#c47c7c", "#d66a6a"],
  "tint-red-border": ["rgba(239, 68, 68, 0.35)", "rgba(220, 38, 38, 0.3)"],
  "bg-email-body": ["#fff", "#fff"],
} as const satisfies Record<string, readonly [dark: string, light: string]>;

/**
 * `as const satisfies` checks the shape of the table yet keeps its keys as literals, so this is a
 * union of the exact names and grows with each entry added above.
 */
export type ThemeToken = keyof typeof themeTokens;

/**
 * Writes one theme's half of the table as CSS declarations, in table order. `which` picks from the
 * pair, 0 for dark and 1 for light: `declarations(1)` turns `accent` into `--accent: #2a7adf;`.
 */
function declarations(which: 0 | 1): string {
  // Names and values are pasted in unescaped, so each table entry has to be valid CSS as it
  // stands.
  return Object.entries(themeTokens)
    .map(([name, values]) => `  --${name}: ${values[which]};`)
    .join("\n");
}

/** The style sheet of both token sets. */
export function themeTokensCss(): string {
  // The light selector adds an attribute to `:root` and so outranks the dark block whatever their
  // order. Both blocks declare the same names, so no dark value shows through in the light theme,
  // and any other `data-theme` value matches the first block alone. `color-scheme` makes the
  // browser's own controls and scrollbars follow.
  return [
    `:root {\n  color-scheme: dark;\n${declarations(0)}\n}`,
    `:root[data-theme="light"] {\n  color-scheme: light;\n${declarations(1)}\n}`,
  ].join("\n\n");
}

/**
 * Marks the sheet as installed; tokens.test.ts spells out the same id in a selector, so change
 * both together.
 */
const STYLE_ID = "volmara-theme-tokens";

/** Puts the token sets in the document's head once; main.ts does it before anything mounts. */
export function installThemeTokens(doc: Document = document): void {
  // The check is per document and looks at the id alone: an element already there is kept as it
  // is, without its text being refreshed.
  if (doc.getElementById(STYLE_ID)) {
    return;
  }
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = themeTokensCss();
  // Placed ahead of the sheets already in the head, so at equal specificity a later sheet can
  // override a token.
  doc.head.prepend(style);
}
