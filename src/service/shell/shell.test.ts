import { describe, expect, it } from "vitest";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { externalAddress, systemOpenCommand } from "./system-browser.js";
import { browserArgs, findBrowser, launchPageHtml } from "./windows.js";
import { shellHandlers } from "../handlers/shell.js";
import { silentLogger } from "../log.js";

describe("addresses that may leave the app", () => {
  it.each([
    ["https://example.com/a?b=c", "https://example.com/a?b=c"],
    ["http://example.com", "http://example.com/"],
    ["mailto:ann@example.com?subject=Hi", "mailto:ann@example.com?subject=Hi"],
    ["  https://example.com  ", "https://example.com/"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:text/html,<script>", null],
    ["vbscript:msgbox", null],
    ["ftp://example.com", null],
    ["https://", null],
    ["not a url", null],
    ["", null],
  ])("%j opens as %j", (raw, expected) => {
    expect(externalAddress(raw)).toBe(expected);
  });

  it("hands the address to the opener as one argument, never through a shell", () => {
    const calls: string[][] = [];
    const handlers = shellHandlers({
      log: silentLogger,
      opener: { open: () => {} },
      windowUrl: () => "",
      openSystem: (target) => calls.push([target]),
    });
    // The promises are not awaited, so the expectation below also requires the handler to call
    // `openSystem` before any asynchronous pause.
    void handlers.openExternal(["https://example.com/$(rm -rf ~)"]);
    void handlers.openExternal(["javascript:alert(1)"]);
    // One entry means the javascript address never reached the opener. Parsing encodes the spaces
    // as %20 but leaves `$(` and `)` as they are, so it is the lack of a shell that keeps them
    // plain text.
    expect(calls).toEqual([["https://example.com/$(rm%20-rf%20~)"]]);
    expect(systemOpenCommand("linux", "https://x.example/;ls")).toEqual({
      cmd: "xdg-open",
      args: ["https://x.example/;ls"],
    });
  });
});

describe("the window browser", () => {
  it("is found on the PATH, and one named on the command line or in VOLMARA_BROWSER wins", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-path-"));
    // The file needs a name from the candidate list to be found on the PATH, and its execute bit,
    // since the search skips files that cannot be run.
    const fake = path.join(dir, "chromium");
    fs.writeFileSync(fake, "#!/bin/sh\n", { mode: 0o755 });
    const other = path.join(dir, "my-browser");
    fs.writeFileSync(other, "#!/bin/sh\n", { mode: 0o755 });
    expect(findBrowser({ PATH: dir }, null)).toBe(fake);
    expect(findBrowser({ PATH: dir }, other)).toBe(other);
    expect(findBrowser({ PATH: dir, VOLMARA_BROWSER: other }, fake)).toBe(other);
    // A named browser that does not exist gives null, although a usable `chromium` lies on the
    // PATH: an explicit choice is not silently replaced.
    expect(findBrowser({ PATH: dir, VOLMARA_BROWSER: path.join(dir, "missing") }, null)).toBeNull();
  });

  it("is handed a launch page that moves on to the address, which cannot break out of its attribute", () => {
    // The quote and angle brackets would end the attribute and open a script element if written
    // raw. The `&` becomes `&amp;`, which the browser turns back when reading the attribute, and
    // `%40` passes unchanged.
    const html = launchPageHtml('http://127.0.0.1:1/compose?to=a%40b&x="><script>#code');
    expect(html).toContain(
      '<meta http-equiv="refresh" content="0; url=http://127.0.0.1:1/compose?to=a%40b&amp;x=&quot;&gt;&lt;script&gt;#code">',
    );
    expect(html).not.toContain("<script>");
  });

  it.each([
    [true, true],
    [false, false],
  ])("passes --no-sandbox only when running as root (%s)", (root, expected) => {
    // Root is a parameter rather than read from the process, so both cases run under any account.
    const args = browserArgs("http://127.0.0.1:1/#s", "/tmp/profile", root);
    expect(args).toContain("--app=http://127.0.0.1:1/#s");
    expect(args).toContain("--user-data-dir=/tmp/profile");
    expect(args.includes("--no-sandbox")).toBe(expected);
  });
});
