// The mail list and reader: the list pane with its rows and selection deck, and the rules they share.
export { default as EmailListPane } from "./email-list-pane.svelte";
export { default as EmailRow } from "./email-row.svelte";
export { default as EmptyFolderNotice } from "./empty-folder-notice.svelte";
export { default as SelectionDeck } from "./selection-deck.svelte";
export { default as EmailViewer } from "./email-viewer.svelte";
export * from "./email-selection.js";
export {
  buildPreviewText,
  cleanPreviewText,
  decodeHtmlEntities,
  htmlToPlainText,
  PREVIEW_LENGTH,
} from "./preview-text.js";
export {
  deckStackLayout,
  selectionCoverage,
  selectionDateRange,
  selectionLockState,
  selectionReadState,
  selectionSummary,
} from "./deck-rules.js";
export { variableHeightWindow } from "./variable-height-window.js";
export type { MembershipFilter } from "./list-rules.js";
