// The operation queue with its failed operations, and the action log with recovery. Arguments
// arrive checked by the contract.
import type { OpQueue } from "../engines/operations/op-queue.js";
import type { ActionLogReader } from "../engines/operations/action-log.js";
import type { Recovery } from "../engines/operations/recovery.js";
import type { PartialHandlers } from "./types.js";

/**
 * Submitting, retrying and clearing go to the queue, reading past actions goes to the log, and
 * bringing mail back or previewing it goes to recovery.
 */
export function operationHandlers(deps: { queue: OpQueue; log: ActionLogReader; recovery: Recovery }) {
  const { queue, log, recovery } = deps;
  return {
    submitOperation: ([request]) => {
      // A single operation is submitted as a batch of one, so both ways in share the same queue
      // code. This relies on the queue giving a receipt for the request, and only the two fields
      // named below are passed on.
      const [receipt] = queue.submit([request]);
      return { opId: receipt!.opId, heldInFlight: receipt!.heldInFlight };
    },
    submitOperationBatch: ([requests]) => queue.submit(requests),
    getOpOverlay: () => queue.overlay(),
    listFailedOps: () => queue.listFailed(),
    getFailedOp: ([emailId]) => queue.getFailed(emailId),
    // The awaited result becomes the success flag; if the retry throws, the call rejects instead
    // of answering false.
    retryFailedOp: async ([emailId]) => ({ success: await queue.retryFailed(emailId) }),
    dismissFailedOp: ([emailId]) => queue.dismissFailed(emailId),
    // A gesture is named by the e-mail together with the intent, so the e-mail's id alone is not
    // enough to retry or clear one.
    retryFailedGesture: ([emailId, intent]) => queue.retryGesture(emailId, intent),
    clearFailedGesture: ([emailId, intent]) => queue.clearGesture(emailId, intent),
    getFailedOpCopies: ([emailId]) => queue.failedCopies(emailId),
    // Clears the one copy named by its operation's uuid, within the e-mail given.
    clearFailedOpCopy: ([emailId, opUuid]) => queue.clearCopy(emailId, opUuid),

    getActionLogs: ([entityId]) => log.ofEntity(entityId),
    getAllActionLogs: () => log.all(),
    undeleteEmail: ([entryId]) => recovery.undelete(entryId),
    findRecoverableActionLog: ([messageId]) => log.recoverable(messageId),
    previewActionLogEmail: ([messageId, action, folder, target]) =>
      recovery.preview(messageId, action, folder, target),
    getUsedMoveFolders: () => log.usedMoveFolders(),
    getUsedMoveFolderIdentities: () => log.usedMoveFolderIdentities(),
    getEntityMoveHistory: ([entityUuid]) => log.moveHistory(entityUuid),
  } satisfies PartialHandlers;
}
