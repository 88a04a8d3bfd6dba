// The window global through which the service reads the HTML of the e-mail on screen; the
// window's bridge answers the service's question from it. No page code reads it.

declare global {
  interface Window {
    __getSelectedEmailHtml?: (() => string | null) | null;
  }
}

export function setSelectedEmailHtml(read: (() => string | null) | null): void {
  if (typeof window !== "undefined") {
    window.__getSelectedEmailHtml = read;
  }
}
