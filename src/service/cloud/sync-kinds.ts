// The kinds of the application's own data that the cloud sync carries. Each engine that owns such
// data (accounts, settings, entity decisions, to-dos…) registers a kind: how to list its records
// and how to apply one that came from another device. Mail and secrets are never a kind.

export type ApplyOutcome =
  | { status: "applied" }
  /** Cannot be applied yet (what it refers to has not arrived); kept and retried on later passes. */
  | { status: "parked"; reason: string }
  /** Nothing to do here (a setting this installation does not sync, say); not retried. */
  | { status: "ignored" };

export interface SyncRecord {
  /** Stable across devices: a uuid or a natural key, never a local row id. */
  key: string;
  /** Plain data that JSON can carry; never a password, token or mail. */
  value: unknown;
}

export interface SyncedKind {
  /** Names the records on the service; it never changes once shipped. */
  readonly kind: string;
  /** Applied in this order within a pass: a kind that refers to another's records comes after it. */
  readonly order: number;
  /** Every local record of the kind as it should stand on the service. */
  exportAll(): SyncRecord[];
  /**
   * Applies one record from another device (`value` null when it was deleted there). Runs inside
   * the client's transaction; an exception parks the record with its message.
   */
  apply(key: string, value: unknown): ApplyOutcome;
}

export interface KindRegistry {
  register(kind: SyncedKind): void;
  get(name: string): SyncedKind | undefined;
  /** In their `order`. */
  all(): SyncedKind[];
}

export function createKindRegistry(): KindRegistry {
  const kinds = new Map<string, SyncedKind>();
  return {
    register(kind) {
      if (kinds.has(kind.kind)) {
        throw new Error(`The sync kind ${kind.kind} is registered twice`);
      }
      kinds.set(kind.kind, kind);
    },
    get: (name) => kinds.get(name),
    all: () => [...kinds.values()].sort((a, b) => a.order - b.order),
  };
}

/** JSON with the keys of every object in order, so equal data always hashes alike. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
        )
      : v,
  );
}
