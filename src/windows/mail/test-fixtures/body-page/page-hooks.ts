// What the body test page offers the browser tests and benchmarks that drive it.
declare global {
  interface Window {
    __bodyPage?: {
      /** Shows another e-mail in the panel. */
      show(emailId: number): void;
      /** Rewrites a body as the viewer does; answers the length of the result. */
      prepare(html: string): number;
    };
  }
}

export {};
