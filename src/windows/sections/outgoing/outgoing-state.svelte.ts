// The Outgoing section's state: the three lists, the open item and what the user does with it.
// Loads may overlap (events and actions each start one); every load takes the next number of a
// counter and an answer older than one already applied is dropped, so an entry discarded since
// cannot come back from a slow earlier load.
import type { BackendBridge } from "../../../contract/bridge.js";
import {
  draftMessage,
  findOpenItem,
  outgoingLists,
  type OutgoingItem,
  type OutgoingLists,
} from "./outgoing-items.js";

/** The three requests at once; a missing answer is an empty list, a failed one fails the load. */
export async function loadOutgoing(bridge: BackendBridge, nowMs = Date.now()): Promise<OutgoingLists> {
  const [drafts, outbox, sent] = await Promise.all([
    bridge.listDrafts(),
    bridge.getOutboxEmails(),
    bridge.listRecentSent(),
  ]);
  return outgoingLists(drafts ?? [], outbox ?? [], sent ?? [], nowMs);
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text || "The message could not be sent: try again, or open it with Edit";
}

const same = (a: OutgoingItem | null, b: Pick<OutgoingItem, "kind" | "id">) =>
  a !== null && a.kind === b.kind && a.id === b.id;

export class OutgoingState {
  drafts: OutgoingItem[] = $state.raw([]);
  outbox: OutgoingItem[] = $state.raw([]);
  sent: OutgoingItem[] = $state.raw([]);
  loading = $state(true);
  view: "board" | "reading" = $state("board");
  openItem: OutgoingItem | null = $state.raw(null);
  sendingDraftId: number | null = $state(null);
  /** Why the last send from the reader failed, while that draft stays open. */
  sendError: string | null = $state(null);

  readonly #bridge: BackendBridge | null;
  #started = 0;
  #applied = 0;
  #closed = false;

  constructor(bridge: BackendBridge | null) {
    this.#bridge = bridge;
  }

  /** Answers after the load has ended, whatever its outcome; a failed load leaves the lists. */
  async load(): Promise<void> {
    const bridge = this.#bridge;
    if (!bridge || this.#closed) {
      return;
    }
    const ticket = ++this.#started;
    let lists: OutgoingLists;
    try {
      lists = await loadOutgoing(bridge);
    } catch {
      return;
    }
    if (this.#closed || ticket < this.#applied) {
      return;
    }
    this.#applied = ticket;
    this.drafts = lists.drafts;
    this.outbox = lists.outbox;
    this.sent = lists.sent;
    this.loading = false;
    const open = this.openItem;
    if (open) {
      const found = findOpenItem(lists, open);
      if (found && found.bodyHtml === null && open.bodyHtml !== null) {
        // The lists carry no HTML for drafts and sent mail: the reader keeps the body it fetched
        // rather than fall back to plain text on every reload, and a draft, which may have been
        // edited since, fetches its body again.
        this.openItem = {
          ...found,
          bodyHtml: open.bodyHtml,
          bodyText: found.kind === "sent" ? open.bodyText : found.bodyText,
        };
        if (found.kind === "draft") {
          this.#fetchBody(found);
        }
      } else if (found) {
        this.openItem = found;
      } else {
        this.#closeReader();
      }
    }
  }

  /** Ends the state's life: answers that come later change nothing. */
  close(): void {
    this.#closed = true;
  }

  openOutgoingItem(item: OutgoingItem): void {
    this.openItem = item;
    this.view = "reading";
    this.sendError = null;
    if (item.bodyHtml === null) {
      this.#fetchBody(item);
    }
  }

  /** Outbox entries bring their HTML with them; a failed fetch leaves the body the item has. */
  #fetchBody(item: OutgoingItem): void {
    const bridge = this.#bridge;
    if (!bridge) {
      return;
    }
    if (item.kind === "draft") {
      bridge.getDraft(item.id).then(
        (draft) => this.#withBody(item, { bodyHtml: draft?.body_html ?? "" }),
        () => undefined,
      );
    } else if (item.kind === "sent") {
      bridge.getEmail(item.id).then(
        (email) => {
          if (email) {
            this.#withBody(item, {
              bodyHtml: email.body_html ?? "",
              bodyText: email.body_text ?? item.bodyText,
            });
          }
        },
        () => undefined,
      );
    }
  }

  showBoard(): void {
    this.view = "board";
  }

  async sendDraftNow(): Promise<void> {
    const bridge = this.#bridge;
    const item = this.openItem;
    if (!bridge || this.sendingDraftId !== null || item?.kind !== "draft") {
      return;
    }
    this.sendingDraftId = item.id;
    this.sendError = null;
    try {
      const draft = await bridge.getDraft(item.id);
      if (!draft) {
        return;
      }
      const message = draftMessage(draft);
      if (message === null) {
        bridge.openCompose({ draftId: draft.id });
        return;
      }
      await bridge.sendEmail(message);
      if (same(this.openItem, item)) {
        this.#closeReader();
      }
    } catch (error) {
      if (same(this.openItem, item)) {
        this.sendError = messageOf(error);
      }
    } finally {
      this.sendingDraftId = null;
      void this.load();
    }
  }

  discardDraft(item: OutgoingItem): Promise<void> {
    return this.#act(async (bridge) => {
      await bridge.deleteDraft(item.id);
      this.#closeIfOpen(item);
    });
  }

  retryDraftSync(item: OutgoingItem): Promise<void> {
    const messageId = item.messageId;
    return messageId === null ? Promise.resolve() : this.#act((bridge) => bridge.retryDraftSync(messageId));
  }

  cancelDraftSync(item: OutgoingItem): Promise<void> {
    const messageId = item.messageId;
    return messageId === null ? Promise.resolve() : this.#act((bridge) => bridge.cancelDraftSync(messageId));
  }

  retryOutbox(item: OutgoingItem): Promise<void> {
    return this.#act((bridge) => bridge.retryOutboxEmail(item.id));
  }

  /** Discard of a failed entry and cancel of a queued one; a refusal keeps it open. */
  removeOutbox(item: OutgoingItem): Promise<void> {
    return this.#act(async (bridge) => {
      const reply = await bridge.deleteOutboxEmail(item.id);
      if (reply.discarded) {
        this.#closeIfOpen(item);
      }
    });
  }

  /** Failures show nothing: the reload that follows, or the next event, shows where things stand. */
  async #act(run: (bridge: BackendBridge) => Promise<unknown>): Promise<void> {
    const bridge = this.#bridge;
    if (!bridge) {
      return;
    }
    try {
      await run(bridge);
    } catch {
      /* shown by the reload */
    }
    await this.load();
  }

  #withBody(item: OutgoingItem, body: Partial<Pick<OutgoingItem, "bodyHtml" | "bodyText">>): void {
    if (!this.#closed && same(this.openItem, item)) {
      this.openItem = { ...this.openItem!, ...body };
    }
  }

  #closeIfOpen(item: OutgoingItem): void {
    if (same(this.openItem, item)) {
      this.#closeReader();
    }
  }

  #closeReader(): void {
    this.openItem = null;
    this.view = "board";
    this.sendError = null;
  }
}
