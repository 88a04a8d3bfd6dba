// The stored theme goes on the document element; the light token set answers to
// data-theme="light", and anything else leaves the dark set in force.

/** Applies a stored "theme" setting; no value leaves the document as it is (dark by default). */
export function applyThemeSetting(value: string | null, root: HTMLElement = document.documentElement): void {
  if (value !== null && value !== "") {
    root.setAttribute("data-theme", value);
  }
}
