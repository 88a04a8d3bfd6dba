// The durable operation queue with its failed operations, and the connection health of accounts.
import { request } from "../define.js";
import type {
  BatchOperationReceipt,
  ConnState,
  FailedOp,
  FailedOpCopy,
  FailedOpSummary,
  OperationReceipt,
  OperationRequest,
  OpOverlay,
  SuccessReply,
  SyncFailure,
} from "../records/index.js";
import { s } from "../schema.js";
import { OPERATION_BATCH_MAX, operationRequest, uuid } from "./args.js";

/** One queued gesture of a failed operation, by the `intent` text its failure lists. */
const gesture = () => s.str({ min: 1, max: 200 });

export const operationMembers = {
  submitOperation: request<(req: OperationRequest) => OperationReceipt>([operationRequest]),
  submitOperationBatch: request<(reqs: OperationRequest[]) => BatchOperationReceipt[]>([
    s.list(operationRequest, { max: OPERATION_BATCH_MAX }),
  ]),
  getOpOverlay: request<() => OpOverlay>([]),
  listFailedOps: request<() => FailedOpSummary[]>([]),
  getFailedOp: request<(emailId: number) => FailedOp | null>([s.id()]),
  retryFailedOp: request<(emailId: number) => SuccessReply>([s.id()]),
  dismissFailedOp: request<(emailId: number) => void>([s.id()]),
  retryFailedGesture: request<(emailId: number, intent: string) => void>([s.id(), gesture()]),
  clearFailedGesture: request<(emailId: number, intent: string) => void>([s.id(), gesture()]),
  getFailedOpCopies: request<(emailId: number) => FailedOpCopy[]>([s.id()]),
  clearFailedOpCopy: request<(emailId: number, opUuid: string) => void>([s.id(), uuid()]),
};

export const connectionMembers = {
  getConnStates: request<() => ConnState[]>([]),
  getSyncFailures: request<() => SyncFailure[]>([]),
  // Not called by a window: ends the account's back-off and connects now.
  retryAccountNow: request<(accountId: number) => void>([s.id()]),
  // Not called by a window: forgets the account's consecutive failures.
  resetConnState: request<(accountId: number) => void>([s.id()]),
  // Not called by a window: forgets the failures of every account.
  resetAllConnStates: request<() => void>([]),
};
