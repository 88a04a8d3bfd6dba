// How much of the in-window menu bar fits beside the centred navigation and the right cluster.

export type MenuBarForm = { kind: "full" } | { kind: "overflow"; visible: number } | { kind: "hamburger" };

export interface HeaderLayoutInputs {
  /** The header row's inner width. */
  width: number;
  /** The measured width of each menu's label button, in menu order. */
  menuWidths: readonly number[];
  overflowWidth: number;
  hamburgerWidth: number;
  navWidth: number;
  rightWidth: number;
  /** Between the menu bar, the navigation and the right cluster. */
  gap?: number;
  /** Between two menu buttons. */
  menuGap?: number;
}

export const HEADER_GAP_PX = 12;
export const MENU_GAP_PX = 1;

const sum = (widths: readonly number[]) => widths.reduce((total, width) => total + width, 0);

/** The widest form that fits: every menu, then fewer with a "…" button, then one three-line button. */
export function solveHeaderLayout(inputs: HeaderLayoutInputs): MenuBarForm | null {
  // The three-line button is the last resort, shown even when it does not fit, so its width decides nothing.
  const { width, menuWidths, overflowWidth, navWidth, rightWidth } = inputs;
  const gap = inputs.gap ?? HEADER_GAP_PX;
  const menuGap = inputs.menuGap ?? MENU_GAP_PX;
  const n = menuWidths.length;
  if (n === 0) {
    return null;
  }
  const fits = (menuWidth: number) => menuWidth + gap + navWidth + gap + rightWidth <= width;
  if (fits(sum(menuWidths) + (n - 1) * menuGap)) {
    return { kind: "full" };
  }
  for (let k = n - 1; k >= 1; k -= 1) {
    if (fits(sum(menuWidths.slice(0, k)) + overflowWidth + k * menuGap)) {
      return { kind: "overflow", visible: k };
    }
  }
  return { kind: "hamburger" };
}
