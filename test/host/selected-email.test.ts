// The e-mail a window has on screen, over a real WebSocket to a service started in this process:
// the service keeps it per window, reads its HTML from the page through ask/answer, and forgets it
// when the window's connection closes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import { buildBridge } from "../../src/windows/core/bridge/build-bridge.js";
import { connectBridge } from "../../src/windows/core/bridge/socket-transport.js";

let service: Service;
let emailId: number;
const sockets: WebSocket[] = [];
const page = globalThis as unknown as { window?: unknown; __getSelectedEmailHtml?: () => unknown };

beforeAll(async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-selected-"));
  service = await startService({ home, port: 0, log: silentLogger, opener: { open: () => undefined } });
  const stamp = "2024-03-05 10:00:00";
  emailId = Number(
    service.db
      .prepare(
        "INSERT INTO emails (message_id, subject, date, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run("<on-screen@x.test>", "On screen", stamp, stamp, stamp).lastInsertRowid,
  );
  // The window's transport answers from globals of the page.
  page.window = globalThis;
  const origin = service.host.origin;
  class PageWebSocket extends WebSocket {
    constructor(url: string) {
      super(url, { headers: { Origin: origin } });
      sockets.push(this);
    }
  }
  (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
});

afterAll(async () => {
  delete page.window;
  delete page.__getSelectedEmailHtml;
  await service.stop();
});

async function openWindow(): Promise<BackendBridge> {
  const conn = await connectBridge({
    url: `ws://127.0.0.1:${service.host.port}/bridge`,
    token: service.secret,
    route: "/",
  });
  return buildBridge(conn.transport, conn);
}

/** The window that has this e-mail on screen, by the service's own record. */
function windowWith(id: number): number | null {
  for (let windowId = 1; windowId <= 10; windowId += 1) {
    if (service.selectedEmails.selectedOf(windowId) === id) {
      return windowId;
    }
  }
  return null;
}

describe("the e-mail on screen", () => {
  it("is kept per window, read from the page as text, and forgotten when the window closes", async () => {
    const bridge = await openWindow();
    page.__getSelectedEmailHtml = () => "<p>What the reader shows</p>";
    bridge.notifyEmailSelected(emailId + 1000);
    bridge.notifyEmailSelected(emailId);
    // A request after the notices comes back after they were handled.
    await bridge.getSetting("theme");
    const windowId = windowWith(emailId);
    expect(windowId).not.toBeNull();
    await expect(service.selectedEmails.htmlOf(windowId!)).resolves.toBe("<p>What the reader shows</p>");

    page.__getSelectedEmailHtml = () => ({ html: "<p>not text</p>" });
    await expect(service.selectedEmails.htmlOf(windowId!)).resolves.toBeNull();

    sockets.at(-1)!.close();
    await vi.waitFor(() => expect(service.selectedEmails.selectedOf(windowId!)).toBeNull());
  });
});
