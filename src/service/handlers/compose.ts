// Sending, drafts, the outbox and what the compose window asks of the service. Arguments arrive
// checked by the contract; the engines refuse what the checks cannot see (a foreign From, a path
// that is not a staged file) with a message the window shows as it stands.
import type {
  AttachmentBuffer,
  CloseComposeChoice,
  ComposeAttachment,
} from "../../contract/records/index.js";
import { composeQueryPairs } from "../../common/compose/index.js";
import { ArgumentError, s } from "../../contract/schema.js";
import type { BodiesEngine } from "../engines/bodies/engine.js";
import type { OutboxEngine } from "../engines/outbox/engine.js";
import type { FileStaging } from "../shell/file-staging.js";
import type { Logger } from "../log.js";
import type { CallContext, PartialHandlers } from "./types.js";

/** A person choosing files or answering the close dialog takes their time; the window is asked this long. */
export const WINDOW_DIALOG_TIMEOUT_MS = 30 * 60_000;
/** Files one pick may hand over. */
const PICKED_FILES_MAX = 500;
const PICKED_BYTES_MAX = 64 * 1024 * 1024;

/** What the page answers for the files chosen in its file input. */
const pickedFiles = s.list(
  s.record({
    filename: s.str({ min: 1, max: 1000 }),
    bytes: s.bytes({ max: PICKED_BYTES_MAX }),
    contentType: s.optional(s.str({ min: 1, max: 300 })),
  }),
  { max: PICKED_FILES_MAX },
);

function callingWindow(ctx: CallContext) {
  if (!ctx.window) {
    throw new Error("Only a window can do this: it needs the window's own dialog");
  }
  return ctx.window;
}

export function composeHandlers(deps: {
  outbox: OutboxEngine;
  staging: FileStaging;
  bodies: BodiesEngine;
  log: Logger;
  openWindow: (route: string, query: URLSearchParams) => void;
}) {
  const { outbox, staging } = deps;
  const stage = (file: AttachmentBuffer): ComposeAttachment =>
    staging.stage(file.filename, file.bytes, file.contentType);

  return {
    sendEmail: ([message]) => outbox.sendEmail(message),
    replyToEmail: ([reply]) => outbox.replyToEmail(reply),
    saveDraft: ([draft]) => outbox.drafts.save(draft),
    listDrafts: () => outbox.drafts.list(),
    getDraft: ([draftId]) => outbox.drafts.get(draftId),
    deleteDraft: ([draftId]) => outbox.drafts.remove(draftId),
    retryDraftSync: ([messageId]) => outbox.drafts.retrySync(messageId),
    cancelDraftSync: ([messageId]) => outbox.drafts.cancelSync(messageId),
    listRecentSent: () => outbox.listRecentSent(),
    pickReplyAccount: ([emailId]) => outbox.pickReplyAccount(emailId),
    getOutboxEmails: () => outbox.outbox(),
    getOutboxCount: () => outbox.outboxCount(),
    retryOutboxEmail: ([id]) => outbox.retry(id),
    deleteOutboxEmail: ([id]) => outbox.remove(id),

    openCompose: ([request]) => {
      deps.openWindow("/compose", new URLSearchParams(composeQueryPairs(request)));
    },
    pickFiles: async (_args, ctx) => {
      const answer = await callingWindow(ctx).ask("__pickFiles", undefined, WINDOW_DIALOG_TIMEOUT_MS);
      let files;
      try {
        files = pickedFiles.parse(answer ?? [], "the picked files");
      } catch (err) {
        throw new ArgumentError(err instanceof Error ? err.message : String(err));
      }
      return files.map(stage);
    },
    takeDroppedFiles: ([token]) => staging.takeDrop(token),
    saveAttachmentBuffer: ([file]) => stage(file),
    downloadAttachmentsForForward: async ([emailId]) => {
      const files = await deps.bodies.attachmentBytes(emailId);
      return files.map((f) => staging.stage(f.filename, f.bytes, f.contentType));
    },
    confirmCloseCompose: async (_args, ctx): Promise<CloseComposeChoice> => {
      const answer = await callingWindow(ctx).ask(
        "__confirmCloseCompose",
        undefined,
        WINDOW_DIALOG_TIMEOUT_MS,
      );
      // Anything but a clear choice keeps the window open: nothing typed is given up by accident.
      return answer === "save" || answer === "discard" ? answer : "cancel";
    },
  } satisfies PartialHandlers;
}
