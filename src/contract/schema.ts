// Runtime checks for what a window sends. Every argument of every bridge member has one of these,
// so the service refuses a malformed call before any handler runs, and the TypeScript type of the
// argument and its check cannot drift apart.

export class ArgumentError extends Error {
  override name = "ArgumentError";
}

export interface Schema<T> {
  /** A short description for error messages: "an integer", "one of "a", "b"". */
  readonly expects: string;
  /** True when the argument may be left out entirely. */
  readonly optional: boolean;
  parse(value: unknown, path: string): T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

/** Texts from windows are bounded; bodies of messages are the one large text and say so. */
export const DEFAULT_TEXT_MAX = 100_000;
export const DEFAULT_LIST_MAX = 10_000;
const JSON_DEPTH_MAX = 32;

function fail(path: string, expects: string, value: unknown): never {
  throw new ArgumentError(`${path} must be ${expects}, not ${describeValue(value)}`);
}

function describeValue(value: unknown): string {
  if (value === null) {
    return "null";
  }
  if (Array.isArray(value)) {
    return "a list";
  }
  if (value instanceof Uint8Array) {
    return "bytes";
  }
  if (value === undefined) {
    return "missing";
  }
  if (typeof value === "string") {
    return value.length > 40 ? "a text" : JSON.stringify(value);
  }
  if (typeof value === "number" || typeof value === "boolean") {
    return String(value);
  }
  return typeof value === "object" ? "a record" : `a ${typeof value}`;
}

function make<T>(expects: string, parse: (value: unknown, path: string) => T, optional = false): Schema<T> {
  return { expects, optional, parse };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value) || value instanceof Uint8Array) {
    return false;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

function parseJson(value: unknown, path: string, depth: number): JsonValue {
  if (depth > JSON_DEPTH_MAX) {
    throw new ArgumentError(`${path} is nested too deeply`);
  }
  if (value === null || typeof value === "boolean" || typeof value === "string") {
    return value;
  }
  if (typeof value === "number") {
    return Number.isFinite(value) ? value : fail(path, "a finite number", value);
  }
  if (Array.isArray(value)) {
    return value.map((item, i) => parseJson(item, `${path}[${i}]`, depth + 1));
  }
  if (isPlainRecord(value)) {
    const out: { [key: string]: JsonValue } = Object.create(null) as { [key: string]: JsonValue };
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) {
        out[key] = parseJson(item, `${path}.${key}`, depth + 1);
      }
    }
    return out;
  }
  return fail(path, "plain data", value);
}

type Shape = Record<string, Schema<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: undefined extends Infer<S[K]> ? K : never }[keyof S];
type RequiredKeys<S extends Shape> = Exclude<keyof S, OptionalKeys<S>>;
export type RecordOf<S extends Shape> = { [K in RequiredKeys<S>]: Infer<S[K]> } & {
  [K in OptionalKeys<S>]?: Infer<S[K]>;
} extends infer O
  ? { [K in keyof O]: O[K] }
  : never;

export const s = {
  int(opts: { min?: number; max?: number } = {}): Schema<number> {
    const min = opts.min ?? Number.MIN_SAFE_INTEGER;
    const max = opts.max ?? Number.MAX_SAFE_INTEGER;
    const expects =
      opts.min === undefined && opts.max === undefined ? "an integer" : `an integer from ${min} to ${max}`;
    return make(expects, (v, path) =>
      typeof v === "number" && Number.isSafeInteger(v) && v >= min && v <= max ? v : fail(path, expects, v),
    );
  },

  /** An id of a stored row: a positive integer. */
  id(): Schema<number> {
    return s.int({ min: 1 });
  },

  num(opts: { min?: number; max?: number } = {}): Schema<number> {
    const min = opts.min ?? -Number.MAX_VALUE;
    const max = opts.max ?? Number.MAX_VALUE;
    return make("a finite number", (v, path) =>
      typeof v === "number" && Number.isFinite(v) && v >= min && v <= max
        ? v
        : fail(path, "a finite number", v),
    );
  },

  str(opts: { min?: number; max?: number; pattern?: RegExp; patternName?: string } = {}): Schema<string> {
    const max = opts.max ?? DEFAULT_TEXT_MAX;
    const min = opts.min ?? 0;
    const expects = opts.patternName ?? (min > 0 ? "a non-empty text" : "a text");
    return make(expects, (v, path) => {
      if (typeof v !== "string") {
        return fail(path, expects, v);
      }
      if (v.length > max) {
        throw new ArgumentError(`${path} is too long (at most ${max} characters)`);
      }
      if (v.length < min || (opts.pattern && !opts.pattern.test(v))) {
        return fail(path, expects, v);
      }
      return v;
    });
  },

  bool(): Schema<boolean> {
    return make("true or false", (v, path) => (typeof v === "boolean" ? v : fail(path, "true or false", v)));
  },

  /** Any value; kept for flags that the caller may give as anything (the receiver decides). */
  unknown(): Schema<unknown> {
    return make("any value", (v, path) => (v === undefined ? undefined : parseJson(v, path, 0)), true);
  },

  json(): Schema<JsonValue> {
    return make("plain data", (v, path) => parseJson(v, path, 0));
  },

  oneOf<const T extends readonly (string | number | boolean | null)[]>(values: T): Schema<T[number]> {
    const expects = `one of ${values.map((x) => JSON.stringify(x)).join(", ")}`;
    return make(expects, (v, path) =>
      values.includes(v as T[number]) ? (v as T[number]) : fail(path, expects, v),
    );
  },

  bytes(opts: { max?: number } = {}): Schema<Uint8Array> {
    const max = opts.max ?? 64 * 1024 * 1024;
    return make("bytes", (v, path) => {
      if (!(v instanceof Uint8Array)) {
        return fail(path, "bytes", v);
      }
      if (v.byteLength > max) {
        throw new ArgumentError(`${path} is too large (at most ${max} bytes)`);
      }
      return v;
    });
  },

  list<T>(item: Schema<T>, opts: { max?: number } = {}): Schema<T[]> {
    const max = opts.max ?? DEFAULT_LIST_MAX;
    const expects = `a list of ${item.expects}`;
    return make(expects, (v, path) => {
      if (!Array.isArray(v)) {
        return fail(path, expects, v);
      }
      if (v.length > max) {
        throw new ArgumentError(`${path} has too many entries (at most ${max})`);
      }
      return v.map((x, i) => item.parse(x, `${path}[${i}]`));
    });
  },

  /**
   * A record with known fields. Unknown fields are dropped rather than refused, because windows
   * may send a whole record they read; only the named fields reach a handler.
   */
  record<S extends Shape>(shape: S): Schema<RecordOf<S>> {
    const expects = "a record";
    return make(expects, (v, path) => {
      if (!isPlainRecord(v)) {
        return fail(path, expects, v);
      }
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(shape)) {
        const field = shape[key] as Schema<unknown>;
        const raw = Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;
        const parsed = field.parse(raw, `${path}.${key}`);
        if (parsed !== undefined) {
          out[key] = parsed;
        }
      }
      return out as RecordOf<S>;
    });
  },

  /** A map from text keys to values, held in a null-prototype object so no key can reach a prototype. */
  dict<T>(value: Schema<T>, opts: { max?: number } = {}): Schema<Record<string, T>> {
    const max = opts.max ?? DEFAULT_LIST_MAX;
    return make("a record", (v, path) => {
      if (!isPlainRecord(v)) {
        return fail(path, "a record", v);
      }
      const entries = Object.entries(v);
      if (entries.length > max) {
        throw new ArgumentError(`${path} has too many entries (at most ${max})`);
      }
      const out = Object.create(null) as Record<string, T>;
      for (const [key, item] of entries) {
        out[key] = value.parse(item, `${path}.${key}`);
      }
      return out;
    });
  },

  optional<T>(inner: Schema<T>): Schema<T | undefined> {
    return make(
      `${inner.expects} or nothing`,
      (v, path) => (v === undefined ? undefined : inner.parse(v, path)),
      true,
    );
  },

  nullable<T>(inner: Schema<T>): Schema<T | null> {
    return make(
      `${inner.expects} or null`,
      (v, path) => (v === null ? null : inner.parse(v, path)),
      inner.optional,
    );
  },

  /** Absent, null or a value: the common shape of "or nothing" arguments. */
  maybe<T>(inner: Schema<T>): Schema<T | null | undefined> {
    return make(
      `${inner.expects} or nothing`,
      (v, path) => (v === undefined || v === null ? v : inner.parse(v, path)),
      true,
    );
  },

  union<A, B>(a: Schema<A>, b: Schema<B>): Schema<A | B> {
    const expects = `${a.expects} or ${b.expects}`;
    return make(expects, (v, path) => {
      try {
        return a.parse(v, path);
      } catch (err) {
        if (!(err instanceof ArgumentError)) {
          throw err;
        }
        return b.parse(v, path);
      }
    });
  },

  /** Narrows a schema's type to a record interface declared elsewhere, after checking it fits. */
  as<T>(inner: Schema<NoInfer<T>>): Schema<T> {
    return inner;
  },
};
