// The theme the windows last reported, so a page the service serves from now on starts in it and
// paints its first frame in the right colours instead of flashing the dark set.
export type PageTheme = "dark" | "light";

export interface PageThemeRecord {
  current(): PageTheme;
  record(dark: boolean): void;
}

/**
 * The theme a window last reported, or before any report the stored "theme" setting (the light
 * set is chosen only by "light").
 */
export function createPageTheme(stored: () => string | null): PageThemeRecord {
  let reported: PageTheme | null = null;
  return {
    current: () => reported ?? (stored() === "light" ? "light" : "dark"),
    record(dark) {
      reported = dark ? "dark" : "light";
    },
  };
}

/** The app page with the theme on its root element; a page without an html tag is left as it is. */
export function pageInTheme(html: string, theme: PageTheme): string {
  return html.replace(/<html\b/i, `<html data-theme="${theme}"`);
}
