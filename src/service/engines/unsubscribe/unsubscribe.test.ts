import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountLogin } from "../accounts/account-store.js";
import { openTestStore, type TestStore } from "../entities/test-store.js";
import { checkedTarget, refusedKind, type Resolver } from "./address-guard.js";
import { createUnsubscribeEngine } from "./engine.js";
import { parseMailto } from "./mailto.js";
import { unsubscribeOverWeb } from "./web-request.js";

describe("the address guard", () => {
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.8.9.10", "loopback"],
    ["::1", "loopback"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["192.168.1.1", "private"],
    ["100.64.0.1", "private"],
    ["fd00::1", "private"],
    ["169.254.169.254", "link-local"],
    ["fe80::1", "link-local"],
    ["0.0.0.0", "unspecified"],
    ["::", "unspecified"],
    ["224.0.0.1", "multicast"],
    ["ff02::1", "multicast"],
    ["::ffff:127.0.0.1", "mapped"],
    ["::ffff:7f00:1", "mapped"],
    ["64:ff9b::a00:1", "mapped"],
    ["255.255.255.255", "reserved"],
    ["93.184.216.34", null],
    ["172.32.0.1", null],
    ["2606:2800:220:1::1", null],
  ])("%s is %s", (ip, kind) => {
    // The empty set leaves this machine's interfaces out, so the result depends on the address
    // ranges alone.
    expect(refusedKind(ip, new Set())).toBe(kind);
  });

  it("refuses the machine's own addresses", () => {
    // No range rule matches this address, so the answer can come only from the set passed in.
    expect(refusedKind("203.0.113.9", new Set(["203.0.113.9"]))).toBe("own");
  });

  it.each([
    ["127.0.0.1"],
    ["10.0.0.8"],
    ["169.254.1.1"],
    ["::ffff:10.0.0.1"],
    ["fe80::2"],
    ["0.0.0.0"],
    ["239.1.1.1"],
  ])("refuses a name that resolves to %s, even among public answers", async (address) => {
    // The public answer comes first because that is the one checkedTarget would connect to. A
    // guard that checked only the first answer would fail here.
    const resolve: Resolver = () =>
      Promise.resolve([
        { address: "93.184.216.34", family: 4 },
        { address, family: address.includes(":") ? 6 : 4 },
      ]);
    await expect(checkedTarget("list.example", 443, { resolve, own: new Set() })).rejects.toThrow(
      /network address; the request was not sent/,
    );
  });

  it("lets loopback through only on the allowed port", async () => {
    const resolve: Resolver = () => Promise.resolve([{ address: "127.0.0.1", family: 4 }]);
    await expect(checkedTarget("localhost", 8080, { resolve, allowance: { port: 8080 } })).resolves.toEqual({
      address: "127.0.0.1",
      family: 4,
    });
    await expect(checkedTarget("localhost", 8081, { resolve, allowance: { port: 8080 } })).rejects.toThrow(
      /loopback/,
    );
    // Leaving the allowance out counts as null, so even the port accepted above is refused.
    await expect(checkedTarget("localhost", 8080, { resolve })).rejects.toThrow(/loopback/);
  });
});

describe("mailto addresses", () => {
  it("takes one recipient and strips line breaks from subject and body", () => {
    expect(
      parseMailto("mailto:leave@list.example?subject=Stop%0D%0ABcc:%20x@evil.example&body=a%0Ab"),
    ).toEqual({
      to: "leave@list.example",
      subject: "Stop Bcc: x@evil.example",
      body: "a b",
    });
  });

  // The first three name two recipients and the fourth none. The last passes the count with one
  // entry and then fails the address pattern.
  it.each([
    ["mailto:a@list.example,b@list.example"],
    ["mailto:a@list.example?cc=b@list.example"],
    ["mailto:a@list.example?to=b@list.example"],
    ["mailto:?subject=x"],
    ["mailto:not-an-address"],
  ])("refuses %s", (url) => {
    expect(() => parseMailto(url)).toThrow(/recipient|address/);
  });
});

// A list server on loopback; each path answers differently.
interface Hit {
  method: string;
  path: string;
  body: string;
  cookie: string | undefined;
}

let server: http.Server;
let port = 0;
const hits: Hit[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    // The hit is recorded once the body is complete and before the answer goes out, so a caller
    // that has its answer finds the hit already in place.
    req.on("end", () => {
      const path = req.url ?? "/";
      hits.push({ method: req.method ?? "", path, body, cookie: req.headers.cookie });
      if (path.startsWith("/hop/")) {
        // The number is what follows the five characters of "/hop/". It equals the redirects left
        // before the one to /ok, so /hop/2 makes three in all: /hop/1, /hop/0 and /ok.
        const n = Number(path.slice(5));
        res.writeHead(302, { Location: n > 0 ? `/hop/${n - 1}` : "/ok", "Set-Cookie": "s=1" });
        res.end();
      } else if (path === "/to-loopback") {
        // Port 1 is not the allowed port, so plain http is refused by the scheme check before
        // anything connects.
        res.writeHead(302, { Location: "http://127.0.0.1:1/steal" });
        res.end();
      } else if (path === "/to-localhost") {
        // Here https passes the scheme check, and the neighbouring port falls outside the
        // allowance, so the refusal has to come from the address guard.
        res.writeHead(302, { Location: `https://localhost:${port + 1}/steal` });
        res.end();
      } else if (path === "/big") {
        res.writeHead(200);
        // That is 71,680 bytes, over the limit of 65,536.
        res.end("x".repeat(70 * 1024));
      } else if (path === "/slow") {
        // Never answers.
      } else if (path === "/gone") {
        res.writeHead(404);
        res.end();
      } else {
        res.writeHead(200);
        res.end("ok");
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close waits for open connections to end, so any still held are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function, because port is still 0 while the tests are being declared.
 */
const base = () => `http://127.0.0.1:${port}`;

describe("web requests", () => {
  it("follows three redirects, sends no cookie back, and gives up at the fourth", async () => {
    hits.length = 0;
    await unsubscribeOverWeb(`${base()}/hop/2`, { method: "GET", allowance: { port } });
    expect(hits.map((h) => h.path)).toEqual(["/hop/2", "/hop/1", "/hop/0", "/ok"]);
    expect(hits.every((h) => h.cookie === undefined)).toBe(true);
    // /hop/3 needs a fourth redirect to reach /ok, one more than is followed.
    await expect(
      unsubscribeOverWeb(`${base()}/hop/3`, { method: "GET", allowance: { port } }),
    ).rejects.toThrow(/more than 3 times/);
  });

  it.each([
    ["/to-loopback", /https/],
    ["/to-localhost", /loopback/],
    ["/big", /64 KB/],
    ["/gone", /answered 404/],
  ])("refuses %s", async (path, reason) => {
    await expect(
      unsubscribeOverWeb(`${base()}${path}`, { method: "GET", allowance: { port } }),
    ).rejects.toThrow(reason);
  });

  it("gives up on a list that does not answer in time", async () => {
    await expect(
      unsubscribeOverWeb(`${base()}/slow`, { method: "GET", allowance: { port }, timeoutMs: 300 }),
    ).rejects.toThrow(/did not answer/);
  });

  it("refuses loopback without the allowance", async () => {
    // The https address gets past the scheme check, so the refusal comes from the address guard
    // and no TLS connection to this plain server is tried.
    await expect(unsubscribeOverWeb(`https://127.0.0.1:${port}/ok`, { method: "GET" })).rejects.toThrow(
      /loopback/,
    );
  });
});

describe("the unsubscribe member", () => {
  let store: TestStore;
  let emailId = 0;
  const sent: { to: readonly string[]; raw: string }[] = [];
  const opened: string[] = [];

  const withHeaders = (headers: Record<string, string>) => {
    store.db
      .prepare("UPDATE emails SET useful_headers = ? WHERE id = ?")
      .run(JSON.stringify(headers), emailId);
  };

  // Built anew for each call, so the allowance carries the port the server really got.
  const engine = (allow: boolean) =>
    createUnsubscribeEngine({
      db: store.db,
      // The cast covers a partial login: the engine itself reads only the sender address, and the
      // stubbed submit ignores the rest.
      login: () => Promise.resolve({ account: { email_address: "me@volmara.test" } } as AccountLogin),
      openExternal: (url) => opened.push(url),
      submit: (_login, envelope, raw) => {
        sent.push({ to: envelope.to, raw: raw.toString() });
        return Promise.resolve();
      },
      allowance: allow ? { port } : null,
    });

  beforeAll(() => {
    store = openTestStore();
    [emailId] = store.insert([
      { from: "news@list.example", date: "2026-01-01 10:00:00", subject: "News" },
    ]) as [number];
  });

  afterAll(() => store.close());

  it.each([
    [
      { "list-unsubscribe": "<https://list.example/u>" },
      "silent-get",
      "https://list.example/other",
      /not in this/,
    ],
    [
      { "list-unsubscribe": "<http://list.example/u>" },
      "silent-get",
      "http://list.example/u",
      /do not allow/,
    ],
    [
      { "list-unsubscribe": "<https://list.example/u>" },
      "oneclick",
      "https://list.example/u",
      /do not allow/,
    ],
    [
      { "list-unsubscribe": "<mailto:a@list.example>" },
      "silent-get",
      "mailto:a@list.example",
      /do not allow/,
    ],
    [{ "list-unsubscribe": "<https://list.example/u>" }, "mailto", "https://list.example/u", /do not allow/],
    [
      { "list-unsubscribe": "<mailto:a@list.example,b@list.example>" },
      "mailto",
      "mailto:a@list.example,b@list.example",
      /exactly one recipient/,
    ],
  ] as const)("refuses %j by %s with %s", async (headers, method, url, reason) => {
    withHeaders(headers);
    // The allowance is on, so these refusals do not stem from its absence. Plain http to
    // list.example still fails, because its default port 80 is not the allowed one.
    const answer = await engine(true).unsubscribe({ emailId, method, url });
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(reason);
  });

  it("posts the one-click form once to the list, and refuses the same address without the allowance", async () => {
    const url = `${base()}/ok`;
    withHeaders({
      "list-unsubscribe": `<mailto:a@list.example>, <${url}>`,
      "list-unsubscribe-post": "List-Unsubscribe=One-Click",
    });
    // The header holds http only because the test bed has no certificates; the allowance permits it.
    hits.length = 0;
    expect(await engine(true).unsubscribe({ emailId, method: "oneclick", url })).toEqual({ success: true });
    expect(hits).toEqual([
      { method: "POST", path: "/ok", body: "List-Unsubscribe=One-Click", cookie: undefined },
    ]);
    // Without the allowance the http address no longer counts as https, so the engine refuses the
    // method before any request, and hits keeps its single entry.
    const refused = await engine(false).unsubscribe({ emailId, method: "oneclick", url });
    expect(refused.success).toBe(false);
    expect(hits).toHaveLength(1);
  });

  it("sends the unsubscribe e-mail from the receiving account and opens https in the browser", async () => {
    withHeaders({
      "list-unsubscribe":
        "<mailto:leave@list.example?subject=bye%0D%0AX-Evil:%201>, <https://list.example/u>",
    });
    // The engine compares addresses as exact strings, so the escapes must be spelled as in the
    // header.
    const mailto = "mailto:leave@list.example?subject=bye%0D%0AX-Evil:%201";
    expect(await engine(true).unsubscribe({ emailId, method: "mailto", url: mailto })).toEqual({
      success: true,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]!.to).toEqual(["leave@list.example"]);
    expect(sent[0]!.raw).toMatch(/^From: me@volmara\.test/m);
    expect(sent[0]!.raw).toMatch(/^Subject: bye X-Evil: 1/m);
    // With the m flag, ^ matches at the start of each line. The text may stand inside the Subject
    // line, but no line may begin with it.
    expect(sent[0]!.raw).not.toMatch(/^X-Evil/m);
    expect(
      await engine(true).unsubscribe({ emailId, method: "browser", url: "https://list.example/u" }),
    ).toEqual({
      success: true,
    });
    expect(opened).toEqual(["https://list.example/u"]);
  });
});
