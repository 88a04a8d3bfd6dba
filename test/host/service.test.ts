import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "./host-fixture.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import type { BackendBridge } from "../../src/contract/bridge.js";

let service: Service;
let bridge: BackendBridge;
const opened: string[] = [];

beforeAll(async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-service-"));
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
});

describe("the assembled service", () => {
  it("keeps settings exactly as written, across the bridge", async () => {
    expect(await bridge.getSetting("theme")).toBeNull();
    await bridge.setSetting("theme", "light");
    await bridge.setSetting("timezone", "Europe/Berlin");
    expect(await bridge.getSetting("theme")).toBe("light");
    expect(await bridge.getAllSettings()).toEqual({ theme: "light", timezone: "Europe/Berlin" });
  });

  it.each([
    ["the window browser", "shell.browserPath", "/tmp/evil"],
    ["the sign-in authority", "oauth.microsoft.authority", "https://evil.example"],
    ["a key no window uses", "e2e.probe", "x"],
  ])("refuses to let a window write %s", async (_name, key, value) => {
    await expect(bridge.setSetting(key, value)).rejects.toThrow(
      `The setting ${key} cannot be changed from a window`,
    );
    expect(await bridge.getSetting(key)).toBeNull();
  });

  it("passes a handler's refusal to the window as its own message, and goes on serving", async () => {
    // the refusal of members not built yet is the registry's own test; this one always exists
    await expect(bridge.clearFailedOpCopy(1, "no-such-copy")).rejects.toThrow(
      "The e-mail 1 has no failed copy no-such-copy",
    );
    expect(await bridge.getSetting("files.hideImages")).toBeNull();
  });

  it("gives window addresses on its own origin with the secret in the fragment", () => {
    const url = new URL(service.windowUrl("/compose", new URLSearchParams({ to: "ann@example.com" })));
    expect(url.origin).toBe(`http://127.0.0.1:${service.host.port}`);
    expect(url.pathname).toBe("/compose");
    expect(url.searchParams.get("to")).toBe("ann@example.com");
    expect(url.hash).toBe(`#${service.secret}`);
    expect(Buffer.from(service.secret, "base64url")).toHaveLength(32);
  });
});
