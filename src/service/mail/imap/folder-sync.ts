// The sync of one folder over an open connection: what changed on the server since the last
// pass (flags, expunges) and the messages not yet stored, fetched and parsed in batches bounded
// by count and by bytes. A message too large to parse is fetched without its body.
//
// The store keeps a window of UIDs [min, max] within which every server message is stored. A
// first sync (or one after UIDVALIDITY changed) opens an empty window at the newest message and
// grows it downwards, newest first; later passes grow it upwards with new mail. Each batch is
// committed with the window's new edge, so a pass cut off anywhere resumes at that edge and
// neither loses nor repeats a message.
//
// With CONDSTORE only the flags changed since the stored mod-sequence are fetched, and with
// QRESYNC expunges arrive as VANISHED; without them every UID and its flags are listed and
// compared with the store.
import type { Readable } from "node:stream";
import type { FetchMessageObject, ImapFlow, SearchObject } from "imapflow";
import { DEFAULT_MIME_LIMITS, type ParsedMessage, type ParseOptions } from "../mime/index.js";
import { chunks } from "./uid-set.js";
import { uidSet } from "./uid-set.js";

/**
 * Enough messages per round trip to keep the line busy, few enough to commit often. Two batches
 * are held at once (one stored, the next fetched ahead): 100 kept the peak ~30 MB lower than 200
 * at 100,000 messages and the sync as fast.
 */
export const FETCH_BATCH_MESSAGES = 100;
/**
 * Whole messages a batch holds in memory at once, raw and parsing; a larger message goes alone.
 * A hundred small messages fit many times over, a hundred of 45 MB would take gigabytes. A batch
 * is fetched ahead only if it fits here together with the one being stored.
 */
export const FETCH_BATCH_BYTES = 16 * 1024 * 1024;
/**
 * Messages one transaction stores at most. A fetched batch is committed in slices of this many,
 * the thread let go between them, so a window's request waits for one slice, not a whole batch.
 * The thread also reads the batch fetched ahead between slices: with 25 a window's p95 wait was
 * ~21 ms at 100,000 messages, with 15 ~13-16 ms, and the sync no slower.
 */
export const COMMIT_SLICE_MESSAGES = 15;

/**
 * A whole message at least this large is read in pieces into one buffer of the size the server
 * gave, instead of as one literal (which the IMAP client holds twice while it assembles it).
 */
export const PIECEWISE_BYTES = 8 * 1024 * 1024;
const PIECE_BYTES = 4 * 1024 * 1024;

/** Reads a stream into one buffer of the expected size, growing it only if the size was wrong. */
async function readWhole(content: Readable, expected: number): Promise<Buffer> {
  let out = Buffer.alloc(expected);
  let length = 0;
  for await (const piece of content as AsyncIterable<Buffer>) {
    if (length + piece.length > out.length) {
      const bigger = Buffer.alloc(Math.max(out.length * 2, length + piece.length));
      out.copy(bigger, 0, 0, length);
      out = bigger;
    }
    piece.copy(out, length);
    length += piece.length;
  }
  return length === out.length ? out : out.subarray(0, length);
}

export interface PlannedBatch {
  uids: number[];
  /** Those fetched without their body: larger than the parser takes. */
  headersOnly: number[];
}

/**
 * Cuts a run of UIDs, in the order they are stored, into batches of at most `maxCount` messages
 * and `maxBytes` of whole messages by the sizes the server reports. A message above `maxParseBytes`
 * costs only its headers; one of unknown size is taken as small.
 */
export function planBatches(
  uids: readonly number[],
  sizes: ReadonlyMap<number, number>,
  opts: { maxCount: number; maxBytes: number; maxParseBytes: number },
): PlannedBatch[] {
  const out: PlannedBatch[] = [];
  let current: PlannedBatch = { uids: [], headersOnly: [] };
  let bytes = 0;
  for (const uid of uids) {
    const size = sizes.get(uid) ?? 0;
    const headersOnly = size > opts.maxParseBytes;
    const cost = headersOnly ? 0 : size;
    if (current.uids.length > 0 && (current.uids.length >= opts.maxCount || bytes + cost > opts.maxBytes)) {
      out.push(current);
      current = { uids: [], headersOnly: [] };
      bytes = 0;
    }
    current.uids.push(uid);
    if (headersOnly) {
      current.headersOnly.push(uid);
    }
    bytes += cost;
  }
  if (current.uids.length > 0) {
    out.push(current);
  }
  return out;
}

export interface FolderState {
  path: string;
  uidvalidity: number | null;
  highestmodseq: string | null;
  synced_uid_max: number;
  synced_uid_min: number | null;
}

export interface FetchedMessage {
  uid: number;
  flags: string[];
  modseq: string | null;
  internalDate: string | null;
  size: number;
  parsed: ParsedMessage;
}

export interface FlagChange {
  uid: number;
  flags: string[];
  modseq: string | null;
}

/** Where a folder sync puts what it learns; each call is one committed step. */
export interface FolderSink {
  storedUids(uidvalidity: number): Set<number>;
  /** An empty window just above `top`: a first sync, a resync or a new UIDVALIDITY. */
  startWindow(uidvalidity: number, top: number): void;
  /** `moreToCome`: another slice of the same fetched batch follows at once. */
  storeBatch(
    uidvalidity: number,
    messages: FetchedMessage[],
    edge: { min?: number; max?: number },
    moreToCome?: boolean,
  ): void;
  applyFlags(uidvalidity: number, changes: FlagChange[]): void;
  applyExpunges(uidvalidity: number, uids: number[]): void;
  /** The window is complete under a new UIDVALIDITY: copies of the old one are gone. */
  dropStaleCopies(uidvalidity: number): void;
  finish(uidvalidity: number, pass: { modseq: string | null; uidnext: number | null }): void;
  progress(current: number, total: number): void;
}

export interface FolderSyncOptions {
  parse: (raw: Buffer, opts: ParseOptions) => Promise<ParsedMessage>;
  batchSize?: number;
  batchBytes?: number;
  /** Larger messages are fetched without their body; the parser's own limit by default. */
  maxParseBytes?: number;
  /** Whole messages at least this large are read in pieces. */
  piecewiseBytes?: number;
  /** Gmail's thread ids come with each message. */
  gmail?: boolean;
  /** Asked between batches; true ends the pass early (the window keeps what was stored). */
  shouldStop?: () => boolean;
  /** Also fetch messages inside the window that the store lacks (mail found missing). */
  fetchGaps?: boolean;
}

export interface FolderSyncResult {
  fetched: number;
  /** The pass ran to its end (not stopped between batches). */
  complete: boolean;
}

/** Session flags say nothing about the message and differ on every connection. */
const SESSION_FLAGS: ReadonlySet<string> = new Set(["\\Recent"]);

export function normalizeFlags(flags: Iterable<string> | undefined): string[] {
  return [...new Set([...(flags ?? [])].filter((f) => !SESSION_FLAGS.has(f)))].sort();
}

async function searchUids(client: ImapFlow, query: SearchObject, path: string): Promise<number[]> {
  const found = await client.search(query, { uid: true });
  if (!Array.isArray(found)) {
    throw new Error(`The server did not list the messages of ${path}`);
  }
  return found;
}

function highest(uids: readonly number[]): number {
  let top = 0;
  for (const uid of uids) {
    top = uid > top ? uid : top;
  }
  return top;
}

function stamp(date: Date | string | undefined): string | null {
  if (date === undefined) {
    return null;
  }
  const d = date instanceof Date ? date : new Date(date);
  return Number.isFinite(d.getTime()) ? d.toISOString() : null;
}

/** The sizes the server gives for the UIDs, for planning batches. */
export async function fetchSizes(client: ImapFlow, uids: readonly number[]): Promise<Map<number, number>> {
  const sizes = new Map<number, number>();
  if (uids.length === 0) {
    return sizes;
  }
  for await (const msg of client.fetch(uidSet([...uids]), { uid: true, size: true }, { uid: true })) {
    if (typeof msg.size === "number") {
      sizes.set(msg.uid, msg.size);
    }
  }
  return sizes;
}

/** The batch limits of the options, the parser's own size limit by default. */
export function batchLimits(opts: FolderSyncOptions): {
  maxCount: number;
  maxBytes: number;
  maxParseBytes: number;
} {
  return {
    maxCount: opts.batchSize ?? FETCH_BATCH_MESSAGES,
    maxBytes: opts.batchBytes ?? FETCH_BATCH_BYTES,
    maxParseBytes: opts.maxParseBytes ?? DEFAULT_MIME_LIMITS.maxParseBytes,
  };
}

/**
 * Fetches and parses one planned batch of the selected folder. Messages are handed to the parser
 * as they arrive, while the next ones are still on the line; the parser may work on several at once.
 */
export async function fetchBatch(
  client: ImapFlow,
  path: string,
  batch: PlannedBatch,
  sizes: ReadonlyMap<number, number>,
  opts: FolderSyncOptions,
): Promise<FetchedMessage[]> {
  const common = {
    uid: true,
    flags: true,
    internalDate: true,
    size: true,
    threadId: opts.gmail === true,
  } as const;
  const headersOnly = new Set(batch.headersOnly);
  const whole = batch.uids.filter((uid) => !headersOnly.has(uid));
  const pending: Promise<FetchedMessage>[] = [];
  const handle = (msg: FetchMessageObject, raw: Buffer | undefined, body: boolean) => {
    if (!raw) {
      throw new Error(`The server sent message ${msg.uid} of ${path} without its content`);
    }
    const fetched = {
      uid: msg.uid,
      flags: normalizeFlags(msg.flags),
      modseq: msg.modseq?.toString() ?? null,
      internalDate: stamp(msg.internalDate),
      size: msg.size ?? raw.length,
    };
    const parsing = opts.parse(raw, {
      internalDate: msg.internalDate instanceof Date ? msg.internalDate : null,
      gmailThreadId: msg.threadId ?? null,
      ...(body ? {} : { size: fetched.size }),
    });
    parsing.catch(() => {});
    pending.push(parsing.then((parsed) => ({ ...fetched, parsed })));
  };
  const take = async (uids: number[], body: boolean) => {
    if (uids.length === 0) {
      return;
    }
    const query = body ? { ...common, source: true } : { ...common, headers: true };
    for await (const msg of client.fetch(uidSet(uids), query, { uid: true })) {
      handle(msg, body ? msg.source : msg.headers, body);
    }
  };
  const takePiecewise = async (uid: number) => {
    const msg = await client.fetchOne(String(uid), common, { uid: true });
    if (!msg) {
      return;
    }
    const download = await client.download(String(uid), undefined, { uid: true, chunkSize: PIECE_BYTES });
    handle(msg, download.content ? await readWhole(download.content, msg.size ?? 0) : undefined, true);
  };
  const piecewise = opts.piecewiseBytes ?? PIECEWISE_BYTES;
  await take(
    whole.filter((uid) => (sizes.get(uid) ?? 0) < piecewise),
    true,
  );
  for (const uid of whole.filter((uid) => (sizes.get(uid) ?? 0) >= piecewise)) {
    await takePiecewise(uid);
  }
  await take(batch.headersOnly, false);
  return Promise.all(pending);
}

export async function syncFolder(
  client: ImapFlow,
  folder: FolderState,
  sink: FolderSink,
  opts: FolderSyncOptions,
): Promise<FolderSyncResult> {
  const path = folder.path;
  const vanished = new Set<number>();
  const onExpunge = (e: { path?: string; uid?: number; vanished?: boolean }) => {
    if (e.path === path && e.vanished === true && typeof e.uid === "number") {
      vanished.add(e.uid);
    }
  };
  client.on("expunge", onExpunge);
  try {
    return await runPass(client, folder, sink, opts, vanished);
  } finally {
    client.off("expunge", onExpunge);
  }
}

async function runPass(
  client: ImapFlow,
  folder: FolderState,
  sink: FolderSink,
  opts: FolderSyncOptions,
  vanished: Set<number>,
): Promise<FolderSyncResult> {
  const path = folder.path;
  const box = await client.mailboxOpen(path, { readOnly: true });
  const uidvalidity = Number(box.uidValidity);
  if (!Number.isSafeInteger(uidvalidity) || uidvalidity <= 0) {
    throw new Error(`The server gave the folder ${path} no usable UIDVALIDITY`);
  }
  const condstore = client.enabled.has("CONDSTORE") && !box.noModseq && box.highestModseq !== undefined;
  const qresync = condstore && client.enabled.has("QRESYNC");
  const serverModseq = condstore ? String(box.highestModseq) : null;

  let max = folder.synced_uid_max;
  let min = folder.synced_uid_min ?? max + 1;
  let listed: number[] | null = null;
  const fresh = folder.uidvalidity !== uidvalidity || folder.synced_uid_min === null;

  if (fresh) {
    listed = await searchUids(client, { all: true }, path);
    max = highest(listed);
    min = max + 1;
    sink.startWindow(uidvalidity, max);
  } else {
    const changes: FlagChange[] = [];
    const inWindow = (uid: number) => uid >= min && uid <= max;
    if (box.exists === 0) {
      // An empty folder answers no FETCH, so no VANISHED either: every stored copy is gone.
      listed = [];
    } else if (condstore && folder.highestmodseq !== null) {
      if (serverModseq !== folder.highestmodseq) {
        const since = BigInt(folder.highestmodseq);
        for await (const msg of client.fetch(
          "1:*",
          { uid: true, flags: true },
          { uid: true, changedSince: since },
        )) {
          if (inWindow(msg.uid)) {
            changes.push({
              uid: msg.uid,
              flags: normalizeFlags(msg.flags),
              modseq: msg.modseq?.toString() ?? null,
            });
          }
        }
      }
    } else {
      listed = [];
      for await (const msg of client.fetch("1:*", { uid: true, flags: true }, { uid: true })) {
        listed.push(msg.uid);
        if (inWindow(msg.uid)) {
          changes.push({
            uid: msg.uid,
            flags: normalizeFlags(msg.flags),
            modseq: msg.modseq?.toString() ?? null,
          });
        }
      }
    }
    sink.applyFlags(uidvalidity, changes);
  }

  const above = (listed ?? (await searchUids(client, { uid: `${max + 1}:*` }, path)))
    .filter((uid) => uid > max)
    .sort((a, b) => a - b);
  const below =
    min > 1
      ? (listed ?? (await searchUids(client, { uid: `1:${min - 1}` }, path)))
          .filter((uid) => uid < min)
          .sort((a, b) => b - a)
      : [];
  let gaps: number[] = [];
  if (opts.fetchGaps && !fresh) {
    const stored = sink.storedUids(uidvalidity);
    gaps = (listed ?? (await searchUids(client, { uid: `${min}:${max}` }, path))).filter(
      (uid) => uid >= min && uid <= max && !stored.has(uid),
    );
  }
  const total = above.length + below.length + gaps.length;
  const size = opts.batchSize ?? FETCH_BATCH_MESSAGES;
  const runs = [
    ...chunks(gaps, size).map((uids) => ({ uids, up: null })),
    ...chunks(above, size).map((uids) => ({ uids, up: true })),
    ...chunks(below, size).map((uids) => ({ uids, up: false })),
  ];
  if (total > 0) {
    sink.progress(0, total);
  }
  const limits = batchLimits(opts);

  // The next batch is fetched while this one is stored, so the line and the parse threads work
  // during the store's writes. The connection carries one command at a time: every command of
  // the loop (a run's sizes, a batch's fetch) is issued on one chain, the next only once the
  // last has ended. A batch fetched ahead and then not stored (a stop) is dropped; the window's
  // edge had not moved for it. The two batches together keep to one batch's bytes: a batch that
  // would pass them is fetched only once the one before is stored.
  const plans: { sizes: Map<number, number>; batches: PlannedBatch[] }[] = [];
  const bytesOf = (r: number, batch: PlannedBatch) => {
    const headersOnly = new Set(batch.headersOnly);
    let bytes = 0;
    for (const uid of batch.uids) {
      bytes += headersOnly.has(uid) ? 0 : (plans[r]!.sizes.get(uid) ?? 0);
    }
    return bytes;
  };
  /** Fetched ahead beside `held` bytes of the batch being stored; null if it would not fit. */
  const fetchStep = async (
    step: { r: number; i: number },
    held: number | null,
  ): Promise<FetchedMessage[] | null> => {
    let plan = plans[step.r];
    if (!plan) {
      const uids = runs[step.r]!.uids;
      const sizes = await fetchSizes(client, uids);
      plan = { sizes, batches: planBatches(uids, sizes, limits) };
      plans[step.r] = plan;
    }
    const batch = plan.batches[step.i]!;
    if (held !== null && held + bytesOf(step.r, batch) > limits.maxBytes) {
      return null;
    }
    return fetchBatch(client, path, batch, plan.sizes, opts);
  };
  const start = (step: { r: number; i: number }, held: number | null) => {
    const fetching = fetchStep(step, held);
    // Awaited before the pass ends either way; until then a failure must not go unhandled.
    fetching.catch(() => {});
    return fetching;
  };

  let done = 0;
  let step: { r: number; i: number } | null = runs.length > 0 ? { r: 0, i: 0 } : null;
  let pending: Promise<FetchedMessage[] | null> | null = null;
  try {
    while (step) {
      if (opts.shouldStop?.()) {
        return { fetched: done, complete: false };
      }
      const fetching = pending ?? start(step, null);
      pending = null;
      const messages = (await fetching) ?? (await start(step, null))!;
      const { r, i } = step;
      const run = runs[r]!;
      const batches = plans[r]!.batches;
      const batch = batches[i]!;
      step = i + 1 < batches.length ? { r, i: i + 1 } : r + 1 < runs.length ? { r: r + 1, i: 0 } : null;
      if (step && !opts.shouldStop?.()) {
        pending = start(step, bytesOf(r, batch));
      }
      if (run.up === null) {
        // Inside the window already: the edges stay.
        sink.storeBatch(uidvalidity, messages, {});
        done += batch.uids.length;
        sink.progress(done, total);
        continue;
      }
      const lastDown = !run.up && r === runs.length - 1 && i === batches.length - 1;
      const edge = run.up ? { max: highest(batch.uids) } : { min: lastDown ? 1 : Math.min(...batch.uids) };
      // The window's edge moves with the last slice only: a sync stopped in between fetches the
      // rest again, and storing a copy twice is harmless.
      const slices = chunks(messages, COMMIT_SLICE_MESSAGES);
      // A stored slice is let go at once, while the batch fetched ahead grows.
      messages.length = 0;
      for (let s = 0; s < slices.length - 1; s++) {
        sink.storeBatch(uidvalidity, slices[s]!, {}, true);
        slices[s] = [];
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      sink.storeBatch(uidvalidity, slices[slices.length - 1] ?? [], edge);
      if (run.up) {
        max = edge.max!;
      } else {
        min = edge.min!;
      }
      done += batch.uids.length;
      sink.progress(done, total);
    }
  } finally {
    // No other command may follow on the connection while a fetch ahead still runs.
    if (pending) {
      await pending.catch(() => {});
    }
  }
  if (min > 1) {
    // Nothing is left below the window: it now reaches down to the first UID.
    sink.storeBatch(uidvalidity, [], { min: 1 });
  }

  const expunged = new Set(vanished);
  if (
    listed !== null ||
    (!qresync && client.mailbox && sink.storedUids(uidvalidity).size !== client.mailbox.exists)
  ) {
    const present = new Set(listed ?? (await searchUids(client, { all: true }, path)));
    for (const uid of sink.storedUids(uidvalidity)) {
      if (!present.has(uid) && uid <= max) {
        expunged.add(uid);
      }
    }
  }
  if (expunged.size > 0) {
    sink.applyExpunges(uidvalidity, [...expunged]);
  }
  // Also after a pass that resumed the refill of a new UIDVALIDITY: the window is whole now.
  sink.dropStaleCopies(uidvalidity);
  sink.finish(uidvalidity, { modseq: serverModseq, uidnext: box.uidNext ?? null });
  return { fetched: done, complete: true };
}
