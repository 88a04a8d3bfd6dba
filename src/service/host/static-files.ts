// Serves the built client application. Every route of the app gets the same page; the router in the
// window picks the view.
import fs from "node:fs";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { pageInTheme, type PageTheme } from "../shell/page-theme.js";

const APP_ROUTES = new Set(["/", "/compose", "/setup"]);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".wav": "audio/wav",
};

/**
 * Scripts only from this origin, no inline script, no plugins, no framing by others. Mail bodies
 * are shown in sandboxed frames written through srcdoc; their own policy is set inside them.
 */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    // srcdoc mail frames inherit this policy; remote images of a mail load over http(s)
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "frame-src 'self' about: blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** `theme` gives the theme the app page starts in; without it the page is served as built. */
export function createStaticHandler(root: string | (() => string), port: number, theme?: () => PageTheme) {
  const rootNow = typeof root === "function" ? root : () => root;
  const csp = contentSecurityPolicy(port);

  function send(res: ServerResponse, status: number, type: string, body: Buffer | string): void {
    res.writeHead(status, {
      "Content-Type": type,
      "Content-Security-Policy": csp,
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-cache",
      "Cross-Origin-Opener-Policy": "same-origin",
    });
    res.end(body);
  }

  return function serve(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, "text/plain; charset=utf-8", "Only GET is served here");
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    } catch {
      send(res, 400, "text/plain; charset=utf-8", "Bad address");
      return;
    }
    // A NUL makes the file system calls throw; no file of the app has one in its name.
    if (pathname.includes("\0")) {
      send(res, 400, "text/plain; charset=utf-8", "Bad address");
      return;
    }
    // Read per request: after a window update the host serves the verified code's folder.
    const resolvedRoot = path.resolve(rootNow());
    const file = APP_ROUTES.has(pathname) ? "index.html" : pathname.slice(1);
    const full = path.resolve(resolvedRoot, file);
    if (full !== resolvedRoot && !full.startsWith(resolvedRoot + path.sep)) {
      send(res, 404, "text/plain; charset=utf-8", "Not found");
      return;
    }
    fs.readFile(full, (err, data) => {
      if (err) {
        const missingApp = APP_ROUTES.has(pathname);
        send(
          res,
          missingApp ? 503 : 404,
          "text/plain; charset=utf-8",
          missingApp
            ? "The window application is not built yet: run npm run build, then reload this page"
            : "Not found",
        );
        return;
      }
      const body = theme && file === "index.html" ? pageInTheme(data.toString("utf8"), theme()) : data;
      send(res, 200, TYPES[path.extname(full)] ?? "application/octet-stream", body);
    });
  };
}
