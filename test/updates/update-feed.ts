// A loopback update server for tests: a feed of manifests signed by a key pair made per run, and
// the files they name.
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Package and renderer entries take sha256, size and url from what addFile returns; installer
 * entries have no file, only a downloadUrl if any.
 */
export interface FeedManifest {
  kind: string;
  version: string;
  appVersion: string;
  sha256?: string;
  size?: number;
  url?: string;
  downloadUrl?: string;
}

export interface UpdateFeedServer {
  origin: string;
  publicKeyPem: string;
  /** A package file in the updater's format. */
  packageOf(files: Record<string, string | Buffer>, extra?: object[]): Buffer;
  /** Serves the file at /files/<name> and answers the manifest naming it. */
  addFile(name: string, bytes: Buffer): { sha256: string; size: number; url: string };
  setFeed(entries: { manifest: FeedManifest; key?: KeyObject; tamper?: boolean }[]): void;
  otherKey(): KeyObject;
  close(): Promise<void>;
}

export async function startUpdateFeed(): Promise<UpdateFeedServer> {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const files = new Map<string, Buffer>();
  // Read anew for each request, so a later setFeed shows in the next answer.
  let feed = JSON.stringify({ updates: [] });
  const server = http.createServer((req, res) => {
    const path = req.url ?? "/";
    if (path === "/feed.json") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(feed);
      return;
    }
    // slice(7) cuts "/files/", so /files/t1.json looks up t1.json.
    const file = path.startsWith("/files/") ? files.get(path.slice(7)) : undefined;
    if (!file) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { "Content-Length": file.length });
    res.end(file);
  });
  // Port 0 takes a free port, known only once the server listens, so the origin is built after
  // this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString(),
    packageOf(content, extra = []) {
      const list = Object.entries(content).map(([path, text]) => ({
        path,
        data: (typeof text === "string" ? Buffer.from(text) : text).toString("base64"),
      }));
      return Buffer.from(JSON.stringify({ files: [...list, ...extra] }));
    },
    // Adding a name again replaces its bytes, while the answer given earlier keeps the old hash
    // and size; tests use that to serve a file that no longer fits its manifest.
    addFile(name, bytes) {
      files.set(name, bytes);
      return {
        sha256: createHash("sha256").update(bytes).digest("hex"),
        size: bytes.length,
        url: `${origin}/files/${name}`,
      };
    },
    setFeed(entries) {
      feed = JSON.stringify({
        updates: entries.map(({ manifest, key, tamper }) => {
          const text = JSON.stringify(manifest);
          // The signature covers the exact text sent, and Ed25519 takes no separate digest, hence
          // null.
          const signature = sign(null, Buffer.from(text), key ?? privateKey).toString("base64");
          // Altered after signing, and only at the first match: with 1.5.0 as both versions,
          // `version` becomes 9.9.9 and `appVersion` stays.
          return { manifest: tamper ? text.replace(manifest.version, "9.9.9") : text, signature };
        }),
      });
    },
    otherKey: () => generateKeyPairSync("ed25519").privateKey,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
