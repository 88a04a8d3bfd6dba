// Which e-mail rows the mounted mail lists hold. A list clears a removal's marks itself once it
// reloads without the row; a removal that finishes while no list holds its row is cleared at once,
// or its marks would outlive every list that could clear them.

const holders = new Map<symbol, ReadonlySet<number>>();

/** A list's rows, replaced on each change of them. */
export function holdRows(owner: symbol, ids: Iterable<number>): void {
  holders.set(owner, new Set(ids));
}

export function releaseRows(owner: symbol): void {
  holders.delete(owner);
}

export function isRowHeld(emailId: number): boolean {
  for (const ids of holders.values()) {
    if (ids.has(emailId)) {
      return true;
    }
  }
  return false;
}
