// UID lists as IMAP sequence sets, and the batches a sync works through.

/** "3:5,9,12:13" for [3, 4, 5, 9, 12, 13], in any input order; empty for no UIDs. */
export function uidSet(uids: Iterable<number>): string {
  const sorted = [...new Set(uids)].sort((a, b) => a - b);
  const parts: string[] = [];
  let start = -1;
  let prev = -1;
  for (const uid of sorted) {
    if (uid === prev + 1 && start !== -1) {
      prev = uid;
      continue;
    }
    if (start !== -1) {
      parts.push(start === prev ? String(start) : `${start}:${prev}`);
    }
    start = uid;
    prev = uid;
  }
  if (start !== -1) {
    parts.push(start === prev ? String(start) : `${start}:${prev}`);
  }
  return parts.join(",");
}

/** Consecutive slices of at most `size` elements, in the list's order. */
export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) {
    out.push(list.slice(i, i + size));
  }
  return out;
}
