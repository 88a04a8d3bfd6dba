// How values cross the bridge's JSON: byte arrays both ways, and what a hostile peer cannot do to
// the decoded value (replace a prototype, nest without end).
import { describe, expect, it } from "vitest";
import { decodeValue, encodeValue, WIRE_DEPTH_MAX } from "./wire.js";

/** What the other end sees: the text on the socket, parsed and decoded. */
const roundTrip = (value: unknown) => decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));

/**
 * Wraps `inner` in lists from the inside out: nest(2) gives [[1]], and nest(0) gives `inner`
 * itself.
 */
const nest = (levels: number, inner: unknown = 1): unknown => {
  let v = inner;
  for (let i = 0; i < levels; i++) {
    v = [v];
  }
  return v;
};

describe("values across the bridge", () => {
  // The last two rows resemble encoded bytes but must stay records: 42 is no text, and a second
  // key beside `$bytes` rules the other out.
  it.each([
    ["a plain record", { id: 3, name: "Émile", tags: ["a", "b"], none: null }],
    ["bytes at the top", new Uint8Array([0, 1, 2, 250, 255])],
    ["bytes in a list in a record", { parts: [{ data: new Uint8Array([1, 2, 3, 4]) }, { data: null }] }],
    ["empty bytes", { data: new Uint8Array(0) }],
    ["a record that only looks like bytes", { $bytes: 42 }],
    ["a record with $bytes and more", { $bytes: "AAAA", other: 1 }],
  ])("%s comes back equal", (_label, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it("leaves a value without bytes as it is, and copies only the path to bytes", () => {
    const rows = [{ id: 1, sub: { a: 1 } }, { id: 2 }];
    // `toBe` compares identity: without bytes the very same list must come back, not an equal
    // copy.
    expect(encodeValue(rows)).toBe(rows);
    const bytes = new Uint8Array([7]);
    const withBytes = { keep: rows, data: bytes };
    const encoded = encodeValue(withBytes) as Record<string, unknown>;
    expect(encoded).not.toBe(withBytes);
    expect(encoded.keep).toBe(rows);
    expect(withBytes.data).toBe(bytes);
  });

  it("keeps a __proto__ key an ordinary field, with bytes under it or not", () => {
    // The first text leaves the nested record in place; the second makes the decoder write bytes
    // back under `__proto__`, so both ways through the walk are tried.
    for (const text of ['{"__proto__":{"polluted":true}}', '{"__proto__":{"$bytes":"AQI="}}']) {
      const decoded = decodeValue(JSON.parse(text)) as Record<string, unknown>;
      expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
      expect(Object.keys(decoded)).toEqual(["__proto__"]);
      expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    }
    // The spread copies `__proto__` as an own field. The bytes 1 and 2 encode to AQI=, so the
    // result must equal the text parsed here.
    const sent = JSON.parse('{"__proto__":{"x":1},"data":{"$bytes":"AQI="}}') as Record<string, unknown>;
    const encoded = encodeValue({ ...sent, data: new Uint8Array([1, 2]) }) as Record<string, unknown>;
    expect(Object.getPrototypeOf(encoded)).toBe(Object.prototype);
    expect(JSON.stringify(encoded)).toBe('{"__proto__":{"x":1},"data":{"$bytes":"AQI="}}');
  });

  it.each([
    ["lists", (n: number) => nest(n)],
    ["records", (n: number) => JSON.parse('{"a":'.repeat(n) + "1" + "}".repeat(n)) as unknown],
    ["bytes at the bottom", (n: number) => nest(n - 1, { $bytes: "AQ==" })],
  ])("decodes %s nested to the limit and refuses one level more", (_label, make) => {
    // The outermost value has depth 0, so the 64th level sits at depth 63 and passes, while a 65th
    // reaches 64 and is refused. A `$bytes` record counts as a level itself, hence `n - 1` lists
    // around it.
    expect(() => decodeValue(make(WIRE_DEPTH_MAX))).not.toThrow();
    expect(() => decodeValue(make(WIRE_DEPTH_MAX + 1))).toThrow(
      `A bridge message may nest at most ${WIRE_DEPTH_MAX} levels deep`,
    );
  });

  it("refuses malformed bytes", () => {
    // The length would pass (11 % 4 is 3); the space and the exclamation mark are what fail.
    expect(() => decodeValue({ data: { $bytes: "not base64!" } })).toThrow(
      "Malformed bytes in a bridge message",
    );
  });
});
