// The window global through which the service reads the HTML of the e-mail on screen.
declare global {
  interface Window {
    __getSelectedEmailHtml?: (() => string | null) | null;
  }
}

export function setSelectedEmailHtml(read: (() => string | null) | null): void {
  window.__getSelectedEmailHtml = read;
}
