// The bracketed entries of a List-Unsubscribe header: the window picks one from them and the
// service accepts only an address that is one of them.

/** The entries between "<" and ">", trimmed, in order; empty ones are left out. */
export function listUnsubscribeEntries(header: string | null | undefined): string[] {
  const out: string[] = [];
  for (const match of (header ?? "").matchAll(/<([^>]*)>/g)) {
    const entry = (match[1] ?? "").trim();
    if (entry !== "") {
      out.push(entry);
    }
  }
  return out;
}

/** The list offers the one-click POST. */
export function offersOneClick(post: string | null | undefined): boolean {
  return !!post && /list-unsubscribe=one-click/i.test(post);
}
