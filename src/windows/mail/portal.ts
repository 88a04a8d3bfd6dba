// Moves an element to the end of the document's body while it lives, so it is drawn above the
// rest of the page and no clipping ancestor cuts it.
import type { Attachment } from "svelte/attachments";

export const portal: Attachment<HTMLElement> = (node) => {
  document.body.append(node);
  return () => node.remove();
};
