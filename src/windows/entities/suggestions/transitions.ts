// The transitions with which suggestion banners and automation cards enter and leave, so that a
// banner that is applied or dismissed folds away instead of making the pane jump.
import { slide, type TransitionConfig } from "svelte/transition";

export interface SuggestionTransitionOptions {
  delay?: number;
  duration?: number;
  easing?: (t: number) => number;
}

/** Long enough to follow, short enough not to hold the user up. */
export const SUGGESTION_TRANSITION_MS = 240;

export function easeOutCubic(t: number): number {
  const f = t - 1;
  return f * f * f + 1;
}

function timing(options: SuggestionTransitionOptions) {
  return {
    delay: options.delay ?? 0,
    duration: options.duration ?? SUGGESTION_TRANSITION_MS,
    easing: options.easing ?? easeOutCubic,
  };
}

/** Fade only: the opacity is the eased progress. */
export function fadeTransition(_node: Element, options: SuggestionTransitionOptions = {}): TransitionConfig {
  return { ...timing(options), css: (t) => `opacity: ${t};` };
}

/** The framework's vertical slide (height, padding, margin and border, clipped), then opacity t. */
export function slideFadeTransition(
  node: Element,
  options: SuggestionTransitionOptions = {},
): TransitionConfig {
  const t0 = timing(options);
  const slid = slide(node, { ...t0, axis: "y" });
  // the last opacity wins over the one the slide sets itself
  return { ...t0, css: (t, u) => `${slid.css?.(t, u) ?? ""};opacity: ${t};` };
}

/** Fades; with `collapse` it also folds its space away, so the elements below move up. */
export function collapseFadeTransition(
  node: Element,
  options: SuggestionTransitionOptions & { collapse?: boolean } = {},
): TransitionConfig {
  const { collapse = false, ...rest } = options;
  return collapse ? slideFadeTransition(node, rest) : fadeTransition(node, rest);
}
