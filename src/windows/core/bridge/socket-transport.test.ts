// The bridge's socket against a scripted stand-in for the browser's WebSocket: what a page sees
// while its service is gone, how often it tries again, and what it takes back when it returns.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CLOSE_UNAUTHORIZED } from "../../../contract/wire.js";
import {
  connectBridge,
  LOST_MESSAGE,
  RECONNECT_DELAYS_MS,
  type BridgeState,
  type ReconnectOptions,
} from "./socket-transport.js";

/**
 * Nothing happens on this socket by itself: the test opens it, feeds it messages and closes it by
 * hand. Every instance records itself in `made`, so a test can count connection attempts and reach
 * the newest one.
 */
class ScriptedSocket extends EventTarget {
  /**
   * The stub replaces the whole global, so code that reads `WebSocket.OPEN` gets this value; it
   * must equal the `readyState` that `open()` sets.
   */
  static readonly OPEN = 1;
  static made: ScriptedSocket[] = [];
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  constructor(readonly url: string) {
    super();
    ScriptedSocket.made.push(this);
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  open(): void {
    this.readyState = 1;
    this.dispatchEvent(new Event("open"));
  }
  receive(msg: object): void {
    this.dispatchEvent(new MessageEvent("message", { data: JSON.stringify(msg) }));
  }
  ready(extra: object = {}): void {
    this.open();
    this.receive({ t: "ready", platform: "linux", arch: "x64", ...extra });
  }
  /**
   * The default 1006 is the standard code for a connection that dropped without a close frame.
   * `readyState` changes before the event goes out, so listeners already see a closed socket.
   */
  close(code = 1006): void {
    this.readyState = 3;
    const event = new Event("close") as Event & { code: number };
    event.code = code;
    this.dispatchEvent(event);
  }
  sentOf(type: string) {
    return this.sent.filter((m) => m.t === type);
  }
}

const last = () => ScriptedSocket.made.at(-1)!;

beforeEach(() => {
  vi.useFakeTimers();
  ScriptedSocket.made = [];
  vi.stubGlobal("WebSocket", ScriptedSocket);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * `secret` is an object read anew on each `token()` call, so a test can change the stored value
 * after connecting.
 */
function reconnecting(secret: { value: string | null } = { value: "s1" }) {
  const states: BridgeState[] = [];
  const kept: string[] = [];
  const reconnect: ReconnectOptions = {
    token: () => secret.value,
    keep: (s) => kept.push(s),
    onState: (s) => states.push(s),
  };
  return { states, kept, reconnect };
}

/**
 * The promise is awaited only after `ready()`, because it settles on that answer; awaiting it
 * first would hang. `last()` also relies on `connectBridge` creating its socket before it returns.
 */
async function connected(reconnect?: ReconnectOptions) {
  const pending = connectBridge({ url: "ws://127.0.0.1:1/bridge", token: "s1", route: "/", reconnect });
  last().ready();
  return (await pending).transport;
}

describe("a page whose service went away", () => {
  it("rejects requests at once, tries again with growing waits, and follows its events again once back", async () => {
    const { states, reconnect } = reconnecting();
    const transport = await connected(reconnect);
    const events: unknown[] = [];
    transport.listen("onNewEmail", (p) => events.push(p));
    const inFlight = transport.request("getSetting", ["theme"]);

    last().close();
    await expect(inFlight).rejects.toThrow(LOST_MESSAGE);
    await expect(transport.request("getSetting", ["theme"])).rejects.toThrow(LOST_MESSAGE);
    expect(states).toEqual(["lost"]);

    // each try finds no service; the waits follow the table and then stay at its last
    const waits: number[] = [];
    // One round more than the table has entries, to show that the last delay repeats. Time moves
    // in steps of 100 ms, so the comparison below holds only for delays that are multiples of 100:
    // a wait of 250 would be measured as 300.
    for (let i = 0; i < RECONNECT_DELAYS_MS.length + 1; i++) {
      const before = ScriptedSocket.made.length;
      let waited = 0;
      while (ScriptedSocket.made.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
      // Closed without ever opening, which counts as a failed try and starts the next wait.
      last().close();
    }
    expect(waits).toEqual([...RECONNECT_DELAYS_MS, RECONNECT_DELAYS_MS.at(-1)]);

    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS.at(-1)!);
    const back = last();
    back.open();
    // Opening sends the hello alone; the subscription may follow only once `ready` has arrived.
    expect(back.sent).toEqual([{ t: "hello", token: "s1", route: "/" }]);
    back.receive({ t: "ready", platform: "linux", arch: "x64" });
    expect(states).toEqual(["lost", "connected"]);
    expect(back.sentOf("sub")).toEqual([{ t: "sub", m: "onNewEmail" }]);
    back.receive({ t: "evt", m: "onNewEmail", p: null });
    expect(events).toEqual([null]);

    const answer = transport.request("getSetting", ["theme"]);
    // The answer must carry the id of the request it settles. Index 0 also shows that the calls
    // rejected earlier were not sent again on this socket.
    back.receive({ t: "res", id: back.sentOf("req")[0]!.id, ok: true, v: "dark" });
    await expect(answer).resolves.toBe("dark");

    // a later loss starts the waits from the beginning
    back.close();
    const before = ScriptedSocket.made.length;
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]!);
    expect(ScriptedSocket.made.length).toBe(before + 1);
  });

  it("says hello with the secret kept now, and keeps the one a restarted service hands over", async () => {
    const secret = { value: "s1" };
    const { kept, reconnect } = reconnecting(secret);
    await connected(reconnect);
    last().close();
    // Changed after the loss, so the hello below proves that the secret is read at the time of the
    // retry.
    secret.value = "s1-kept";
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]!);
    last().ready({ token: "s2" });
    expect(last().sent[0]).toEqual({ t: "hello", token: "s1-kept", route: "/" });
    // The first `ready` carried no token, so only the second one leads to a `keep` call.
    expect(kept).toEqual(["s2"]);
  });

  it.each([
    ["refuses the secret", (s: ScriptedSocket) => s.close(CLOSE_UNAUTHORIZED), { value: "s1" }],
    ["cannot be greeted without a secret", () => undefined, { value: null }],
  ])("stops trying when the service %s", async (_, answer, secret) => {
    const { states, reconnect } = reconnecting(secret);
    // The first connection uses the fixed `s1` from `connected`, so a null secret matters only at
    // the retry.
    await connected(reconnect);
    last().close();
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0]!);
    if (secret.value !== null) {
      last().open();
      answer(last());
    }
    const made = ScriptedSocket.made.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ScriptedSocket.made.length).toBe(made);
    expect(states).toEqual(["lost", "refused"]);
  });

  it("does not try again without a way to reconnect", async () => {
    const transport = await connected();
    last().close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ScriptedSocket.made).toHaveLength(1);
    await expect(transport.request("getSetting", ["theme"])).rejects.toThrow(LOST_MESSAGE);
  });
});

describe("answers", () => {
  // Bytes travel as a record whose key is `$bytes` with base64 text: `AQID` becomes 1, 2, 3. The
  // same word as a plain value stays text.
  it.each([
    [
      "rows without bytes, handed on as they came",
      [{ id: 1, name: "Ann", tags: ["a"] }],
      [{ id: 1, name: "Ann", tags: ["a"] }],
    ],
    ["a byte array inside a record", { file: { $bytes: "AQID" } }, { file: new Uint8Array([1, 2, 3]) }],
    ["a record that only looks like bytes by name", { note: "$bytes" }, { note: "$bytes" }],
  ])("%s", async (_, sent, expected) => {
    const transport = await connected();
    const answer = transport.request("getEntities", []);
    last().receive({ t: "res", id: last().sentOf("req")[0]!.id, ok: true, v: sent });
    await expect(answer).resolves.toEqual(expected);
  });
});
