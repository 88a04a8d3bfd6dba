// Entity list pages over a store of 100,000 messages from 5,000 correspondents on 500 company
// domains, written directly and assigned by the sync hook in batches, with every domain formed
// into a company and 1,000 people merged into others. Prints the time of a page of 100 against a
// baseline that counts each entity's mail at query time, the way the list would without stored
// counts, and the time of merging and unmerging two people of 10,000 messages each.
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import type { EntityQuery } from "../src/contract/records/index.js";
import { openTestStore, type TestMail } from "../src/service/engines/entities/test-store.js";

export const MESSAGES = 100_000;
export const CORRESPONDENTS = 5_000;
export const HOOK_BATCH = 1_000;
/** Correspondent n writes from corp(n % 500).test; each domain becomes a company. */
export const COMPANY_DOMAINS = 500;
const MERGED_PEOPLE = 1_000;
/** Two more people, each with this many messages of their own, are merged and unmerged. */
const HEAVY_MESSAGES = 10_000;
const MERGE_RUNS = 10;
/** The figure a merge or an unmerge, counts settled, must stay under. */
const MERGE_GOAL_MS = 100;
const PAGE = 100;
const RUNS = 200;
/** The figure the list must stay under for one page. */
const GOAL_MS = 5;

export interface EntitiesBenchResult {
  label: string;
  medianMs: number;
  p95Ms: number;
}

function time(run: () => unknown, runs = RUNS): { medianMs: number; p95Ms: number } {
  run(); // prepares the statement and warms the page cache
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { medianMs: samples[Math.floor(runs / 2)]!, p95Ms: samples[Math.floor(runs * 0.95)]! };
}

/** Messages of one heavy correspondent, all in the inbox, a third unread. */
function heavyMails(address: string, offset: number): TestMail[] {
  const base = Date.UTC(2021, 0, 1) + offset;
  return Array.from({ length: HEAVY_MESSAGES }, (_, i) => ({
    from: address,
    fromName: null,
    to: ["me@volmara.test"],
    date: new Date(base + i * 60_000).toISOString(),
    read: i % 3 !== 0,
  }));
}

/** A deterministic spread: a few people write most of the mail, as in a real inbox. */
function correspondentOf(i: number): number {
  const x = Math.sin(i * 12.9898) * 43758.5453;
  const u = x - Math.floor(x);
  return Math.floor(CORRESPONDENTS * u * u);
}

// The words of subjects and bodies: each common word turns up in about one message of six, each
// accented one in one of five, each rare one in one of four hundred; the rest of the text comes
// from a few hundred made-up filler words.
export const COMMON_WORDS = [
  "meeting",
  "report",
  "project",
  "update",
  "invoice",
  "team",
  "schedule",
  "review",
  "budget",
  "order",
  "delivery",
  "contract",
  "payment",
  "travel",
  "agenda",
  "notes",
  "draft",
  "launch",
  "support",
  "account",
];
export const ACCENTED_WORDS = ["café", "résumé", "naïve", "façade", "déjà", "señor", "über", "crème"];
export const RARE_WORDS = ["quokka", "zephyr", "marzipan", "obsidian", "tundra"];
const SYLLABLES = [
  "ka",
  "lo",
  "mi",
  "ren",
  "tu",
  "sa",
  "vel",
  "do",
  "ni",
  "qua",
  "bor",
  "fe",
  "gi",
  "hu",
  "ja",
];
const FILLER_WORDS = Array.from(
  { length: 300 },
  (_, i) => `${SYLLABLES[i % 15]}${SYLLABLES[Math.floor(i / 15) % 15]}${SYLLABLES[(i * 7) % 15]}`,
);
const SUBJECT_WORDS = 4;
const BODY_WORDS = 20;
const RARE_SHARE = 1 / 2_000;
const ACCENTED_SHARE = 0.08;
const COMMON_SHARE = 0.3;

function unitHash(i: number, slot: number): number {
  const x = Math.sin(i * 78.233 + slot * 12.9898) * 43758.5453;
  return x - Math.floor(x);
}

function wordOf(i: number, slot: number): string {
  const u = unitHash(i, slot);
  const pick = (words: readonly string[]) => words[Math.floor(unitHash(i, slot + 1_000) * words.length)]!;
  if (u < RARE_SHARE) {
    return pick(RARE_WORDS);
  }
  return u < ACCENTED_SHARE
    ? pick(ACCENTED_WORDS)
    : u < COMMON_SHARE
      ? pick(COMMON_WORDS)
      : pick(FILLER_WORDS);
}

const wordsOf = (i: number, first: number, count: number) =>
  Array.from({ length: count }, (_, k) => wordOf(i, first + k)).join(" ");

/** The benchmark's mail from index `first` up to `end`: one in ten sent, one in seven archived. */
export function benchMails(first: number, end: number): TestMail[] {
  const base = Date.UTC(2020, 0, 1);
  const mails: TestMail[] = [];
  for (let i = first; i < end; i++) {
    const who = i < CORRESPONDENTS ? i : correspondentOf(i);
    const sent = i % 10 === 0;
    const person = `person${who}@corp${who % COMPANY_DOMAINS}.test`;
    mails.push({
      from: sent ? "me@volmara.test" : person,
      fromName: sent ? null : `Person ${who} ${["Ann", "Bob", "Émile", "Zoë"][who % 4]}`,
      to: sent ? [person] : ["me@volmara.test"],
      subject: wordsOf(i, 0, SUBJECT_WORDS),
      body: wordsOf(i, SUBJECT_WORDS, BODY_WORDS),
      date: new Date(base + i * 60_000).toISOString(),
      read: i % 3 !== 0,
      folders: sent ? ["sent"] : i % 7 === 0 ? ["archive"] : ["inbox"],
    });
  }
  return mails;
}

export function runEntitiesBench(log: (line: string) => void = console.log): EntitiesBenchResult[] {
  const t = openTestStore();
  try {
    t.addAccount("me@volmara.test");
    const start = performance.now();
    let hookMs = 0;
    for (let first = 0; first < MESSAGES; first += HOOK_BATCH) {
      const mails = benchMails(first, Math.min(first + HOOK_BATCH, MESSAGES));
      t.db.transaction(() => {
        const emailIds = t.insert(mails);
        const hookStart = performance.now();
        t.engine.onEmailsStored({ db: t.db, accountId: 1, emailIds, removedEmailIds: [] });
        hookMs += performance.now() - hookStart;
      })();
    }
    const buildMs = performance.now() - start;
    const heads = t.engine.total();
    log(
      `entities: ${MESSAGES} messages from ${heads} correspondents stored in ${Math.round(buildMs)} ms,` +
        ` of which the sync hook took ${Math.round(hookMs)} ms (${((hookMs * 1000) / MESSAGES).toFixed(0)} µs a message)`,
    );
    const idOf = t.db.prepare<[string], { id: number }>("SELECT id FROM entities WHERE address = ?");
    const person = (n: number) => idOf.get(`person${n}@corp${n % COMPANY_DOMAINS}.test`)!.id;
    const groupsStart = performance.now();
    for (let d = 0; d < COMPANY_DOMAINS; d++) {
      t.engine.createCompany(person(d));
    }
    const companiesMs = performance.now() - groupsStart;
    // people merged across domains, so a merged member's company is not its head's
    const mergeStart = performance.now();
    for (let k = 0; k < MERGED_PEOPLE; k++) {
      t.engine.merge(person(4_000 + k), person(3_000 + k));
    }
    const mergesMs = performance.now() - mergeStart;
    log(
      `  ${COMPANY_DOMAINS} companies formed in ${Math.round(companiesMs)} ms,` +
        ` ${MERGED_PEOPLE} people merged in ${Math.round(mergesMs)} ms; ${t.engine.total()} entities listed`,
    );

    const page = (query: Partial<EntityQuery>) => () =>
      t.engine.list({ limit: PAGE, offset: 0, sort: "date", ...query });
    // the same first page with counts made at query time
    const counted = t.db.prepare(
      `SELECT e.id, e.name, (SELECT COUNT(*) FROM emails m WHERE m.entity_id = e.id AND m.read = 0
         AND EXISTS (SELECT 1 FROM email_copies c JOIN folders f ON f.id = c.folder_id
           WHERE c.email_id = m.id AND f.kind = 'inbox')) AS unread_count,
         (SELECT MAX(m.date) FROM emails m WHERE m.entity_id = e.id) AS last
       FROM entities e WHERE e.merged_into IS NULL ORDER BY last DESC, e.id DESC LIMIT ${PAGE}`,
    );
    const baseline = time(() => counted.all());
    const cases: [string, () => unknown][] = [
      ["first page, latest mail first", page({})],
      ["first page, A to Z", page({ sort: "alpha" })],
      ['search "émile" (a quarter of the people)', page({ search: "émile" })],
      ['search "corp42." (about 10 people)', page({ search: "corp42." })],
      ["unread only, A to Z", page({ sort: "alpha", unread: true })],
      ["page at offset 4,400 (near the end)", page({ offset: 4_400 })],
    ];
    const results: EntitiesBenchResult[] = [{ label: "baseline: counting at query time", ...baseline }];
    log(`  baseline, counting at query time: median ${baseline.medianMs.toFixed(3)} ms`);
    for (const [label, run] of cases) {
      const r = time(run);
      results.push({ label, ...r });
      const ratio = baseline.medianMs / r.medianMs;
      log(
        `  ${label}: median ${r.medianMs.toFixed(3)} ms, p95 ${r.p95Ms.toFixed(3)} ms` +
          ` (${ratio.toFixed(0)}x faster than the baseline; goal < ${GOAL_MS} ms${r.medianMs < GOAL_MS ? ", met" : ", MISSED"})`,
      );
    }
    for (const [address, offset] of [
      ["heavy.one@heavy-one.test", 0],
      ["heavy.two@heavy-two.test", 1],
    ] as const) {
      t.store(heavyMails(address, offset));
    }
    const [one, two] = [idOf.get("heavy.one@heavy-one.test")!.id, idOf.get("heavy.two@heavy-two.test")!.id];
    const mergeSamples: number[] = [];
    const unmergeSamples: number[] = [];
    for (let i = 0; i < MERGE_RUNS; i++) {
      let at = performance.now();
      t.engine.merge(one, two);
      mergeSamples.push(performance.now() - at);
      at = performance.now();
      t.engine.unmerge(one);
      unmergeSamples.push(performance.now() - at);
    }
    for (const [label, samples] of [
      [`merging two people of ${HEAVY_MESSAGES} messages each, counts settled`, mergeSamples],
      ["unmerging them again", unmergeSamples],
    ] as const) {
      samples.sort((a, b) => a - b);
      const r = { medianMs: samples[Math.floor(MERGE_RUNS / 2)]!, p95Ms: samples[MERGE_RUNS - 1]! };
      results.push({ label, ...r });
      log(
        `  ${label}: median ${r.medianMs.toFixed(1)} ms, slowest ${r.p95Ms.toFixed(1)} ms` +
          ` (goal < ${MERGE_GOAL_MS} ms${r.medianMs < MERGE_GOAL_MS ? ", met" : ", MISSED"})`,
      );
    }
    return results;
  } finally {
    t.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runEntitiesBench();
}
