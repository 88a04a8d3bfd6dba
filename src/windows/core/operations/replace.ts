// Copies of sets and maps with some keys added or removed. Each answers the very same object when
// nothing changes, so a store given it back keeps its value and its subscribers hear nothing.

export function setWith<T>(set: ReadonlySet<T>, items: Iterable<T>): ReadonlySet<T> {
  let next: Set<T> | null = null;
  for (const item of items) {
    if (!(next ?? set).has(item)) {
      next ??= new Set(set);
      next.add(item);
    }
  }
  return next ?? set;
}

export function setWithout<T>(set: ReadonlySet<T>, items: Iterable<T>): ReadonlySet<T> {
  let next: Set<T> | null = null;
  for (const item of items) {
    if ((next ?? set).has(item)) {
      next ??= new Set(set);
      next.delete(item);
    }
  }
  return next ?? set;
}

/** Every entry is set, replacing an earlier value for its key. */
export function mapWith<K, V>(map: ReadonlyMap<K, V>, entries: Iterable<readonly [K, V]>): ReadonlyMap<K, V> {
  let next: Map<K, V> | null = null;
  for (const [key, value] of entries) {
    const current = next ?? map;
    if (!current.has(key) || current.get(key) !== value) {
      next ??= new Map(map);
      next.set(key, value);
    }
  }
  return next ?? map;
}

export function mapWithout<K, V>(map: ReadonlyMap<K, V>, keys: Iterable<K>): ReadonlyMap<K, V> {
  let next: Map<K, V> | null = null;
  for (const key of keys) {
    if ((next ?? map).has(key)) {
      next ??= new Map(map);
      next.delete(key);
    }
  }
  return next ?? map;
}
