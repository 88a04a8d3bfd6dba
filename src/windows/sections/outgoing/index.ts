export { default as OutgoingView } from "./outgoing-view.svelte";
export {
  clipText,
  firstRecipient,
  outboxStateOrder,
  outboxStatusLine,
  outgoingStateLabels,
  relativeWhen,
  type OutgoingItem,
} from "./outgoing-items.js";
