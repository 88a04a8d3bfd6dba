// The private-use characters that enclose each match in a search snippet. Mail that carries them
// itself would forge or break a highlight, so they are taken out of every text the index holds.

export const MATCH_START = "\uE000";
export const MATCH_END = "\uE001";

const MARKERS = /[\uE000\uE001]/gu;

export function stripMatchMarkers(text: string): string {
  return text.replace(MARKERS, "");
}
