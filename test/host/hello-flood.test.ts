// Twenty peers that never authenticate, each sending a 60 MB first frame, against the real
// service process: it must neither hold their bytes nor stop answering its windows.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startService, type RunningService } from "../harness/browser.js";
import { windowBridge } from "./host-fixture.js";

const FLOODERS = 20;
const FRAME_BYTES = 60 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024);

let service: RunningService;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service?.stop();
});

function rssBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb) * 1024;
}

/** Opens the bridge by hand and starts a 60 MB text frame; resolves once the service hangs up. */
function flood(): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(service.port, "127.0.0.1");
    socket.on("error", () => {});
    socket.on("close", () => resolve());
    socket.once("connect", () => {
      socket.write(
        [
          "GET /bridge HTTP/1.1",
          `Host: 127.0.0.1:${service.port}`,
          `Origin: ${service.origin}`,
          "Upgrade: websocket",
          "Connection: Upgrade",
          `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
          "Sec-WebSocket-Version: 13",
          "",
          "",
        ].join("\r\n"),
      );
    });
    socket.once("data", (answer: Buffer) => {
      if (!answer.toString("latin1").startsWith("HTTP/1.1 101")) {
        socket.destroy();
        return;
      }
      const header = Buffer.alloc(14);
      header[0] = 0x81;
      header[1] = 0x80 | 127;
      header.writeBigUInt64BE(BigInt(FRAME_BYTES), 2);
      socket.write(header);
      let sent = 0;
      const pump = () => {
        while (sent < FRAME_BYTES && !socket.destroyed) {
          sent += CHUNK.length;
          if (!socket.write(CHUNK)) {
            socket.once("drain", pump);
            return;
          }
        }
      };
      pump();
    });
  });
}

it("stays small and answers at once while peers flood it with huge hellos", async () => {
  const bridge = await windowBridge({
    origin: service.origin,
    port: service.port,
    secret: new URL(service.url).hash.slice(1),
  });
  await bridge.getSetting("theme");
  const before = rssBytes(service.pid);

  const floods = Array.from({ length: FLOODERS }, () => flood());
  const started = performance.now();
  expect(await bridge.getSetting("theme")).toBeNull();
  const answeredInMs = performance.now() - started;
  await Promise.all(floods);

  // Lenient bounds for a busy machine: without the limits the service buffers over a gigabyte.
  expect(answeredInMs).toBeLessThan(2_000);
  expect(rssBytes(service.pid) - before).toBeLessThan(150 * 1024 * 1024);
  expect(await bridge.getSetting("theme")).toBeNull();
});
