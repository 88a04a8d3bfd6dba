// What the operation queue remembers about its own operations, beside the overlay stores: the
// entity each op concerns, the removals whose entity counts were lowered, and which operation
// each e-mail's disposition belongs to. The queue fills it; the operation events read and empty it.
import { get } from "svelte/store";
import type { HeldOp, OperationType, ReportedOperationType } from "../../../contract/records/index.js";
import { adjustEntityCounts } from "../../core/entities/index.js";
import { recordHeldOps } from "./overrides.js";
import {
  deletedIds,
  markedReadIds,
  markedUnreadIds,
  pendingDispositions,
  pendingOps,
  putEntries,
  removeIds,
  removeKeys,
  restoredRemovals,
} from "./overlay-stores.js";

/**
 * One operation's hold on an e-mail's disposition and lowered counts. Made before the request so
 * the marks have an owner at once; the op id is filled in from the receipt. An e-mail's entries
 * are cleared only by their own operation, never by an older one still finishing on the same e-mail.
 */
export interface Claim {
  opId: string | null;
}

interface LedgerEntry {
  entityId: number;
  wasUnread: boolean;
  claim: Claim;
}

const opEntityIds = new Map<string, number>();
const removalLedger = new Map<number, LedgerEntry>();
const dispositionClaims = new Map<number, Claim>();

export function isRemovalType(type: ReportedOperationType): type is "delete" | "move" | "archive" {
  return type === "delete" || type === "move" || type === "archive";
}

export function claimDisposition(emailId: number, claim: Claim): void {
  dispositionClaims.set(emailId, claim);
}

export function dispositionClaimOf(emailId: number): Claim | undefined {
  return dispositionClaims.get(emailId);
}

/** Lowers nothing for an e-mail whose earlier removal has not finished. */
export function ledgerRemoval(emailId: number, entityId: number, wasUnread: boolean, claim: Claim): boolean {
  if (removalLedger.has(emailId)) {
    return false;
  }
  removalLedger.set(emailId, { entityId, wasUnread, claim });
  return true;
}

export function entityOfOp(opId: string): number | undefined {
  return opEntityIds.get(opId);
}

export function forgetOp(opId: string): void {
  opEntityIds.delete(opId);
}

export interface SubmitResult {
  opId: string;
  heldInFlight?: readonly HeldOp[] | null;
}

/** A receipt without an op id queued nothing and is not recorded as pending. */
export function recordSubmitResult(
  emailId: number,
  receipt: SubmitResult,
  entityId: number,
  claim: Claim | undefined,
): void {
  if (receipt.opId) {
    opEntityIds.set(receipt.opId, entityId);
    putEntries(pendingOps, [[emailId, receipt.opId]]);
    if (claim) {
      claim.opId = receipt.opId;
    }
  }
  recordHeldOps(receipt.heldInFlight);
}

/** The op's entries of a finished removal go; a newer operation's entries on the e-mail stay. */
export function finishRemoval(emailId: number, opId: string): void {
  if (dispositionClaims.get(emailId)?.opId === opId) {
    dispositionClaims.delete(emailId);
    removeKeys(pendingDispositions, [emailId]);
  }
  if (removalLedger.get(emailId)?.claim.opId === opId) {
    removalLedger.delete(emailId);
  }
}

/** The operation whose marks are undone: one reported by the back end, or one whose request failed. */
export type Undone = { readonly opId: string } | { readonly claim: Claim | null };

function owns(undone: Undone, claim: Claim | undefined): boolean {
  if (claim === undefined) {
    return false;
  }
  return "opId" in undone ? claim.opId === undone.opId : claim === undone.claim;
}

/**
 * Takes back what an operation showed: its read mark, or its removal with the counts it lowered.
 * A reported failure gives back any lowered counts the e-mail holds; a request that failed only
 * its own.
 */
export function undoOperation(
  emailId: number,
  type: OperationType | ReportedOperationType,
  undone: Undone,
): void {
  if (type === "markRead") {
    removeIds(markedReadIds, [emailId]);
    return;
  }
  if (type === "markUnread") {
    removeIds(markedUnreadIds, [emailId]);
    return;
  }
  removeIds(deletedIds, [emailId]);
  removeIds(restoredRemovals, [emailId]);
  const ledger = removalLedger.get(emailId);
  if (ledger !== undefined && ("opId" in undone || owns(undone, ledger.claim))) {
    removalLedger.delete(emailId);
    adjustEntityCounts(ledger.entityId, { email_count: 1, unread_count: ledger.wasUnread ? 1 : 0 });
  }
  if (owns(undone, dispositionClaims.get(emailId))) {
    dispositionClaims.delete(emailId);
    removeKeys(pendingDispositions, [emailId]);
  }
}

/** A pending entry goes only while it is still the ended operation's. */
export function clearPendingOps(ended: readonly { emailId: number; opId: string }[]): void {
  const current = get(pendingOps);
  removeKeys(
    pendingOps,
    ended.filter((op) => current.get(op.emailId) === op.opId).map((op) => op.emailId),
  );
}

export function resetBookkeepingForTests(): void {
  opEntityIds.clear();
  removalLedger.clear();
  dispositionClaims.clear();
}
