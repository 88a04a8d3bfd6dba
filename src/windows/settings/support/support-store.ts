// The user's support threads, the one open in the support dialog, and the count of unread
// messages from support, which the header's support button shows. The list is live only while
// something subscribes: it loads when the first subscriber arrives and again on every sync
// notice (with the open thread), and keeps its last value after the last one leaves.
import { derived, get, writable, type Readable } from "svelte/store";
import type {
  CreatedSupportThread,
  SupportKind,
  SupportStatus,
  SupportThread,
  SupportThreadSummary,
} from "../../../contract/records/index.js";
import { getBridge } from "../../core/bridge/global.js";

const threads = writable<readonly SupportThreadSummary[]>([], () => {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  void loadSupportThreads();
  return bridge.onSyncDataChanged(() => {
    void loadSupportThreads();
    const open = get(active);
    if (open !== null) {
      void loadActiveSupportThread(open.thread.uuid);
    }
  });
});
const active = writable<SupportThread | null>(null);
const listError = writable<string | null>(null);

/** In the order the back end answers. */
export const supportThreads: Readable<readonly SupportThreadSummary[]> = { subscribe: threads.subscribe };

/** The thread the support dialog shows, or null. */
export const activeThread: Readable<SupportThread | null> = { subscribe: active.subscribe };

export const supportUnreadCount: Readable<number> = derived(supportThreads, (list) =>
  list.reduce((sum, thread) => sum + thread.unreadCount, 0),
);

/**
 * Why the last list load failed (the service refuses without a signed-in sync account), or null
 * once one succeeded; the dialog shows it.
 */
export const supportListError: Readable<string | null> = { subscribe: listError.subscribe };

// Overlapping list loads: only the newest request's answer is taken, whatever order they settle in.
let listRequest = 0;

/** A failed load keeps the list, and with it the badge. */
export async function loadSupportThreads(): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  const request = ++listRequest;
  try {
    const list = await bridge.listSupportThreads();
    if (request === listRequest) {
      threads.set(list);
      listError.set(null);
    }
  } catch (error) {
    console.warn("[support] loadThreads failed", error);
    if (request === listRequest) {
      listError.set(error instanceof Error ? error.message : String(error));
    }
  }
}

// The thread the user asked for last (null after going back to the list), and a count of such
// choices, so that an answer for a thread the user has left is dropped.
let wantedThread: string | null = null;
let choices = 0;

/** Loads one thread into `activeThread`, and marks it read when it holds unread messages from support. */
export async function loadActiveSupportThread(uuid: string): Promise<void> {
  const bridge = getBridge();
  if (!bridge) {
    return;
  }
  const choice = choices;
  let answer: SupportThread | null;
  try {
    answer = await bridge.getSupportThread(uuid);
  } catch (error) {
    console.warn("[support] loadActiveThread failed", error);
    return;
  }
  const shown = get(active);
  if ((shown !== null && shown.thread.uuid !== uuid) || (choice !== choices && wantedThread !== uuid)) {
    return;
  }
  if (answer === null) {
    active.set(null);
    return;
  }
  const unread = answer.messages.some((m) => m.direction === "admin" && !m.read_by_user);
  if (!unread) {
    active.set(answer);
    return;
  }
  active.set({
    ...answer,
    messages: answer.messages.map((m) =>
      m.direction === "admin" && !m.read_by_user ? { ...m, read_by_user: 1 } : m,
    ),
  });
  try {
    await bridge.markSupportThreadRead(uuid);
  } catch (error) {
    console.warn("[support] markSupportThreadRead failed", error);
  }
  await loadSupportThreads();
}

export async function openSupportThread(uuid: string): Promise<void> {
  wantedThread = uuid;
  choices++;
  active.set(null);
  await loadActiveSupportThread(uuid);
}

export function closeSupportThread(): void {
  wantedThread = null;
  choices++;
  active.set(null);
}

/** The title and body go as typed; the new thread is opened. Null without a bridge. */
export async function createSupportRequest(
  kind: SupportKind,
  title: string,
  body: string,
): Promise<CreatedSupportThread | null> {
  const bridge = getBridge();
  if (!bridge) {
    return null;
  }
  const created = await bridge.createSupportThread(kind, title, body);
  await loadSupportThreads();
  if (created !== null) {
    await openSupportThread(created.threadUuid);
  }
  return created;
}

/** Sends a reply, trimmed, to the open thread; nothing without one or with a blank reply. */
export async function replyToSupportThread(body: string): Promise<void> {
  const bridge = getBridge();
  const open = get(active);
  const text = body.trim();
  if (!bridge || open === null || text === "") {
    return;
  }
  const uuid = open.thread.uuid;
  await bridge.replySupportThread(uuid, text);
  await Promise.all([loadActiveSupportThread(uuid), loadSupportThreads()]);
}

export async function changeSupportThreadStatus(status: SupportStatus): Promise<void> {
  const bridge = getBridge();
  const open = get(active);
  if (!bridge || open === null) {
    return;
  }
  const uuid = open.thread.uuid;
  await bridge.setSupportThreadStatus(uuid, status);
  await Promise.all([loadActiveSupportThread(uuid), loadSupportThreads()]);
}

export function resetSupportThreadsForTests(): void {
  threads.set([]);
  active.set(null);
  listError.set(null);
  wantedThread = null;
  choices = 0;
}
