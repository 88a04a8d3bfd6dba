// Plain-text bodies in the viewer's frame: escaped, with web addresses made into links that carry
// their address only as data (the viewer opens them itself).

export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, "&quot;");
}

// Starts at a word boundary; runs to white space, < > " ' ` ) ] or & (the text is escaped, so an
// address's own "&" ends it).
const CANDIDATE = /\b(?:https?:\/\/|www\.)[^\s<>"'`)\]&]*/gi;
const TRAILING = /[.,;:!?]+$/;

/** Links in text that is already escaped. */
export function linkifyText(escaped: string): string {
  return escaped.replace(CANDIDATE, (run) => {
    const trailing = TRAILING.exec(run)?.[0] ?? "";
    const address = run.slice(0, run.length - trailing.length);
    if (address === "") {
      return run;
    }
    return `<a data-href="${address.replace(/"/g, "&quot;")}">${address}</a>${trailing}`;
  });
}
