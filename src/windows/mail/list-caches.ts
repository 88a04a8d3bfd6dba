// The list pane's two caches over its rows: the tags of each e-mail and the bodies fetched for
// previews. Both are replaced, never changed in place.
import type { EmailBody, EmailRecord, EmailTag } from "../../contract/records/index.js";

export interface TagMap {
  readonly tags: ReadonlyMap<number, readonly EmailTag[]>;
  /** Ids whose tags have been asked and answered; the others still go by their record's `has_tags`. */
  readonly loaded: ReadonlySet<number>;
}

export const emptyTagMap: TagMap = { tags: new Map(), loaded: new Set() };

/**
 * An answer covers the ids that were asked: an id the answer leaves out carries no tag. Ids not
 * asked keep what the map knew, so a reload of some rows does not forget the others.
 */
export function mergeTagAnswer(
  map: TagMap,
  askedIds: readonly number[],
  answer: Readonly<Record<number, readonly EmailTag[] | undefined>> | null | undefined,
): TagMap {
  const tags = new Map(map.tags);
  const loaded = new Set(map.loaded);
  for (const id of askedIds) {
    const list = answer?.[id];
    tags.set(id, Array.isArray(list) ? list : []);
    loaded.add(id);
  }
  return { tags, loaded };
}

export function showsTagMark(email: Pick<EmailRecord, "id" | "has_tags">, map: TagMap): boolean {
  return map.loaded.has(email.id) ? (map.tags.get(email.id)?.length ?? 0) > 0 : Boolean(email.has_tags);
}

/** Rows whose record now says otherwise than their loaded tags: something tagged them elsewhere. */
export function disagreeingTagIds(emails: readonly EmailRecord[], map: TagMap): number[] {
  return emails
    .filter(
      (email) =>
        map.loaded.has(email.id) && Boolean(email.has_tags) !== (map.tags.get(email.id)?.length ?? 0) > 0,
    )
    .map((email) => email.id);
}

/** Bodies asked per prefetch call. */
export const PREFETCH_BATCH = 10;

/** In the rows' order: rows that came without any text, not cached and not asked before. */
export function prefetchIds(
  emails: readonly EmailRecord[],
  cache: ReadonlyMap<number, EmailBody>,
  asked: ReadonlySet<number>,
  max: number = PREFETCH_BATCH,
): number[] {
  const ids: number[] = [];
  for (const email of emails) {
    if (ids.length >= max) {
      break;
    }
    if (!email.body_text && !email.body_html && !cache.has(email.id) && !asked.has(email.id)) {
      ids.push(email.id);
    }
  }
  return ids;
}

/** Only entries keyed by an id that was asked are taken, under that numeric id. */
export function mergeBodies(
  cache: ReadonlyMap<number, EmailBody>,
  askedIds: readonly number[],
  answer: Readonly<Record<string, EmailBody | null | undefined>> | null | undefined,
): ReadonlyMap<number, EmailBody> {
  if (!answer) {
    return cache;
  }
  const next = new Map(cache);
  for (const id of askedIds) {
    const body = Object.hasOwn(answer, String(id)) ? answer[String(id)] : undefined;
    if (body && typeof body === "object") {
      next.set(id, { body_html: body.body_html ?? null, body_text: body.body_text ?? null });
    }
  }
  return next;
}

export function withIds(ids: ReadonlySet<number>, more: readonly number[]): ReadonlySet<number> {
  return new Set([...ids, ...more]);
}

export function withoutIds(ids: ReadonlySet<number>, gone: readonly number[]): ReadonlySet<number> {
  const drop = new Set(gone);
  return new Set([...ids].filter((id) => !drop.has(id)));
}
