// The outgoing board's rows: drafts, outbox entries and recently sent mail made into one record,
// with the texts the cards, the rail and the reader show.
import type {
  DraftRecord,
  OutboxRecord,
  OutgoingMessage,
  RecentSentRecord,
} from "../../../contract/records/index.js";
import { parseJsonList, timestampMs } from "../../core/time/index.js";

export type OutgoingKind = "draft" | "outbox" | "sent";

export interface OutgoingItem {
  kind: OutgoingKind;
  id: number;
  /** A draft's Message-ID, for the server-copy actions; null for the other kinds. */
  messageId: string | null;
  subject: string;
  who: string;
  summary: string;
  when: string;
  /** "draft", "stuck", "sent" or the outbox status. */
  state: string;
  meta: string;
  metaClass: "dim" | "warn" | "fail" | "go";
  error: string | null;
  bodyHtml: string | null;
  bodyText: string | null;
  account: string | null;
  accountEmail: string | null;
  accountColor: string | null;
  attach: boolean;
  reply: boolean;
}

export interface OutgoingLists {
  drafts: OutgoingItem[];
  outbox: OutgoingItem[];
  sent: OutgoingItem[];
}

const NO_SUBJECT = "(no subject)";
const SUMMARY_LENGTH = 90;
const ERROR_META_LENGTH = 60;
const MINUTE_S = 60;
const HOUR_S = 3_600;
const DAY_S = 86_400;
const WEEK_S = 7 * DAY_S;

/** The first address of a JSON list text, or "—" when there is none or the text is not JSON. */
export function firstRecipient(list: string | null | undefined): string {
  const first = parseJsonList(list)[0];
  return typeof first === "string" && first !== "" ? first : "—";
}

/** Cuts a text longer than `length` to that many characters, drops the white space at its end and adds "…". */
export function clipText(text: string, length = SUMMARY_LENGTH): string {
  return text.length > length ? `${text.slice(0, length).trimEnd()}…` : text;
}

// Weekday and date are written in the computer's own zone and the platform's locale.
const WEEKDAY = new Intl.DateTimeFormat(undefined, { weekday: "short" });
const MONTH_DAY = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });

/** How long ago a stored stamp was, as the board writes it; empty when the stamp does not parse. */
export function relativeWhen(stamp: string | null | undefined, nowMs = Date.now()): string {
  const at = timestampMs(stamp);
  if (at === null) {
    return "";
  }
  const ageS = Math.max(0, (nowMs - at) / 1000);
  if (ageS < MINUTE_S) {
    return "now";
  }
  if (ageS < HOUR_S) {
    return `${Math.floor(ageS / MINUTE_S)}m`;
  }
  if (ageS < DAY_S) {
    return `${Math.floor(ageS / HOUR_S)}h`;
  }
  return ageS < WEEK_S ? WEEKDAY.format(at) : MONTH_DAY.format(at);
}

const STATE_LABELS: Readonly<Record<string, string>> = {
  draft: "Draft",
  queued: "Queued",
  sending: "Sending",
  sent: "Sent",
  failed: "Failed",
  stuck: "Not synced",
};

/** The badge's text of a state; an unknown state is shown as it is. */
export function outgoingStateLabels(state: string): string {
  return Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state]! : state;
}

/** Failed entries first, then those being sent, then queued ones, then anything else. */
export function outboxStateOrder(state: string): number {
  switch (state) {
    case "failed":
      return 0;
    case "sending":
      return 1;
    case "queued":
      return 2;
    default:
      return 9;
  }
}

/** "2 failed · 1 queued": the counts of the outbox's states that are not 0. */
export function outboxStatusLine(outbox: readonly Pick<OutgoingItem, "state">[]): string {
  const count = (state: string) => outbox.filter((item) => item.state === state).length;
  return (["failed", "sending", "queued"] as const)
    .map((state) => ({ state, n: count(state) }))
    .filter(({ n }) => n !== 0)
    .map(({ state, n }) => `${n} ${state}`)
    .join(" · ");
}

function summaryOf(text: string): string {
  return clipText(text.replace(/\s+/g, " ").trim());
}

function withoutTags(html: string): string {
  return html.replace(/<[^>]*>/g, "");
}

function accountOf(row: {
  account_name: string | null;
  account_email: string | null;
  account_color: string | null;
}): Pick<OutgoingItem, "account" | "accountEmail" | "accountColor"> {
  return { account: row.account_name, accountEmail: row.account_email, accountColor: row.account_color };
}

export function draftItem(row: DraftRecord, nowMs = Date.now()): OutgoingItem {
  const stuck = row.sync_stuck === 1;
  return {
    kind: "draft",
    id: row.id,
    messageId: row.message_id || null,
    subject: row.subject || NO_SUBJECT,
    who: firstRecipient(row.to_addresses),
    summary: summaryOf(row.body_text ?? ""),
    when: relativeWhen(row.date, nowMs),
    state: stuck ? "stuck" : "draft",
    meta: stuck ? "saved here · not on the server" : `✎ edited ${relativeWhen(row.date, nowMs)}`,
    metaClass: stuck ? "warn" : "dim",
    error: null,
    bodyHtml: null,
    bodyText: row.body_text,
    ...accountOf(row),
    attach: false,
    reply: false,
  };
}

function outboxMeta(status: string, error: string | null): string {
  switch (status) {
    case "queued":
      return "queued";
    case "sending":
      return "sending…";
    case "failed":
      return error ? `failed · ${clipText(error, ERROR_META_LENGTH)}` : "failed";
    default:
      return status;
  }
}

export function outboxItem(row: OutboxRecord, nowMs = Date.now()): OutgoingItem {
  return {
    kind: "outbox",
    id: row.id,
    messageId: null,
    subject: row.subject || NO_SUBJECT,
    who: firstRecipient(row.to_addresses),
    summary: summaryOf(row.body_text ?? withoutTags(row.body_html ?? "")),
    when: relativeWhen(row.created_at, nowMs),
    state: row.status,
    meta: outboxMeta(row.status, row.error),
    metaClass: row.status === "failed" ? "fail" : "warn",
    error: row.error,
    bodyHtml: row.body_html,
    bodyText: null,
    ...accountOf(row),
    attach: row.attachments !== null && row.attachments !== "" && row.attachments !== "[]",
    reply: row.type === "reply",
  };
}

export function sentItem(row: RecentSentRecord, nowMs = Date.now()): OutgoingItem {
  return {
    kind: "sent",
    id: row.id,
    messageId: null,
    subject: row.subject || NO_SUBJECT,
    who: firstRecipient(row.to_addresses),
    summary: summaryOf(row.body_text ?? ""),
    when: relativeWhen(row.date, nowMs),
    state: "sent",
    meta: `✈ sent ${relativeWhen(row.date, nowMs)}`,
    metaClass: "go",
    error: null,
    bodyHtml: null,
    bodyText: row.body_text,
    ...accountOf(row),
    attach: row.attachment_count > 0,
    reply: false,
  };
}

/** The three lists from the back end's rows: "sent" outbox rows left out, the rest by state, stable. */
export function outgoingLists(
  drafts: readonly DraftRecord[],
  outbox: readonly OutboxRecord[],
  sent: readonly RecentSentRecord[],
  nowMs = Date.now(),
): OutgoingLists {
  return {
    drafts: drafts.map((row) => draftItem(row, nowMs)),
    outbox: outbox
      .filter((row) => row.status !== "sent")
      .map((row) => outboxItem(row, nowMs))
      .sort((a, b) => outboxStateOrder(a.state) - outboxStateOrder(b.state)),
    sent: sent.map((row) => sentItem(row, nowMs)),
  };
}

const LIST_OF_KIND = { draft: "drafts", outbox: "outbox", sent: "sent" } as const;

/**
 * The open item again after a reload, from the list of its own kind only: a draft, an outbox
 * entry and a sent e-mail may share an id, so looking across lists could show another message.
 */
export function findOpenItem(
  lists: OutgoingLists,
  open: Pick<OutgoingItem, "kind" | "id">,
): OutgoingItem | null {
  return lists[LIST_OF_KIND[open.kind]].find((item) => item.id === open.id) ?? null;
}

export interface OutgoingTiles {
  drafts: number;
  inFlight: number;
  failed: number;
  sent: number;
}

export function outgoingTiles(lists: OutgoingLists): OutgoingTiles {
  return {
    drafts: lists.drafts.length,
    inFlight: lists.outbox.filter((item) => item.state === "queued" || item.state === "sending").length,
    failed: lists.outbox.filter((item) => item.state === "failed").length,
    sent: lists.sent.length,
  };
}

/** The top bar's count: what still waits, so sent mail is left out. */
export function outgoingCount(lists: OutgoingLists): number {
  return lists.drafts.length + lists.outbox.length;
}

function addressList(text: string | null | undefined): string[] {
  return parseJsonList(text).filter((a): a is string => typeof a === "string" && a.trim() !== "");
}

/**
 * The message a draft is sent as from the board; null when it names no recipient, so it opens
 * in compose instead. No From is given: the service sends from the draft's own.
 */
export function draftMessage(draft: DraftRecord): OutgoingMessage | null {
  const to = addressList(draft.to_addresses);
  const cc = addressList(draft.cc_addresses);
  if (to.length === 0 && cc.length === 0) {
    return null;
  }
  const attachments = (draft.attachments ?? []).map((a) => ({
    filename: a.filename,
    path: a.path ?? "",
    ...(a.contentType ? { contentType: a.contentType } : {}),
  }));
  return {
    draftId: draft.id,
    accountId: draft.provider_account_id ?? 0,
    to,
    ...(cc.length > 0 ? { cc } : {}),
    subject: draft.subject ?? "",
    body: draft.body_html ?? "",
    ...(attachments.length > 0 ? { attachments } : {}),
  };
}

export type OutgoingActionId =
  "edit" | "send" | "discardDraft" | "cancelSync" | "retrySync" | "retryOutbox" | "removeOutbox";

export interface OutgoingAction {
  id: OutgoingActionId;
  label: string;
}

const act = (id: OutgoingActionId, label: string): OutgoingAction => ({ id, label });

/** The buttons an item offers on its card or in the reader; an entry being sent and sent mail offer none. */
export function outgoingActions(
  item: Pick<OutgoingItem, "kind" | "state">,
  place: "card" | "reader",
): OutgoingAction[] {
  const card = place === "card";
  if (item.kind === "draft") {
    const stuck = item.state === "stuck";
    if (card) {
      return stuck
        ? [
            act("edit", "Edit"),
            act("cancelSync", "Cancel"),
            act("retrySync", "Retry"),
            act("discardDraft", "Delete"),
          ]
        : [act("edit", "Edit")];
    }
    return [
      act("edit", "Edit"),
      act("send", "Send"),
      act("discardDraft", "Discard"),
      ...(stuck ? [act("cancelSync", "Cancel sync"), act("retrySync", "Retry sync")] : []),
    ];
  }
  if (item.kind === "outbox" && item.state === "failed") {
    return [act("retryOutbox", card ? "Retry" : "Retry now"), act("removeOutbox", "Discard")];
  }
  if (item.kind === "outbox" && item.state === "queued") {
    return [act("removeOutbox", card ? "Cancel" : "Cancel send")];
  }
  return [];
}
