export { applyThemeSetting } from "./apply-theme.js";
export { installThemeTokens, themeTokens, themeTokensCss, type ThemeToken } from "./theme-tokens.js";
export { cssColor } from "./css-color.js";
