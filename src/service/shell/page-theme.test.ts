/*
 * Checks how the starting theme is chosen, how it is written into the page, and that the static
 * file handler applies it to pages being served. The first two parts call the functions directly.
 * The last runs a real HTTP server on the loopback address, with the theme record feeding the
 * handler through a callback.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { createStaticHandler } from "../host/static-files.js";
import { createPageTheme, pageInTheme } from "./page-theme.js";

describe("the theme a served page starts in", () => {
  // A report beats the stored setting, and the latest report beats earlier ones: true then false
  // ends as "light". With no report, a stored value other than "light", such as "sepia", falls
  // back to dark.
  it.each([
    [null, [], "dark"],
    ["light", [], "light"],
    ["sepia", [], "dark"],
    ["light", [true], "dark"],
    [null, [true, false], "light"],
  ] as const)("stored %j, reports %j: %s", (stored, reports, expected) => {
    const theme = createPageTheme(() => stored);
    reports.forEach((dark) => theme.record(dark));
    expect(theme.current()).toBe(expected);
  });

  it("puts the theme on the html element only", () => {
    // The doctype and the body text also contain "html"; the match needs the opening "<html", so
    // neither changes.
    expect(pageInTheme('<!doctype html>\n<html lang="en"><body>html</body></html>', "light")).toBe(
      '<!doctype html>\n<html data-theme="light" lang="en"><body>html</body></html>',
    );
  });

  // Held outside the test so that the hook closes the server even when an expectation fails.
  let server: http.Server | null = null;
  afterEach(() => {
    server?.close();
    server = null;
  });

  it("serves every app route in the recorded theme and other files as they are", async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-page-"));
    fs.writeFileSync(path.join(root, "index.html"), '<html lang="en"></html>');
    // Contains an html tag on purpose: if the handler rewrote scripts as well as the page, the
    // last expectation would show it.
    fs.writeFileSync(path.join(root, "a.js"), "<html>");
    const theme = createPageTheme(() => null);
    server = http.createServer(createStaticHandler(root, 0, () => theme.current()));
    // Port 0 lets the system pick a free port, which is read back once listening has begun.
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    expect(await (await fetch(`${base}/compose`)).text()).toBe('<html data-theme="dark" lang="en"></html>');
    // The same running server must answer the next request in light, so the theme has to be read
    // per request, not fixed when the handler is created.
    theme.record(false);
    expect(await (await fetch(`${base}/`)).text()).toBe('<html data-theme="light" lang="en"></html>');
    expect(await (await fetch(`${base}/a.js`)).text()).toBe("<html>");
    fs.rmSync(root, { recursive: true, force: true });
  });
});
