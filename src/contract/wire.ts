// The messages on a window's WebSocket, and how byte arrays travel inside JSON.

export const BRIDGE_PATH = "/bridge";
/** Close code for a hello with a missing or wrong secret. */
export const CLOSE_UNAUTHORIZED = 4401;
/** Close code for a peer that breaks the protocol (not JSON, hello missing). */
export const CLOSE_PROTOCOL = 4400;

export type WindowRoute = "/" | "/compose" | "/setup";

/** How deep a bridge message may nest; arguments' own limit is well inside it. */
export const WIRE_DEPTH_MAX = 64;

export type WindowMessage =
  /** `token` is the session secret, or a single-use launch code the service swaps for it. */
  | { t: "hello"; token: string; route: string }
  | { t: "req"; id: number; m: string; a: unknown[] }
  | { t: "note"; m: string; a: unknown[] }
  | { t: "sub"; m: string }
  | { t: "unsub"; m: string }
  | { t: "answer"; id: number; ok: boolean; v?: unknown; e?: { message: string } };

export type ServiceMessage =
  /**
   * `token` hands the session secret to a window whose hello carried a single-use launch code, or
   * the previous launch's secret: the window keeps this one instead.
   */
  | { t: "ready"; platform: string; arch: string; token?: string }
  | { t: "res"; id: number; ok: true; v: unknown }
  | { t: "res"; id: number; ok: false; e: { message: string } }
  | { t: "evt"; m: string; p: unknown }
  /**
   * The service asks the page for something only the page knows (the selected e-mail's HTML), or
   * to draw something only the page can (the body viewer's context menu, with `a` its argument).
   */
  | { t: "ask"; id: number; q: string; a?: unknown };

/** One item of the body viewer's context menu; `copy` is text the window puts on the clipboard. */
export interface ViewerMenuItem {
  id: string;
  label: string;
  copy?: string;
}

/** The argument of the ask "__showViewerContextMenu"; the page answers the chosen id or null. */
export interface ViewerMenuAsk {
  x: number | null;
  y: number | null;
  items: ViewerMenuItem[];
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63]! + B64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63]! : "=";
    out += i + 2 < bytes.length ? B64[n & 63]! : "=";
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, "");
  if (clean.length % 4 === 1 || !/^[A-Za-z0-9+/]*$/.test(clean)) {
    throw new Error("Malformed bytes in a bridge message");
  }
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (B64_INDEX.get(clean[i]!)! << 18) |
      ((B64_INDEX.get(clean[i + 1]!) ?? 0) << 12) |
      ((B64_INDEX.get(clean[i + 2] ?? "A") ?? 0) << 6) |
      (B64_INDEX.get(clean[i + 3] ?? "A") ?? 0);
    out[o++] = (n >> 16) & 255;
    if (i + 2 < clean.length) {
      out[o++] = (n >> 8) & 255;
    }
    if (i + 3 < clean.length) {
      out[o++] = n & 255;
    }
  }
  return out;
}

/**
 * Replaces byte arrays by `{"$bytes": base64}` so a value can go through JSON. Only the path to a
 * byte array is copied: a value without any (nearly every answer) comes back as it is, for
 * `JSON.stringify` to write without a second copy of every row.
 */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Uint8Array) {
    return { $bytes: bytesToBase64(value) };
  }
  if (value === null || typeof value !== "object") {
    return value;
  }
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      // Most fields are scalars: skipping the call for them halves the walk.
      if (item === null || typeof item !== "object") {
        continue;
      }
      const encoded = encodeValue(item);
      if (encoded !== item) {
        out ??= value.slice();
        out[i] = encoded;
      }
    }
    return out ?? value;
  }
  const rec = value as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const k of Object.keys(rec)) {
    const item = rec[k];
    if (item === null || typeof item !== "object") {
      continue;
    }
    const encoded = encodeValue(item);
    if (encoded !== item) {
      // A spread defines its keys, so a "__proto__" key stays an ordinary field of the copy.
      out ??= { ...rec };
      setOwn(out, k, encoded);
    }
  }
  return out ?? value;
}

function isBytesRecord(rec: Record<string, unknown>): rec is { $bytes: string } {
  // The type test first: it turns away nearly every record without listing its keys.
  return (
    typeof rec.$bytes === "string" &&
    Object.prototype.hasOwnProperty.call(rec, "$bytes") &&
    Object.keys(rec).length === 1
  );
}

/** Sets a field the object already has as its own, so "__proto__" is a field, never the prototype. */
function setOwn(rec: Record<string, unknown>, key: string, v: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(rec, key, { value: v, enumerable: true, writable: true, configurable: true });
  } else {
    rec[key] = v;
  }
}

/**
 * The inverse of `encodeValue`, run on every message straight from `JSON.parse`: it decodes in
 * place, so hand it a value of its own, never one still in use. It walks with a list of its own
 * rather than the call stack, so a hostile nesting meets the depth limit, not a stack overflow.
 * `JSON.parse` makes a "__proto__" key an own field; the walk keeps it one.
 */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== "object") {
    return value;
  }
  if (!Array.isArray(value) && isBytesRecord(value as Record<string, unknown>)) {
    return base64ToBytes((value as { $bytes: string }).$bytes);
  }
  const nodes: object[] = [value];
  const depths: number[] = [0];
  for (let node = nodes.pop(); node; node = nodes.pop()) {
    const depth = depths.pop()! + 1;
    if (Array.isArray(node)) {
      const list = node as unknown[];
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        if (item !== null && typeof item === "object") {
          list[i] = visit(item, depth, nodes, depths);
        }
      }
      continue;
    }
    const rec = node as Record<string, unknown>;
    for (const k of Object.keys(rec)) {
      const item = rec[k];
      if (item !== null && typeof item === "object") {
        const decoded = visit(item, depth, nodes, depths);
        if (decoded !== item) {
          setOwn(rec, k, decoded);
        }
      }
    }
  }
  return value;
}

/** A nested object met at `depth`: byte arrays decoded at once, anything else walked later. */
function visit(item: object, depth: number, nodes: object[], depths: number[]): unknown {
  if (depth >= WIRE_DEPTH_MAX) {
    throw new Error(`A bridge message may nest at most ${WIRE_DEPTH_MAX} levels deep`);
  }
  if (!Array.isArray(item) && isBytesRecord(item as Record<string, unknown>)) {
    return base64ToBytes((item as { $bytes: string }).$bytes);
  }
  nodes.push(item);
  depths.push(depth);
  return item;
}
