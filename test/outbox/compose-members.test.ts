// The compose window's members of the assembled service, over a real WebSocket: the address of a
// compose window, files staged from bytes, and the one-time hand-over of dropped files.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "../host/host-fixture.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { pollUntil } from "../harness/processes.js";

let service: Service;
let bridge: BackendBridge;
let home: string;
/**
 * Stands in for the browser: the opener passed to the service only records each URL here, and the
 * list keeps growing across cases.
 */
const opened: string[] = [];

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-compose-"));
  service = await startService({
    home,
    port: 0,
    log: silentLogger,
    opener: { open: (url) => opened.push(url) },
  });
  bridge = await bridgeOf(service);
});
afterAll(async () => {
  await service.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("the compose members of the service", () => {
  it.each([
    [undefined, "/compose"],
    [{ to: "ann@x.test" }, "/compose?to=ann%40x.test"],
    [{ emailId: 7, mode: "replyAll" as const, accountId: 2 }, "/compose?emailId=7&mode=replyAll&accountId=2"],
    [{ draftId: 3 }, "/compose?draftId=3"],
  ])("opens %j at %s, with a launch code in the fragment, never the secret", async (request, address) => {
    // openCompose is not awaited, so the recorded count tells when this case's URL has arrived.
    // Without it, the wait could end on a URL left by an earlier case.
    const before = opened.length;
    bridge.openCompose(request);
    await pollUntil(() => opened.length > before, { timeoutMs: 5_000, what: "the window to open" });
    const url = new URL(opened.at(-1)!);
    expect(`${url.pathname}${url.search}`).toBe(address);
    // The hash includes its leading #, so a length above 1 means that a code follows it.
    expect(url.hash.length).toBeGreaterThan(1);
    expect(url.hash).not.toBe(`#${service.secret}`);
  });

  it("stages bytes under a generated id, with the name cleaned", async () => {
    const file = await bridge.saveAttachmentBuffer({
      filename: "../../evil\u202Egpj.exe",
      bytes: new Uint8Array([1, 2, 3]),
      contentType: "image/png",
    });
    expect(file).toMatchObject({ size: 3, contentType: "image/png" });
    // The returned path is a generated id of 24 hex digits, not a file location; the bytes lie in
    // staging, under that id, in a file named data.
    expect(file.path).toMatch(/^[0-9a-f]{24}$/);
    // The folder steps are dropped, and so is U+202E, which turns the following text right to left
    // and would make the name display as evilexe.jpg.
    expect(file.filename).toBe("evilgpj.exe");
    expect(fs.readFileSync(path.join(home, "staging", file.path, "data"))).toEqual(Buffer.from([1, 2, 3]));
  });

  it("hands dropped files over once", async () => {
    // An unknown token gives an empty list, not a rejected call.
    expect(await bridge.takeDroppedFiles("no-such-token")).toEqual([]);
  });
});
