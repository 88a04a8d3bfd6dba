/*
 * Checks what the operation queue does at the moment of a user's action and when the back end
 * answers the request. An action first marks the overlay stores and lowers the entity's counts,
 * then sends one request or batches of up to 50; the receipts fill in the pending operations, and
 * a refusal takes the marks back. The fake bridges stand for the back end, either answering every
 * request or refusing chosen ones, and no completion is ever reported here, so a removal stays
 * unfinished for the rest of its test. The stores are shared module state and are reset before
 * each test.
 */
import { get } from "svelte/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inboxScope, makeFolderScope, wholeMessageScope } from "../../../common/folders/index.js";
import type { FolderScope } from "../../../contract/records/folders.js";
import type { OperationRequest } from "../../../contract/records/index.js";
import { installFakeBridge } from "../testing/fake-bridge.js";
import {
  deleteEmail,
  deleteEmails,
  markEmailRead,
  markEmailsRead,
  markEmailsUnread,
  moveEmail,
  moveEmails,
  type RemovalRow,
} from "./op-queue.js";
import {
  deleteScope,
  deletedIds,
  heldOps,
  markedReadIds,
  markedUnreadIds,
  pendingDispositions,
  pendingOps,
} from "./overlay-stores.js";
import { setTimingSink } from "./timing.js";
import { countsOf, refreshReasons, resetOperationsForTests, showEntity } from "./test-support.js";

const ENTITY = 9;
const inbox = makeFolderScope("INBOX", 'segments:["inbox"]', "inbox");
const projects = makeFolderScope("Projects", null, "other");

/** Answers every request with an op id of its own, "op-<email id>". */
function receiptsBridge() {
  // A promise that never settles keeps a re-read from replacing the counts, so the assertions see
  // only the queue's own arithmetic.
  const refreshEntityCounts = vi.fn(() => new Promise<never>(() => undefined));
  const bridge = installFakeBridge({
    submitOperation: (req) => ({ opId: `op-${req.emailId}`, heldInFlight: [] }),
    submitOperationBatch: (reqs) =>
      reqs.map((req) => ({ emailId: req.emailId, opId: `op-${req.emailId}`, heldInFlight: [] })),
    refreshEntityCounts,
  });
  return bridge;
}

/**
 * Builds consecutive ids from first on, so a batch boundary can be told from an id: with first at
 * 1, the second batch of 50 begins at 51.
 */
function rows(count: number, entityUuid: string | null = "e-1", first = 1, wasUnread = false): RemovalRow[] {
  return Array.from({ length: count }, (_, i) => ({ id: first + i, entity_uuid: entityUuid, wasUnread }));
}

beforeEach(() => {
  resetOperationsForTests();
  showEntity(ENTITY, 10, 4);
});

afterEach(() => {
  vi.useRealTimers();
  // The timing sink outlives a test, so it is taken out again for the tests that follow.
  setTimingSink(null);
});

describe("counts of a removal", () => {
  // Gives both removals one signature, so a row of the table can choose between them by its action
  // name.
  const remove = {
    delete: (id: number, wasUnread: boolean, scope: FolderScope | null) =>
      deleteEmail(id, ENTITY, wasUnread, null, scope),
    move: (id: number, wasUnread: boolean, scope: FolderScope | null) =>
      moveEmail(id, "Archive", ENTITY, null, scope, null, null, wasUnread),
  };

  // The entity's counts cover its inbox. A removal from the inbox, or from no named scope, lowers
  // them by one e-mail and, if it was unread, one unread: 10 and 4 become 9 and 3. A removal from
  // another folder or of the whole message leaves them as they are.
  it.each([
    { action: "move", scope: inbox, wasUnread: true, counts: { email_count: 9, unread_count: 3 } },
    { action: "delete", scope: null, wasUnread: true, counts: { email_count: 9, unread_count: 3 } },
    { action: "delete", scope: inbox, wasUnread: false, counts: { email_count: 9, unread_count: 4 } },
    { action: "move", scope: projects, wasUnread: true, counts: { email_count: 10, unread_count: 4 } },
    {
      action: "delete",
      scope: wholeMessageScope,
      wasUnread: true,
      counts: { email_count: 10, unread_count: 4 },
    },
  ] as const)(
    "$action from $scope.folder (unread $wasUnread) -> $counts",
    async ({ action, scope, wasUnread, counts }) => {
      receiptsBridge();
      await remove[action](1, wasUnread, scope);
      expect(countsOf(ENTITY)).toEqual(counts);
      expect(get(deletedIds).has(1)).toBe(true);
      // A missing scope is stored as the inbox scope, in line with the counts, which treat it as
      // the inbox too.
      expect(get(deleteScope).get(1)).toEqual(scope ?? inboxScope);
      expect(get(pendingOps).get(1)).toBe("op-1");
    },
  );

  // The delete takes 10 and 4 to 9 and 3. The move of the same e-mail finds it in the ledger and
  // lowers nothing. Of the bulk delete's ids 1 and 2 only 2 is new, which gives 8 and 2.
  it("lowers the counts once for an e-mail whose first removal has not finished", async () => {
    receiptsBridge();
    await deleteEmail(1, ENTITY, true, null, inbox);
    await moveEmail(1, "Archive", ENTITY, null, inbox, null, null, true);
    await deleteEmails(rows(2, "e-1", 1, true), ENTITY, "all", inbox);
    expect(countsOf(ENTITY)).toEqual({ email_count: 8, unread_count: 2 });
  });
});

describe("payloads of one e-mail", () => {
  // The optional fields follow rules of their own. A time of null is left out while 0 is sent, an
  // empty segment list counts as none, and the source is a folder name, the message scope or
  // nothing at all.
  it.each<{ name: string; run: () => Promise<void>; request: OperationRequest }>([
    {
      name: "a delete with its time to action from a folder",
      run: () => deleteEmail(1, ENTITY, false, 1500, projects),
      request: {
        type: "delete",
        emailId: 1,
        payload: { actionSource: "click", timeToActionMs: 1500, sourceFolder: "Projects" },
      },
    },
    {
      name: "a delete of every copy",
      run: () => deleteEmail(1, ENTITY, false, null, wholeMessageScope),
      request: { type: "delete", emailId: 1, payload: { actionSource: "click", sourceScope: "message" } },
    },
    {
      name: "a move to a folder without segments or kind, from no named scope",
      run: () => moveEmail(1, "Later", ENTITY, null, null, [], null, false),
      request: { type: "move", emailId: 1, payload: { targetFolder: "Later", actionSource: "click" } },
    },
    {
      name: "a move with segments and kind",
      run: () => moveEmail(1, "Archive", ENTITY, 0, inbox, ["Archive"], "archive", false),
      request: {
        type: "move",
        emailId: 1,
        payload: {
          targetFolder: "Archive",
          targetFolderSegments: ["Archive"],
          targetFolderKind: "archive",
          actionSource: "click",
          timeToActionMs: 0,
          sourceFolder: "INBOX",
        },
      },
    },
    { name: "a read mark", run: () => markEmailRead(1, ENTITY), request: { type: "markRead", emailId: 1 } },
  ])("$name", async ({ run, request }) => {
    const bridge = receiptsBridge();
    await run();
    // Comparing the whole call list also proves that exactly one request went out.
    expect(bridge.submitOperation.mock.calls).toEqual([[request]]);
  });

  // A single action is recorded as a bulk of one without a gesture, so one record shape serves
  // single and bulk removals.
  it("records a move's disposition with its target", async () => {
    receiptsBridge();
    await moveEmail(1, "Later", ENTITY, null, null, null, null, false);
    expect(get(pendingDispositions).get(1)).toEqual({
      emailId: 1,
      action: "move",
      targetFolder: "Later",
      bulkSize: 1,
      gesture: null,
    });
  });
});

describe("receipts", () => {
  // Both rows leave the held records alone; they differ in the op id. An empty one means that
  // nothing was queued, so there is no operation whose end could clear a pending entry.
  it.each([
    { name: "an empty held list leaves heldOps as it was", held: [], opId: "op-1", pending: true },
    { name: "an empty op id is not pending", held: [], opId: "", pending: false },
  ])("$name", async ({ held, opId, pending }) => {
    installFakeBridge({ submitOperation: { opId, heldInFlight: held } });
    // The store's map itself is kept, because the check is on identity: an equal copy would fail
    // it.
    const before = get(heldOps);
    await markEmailRead(1, ENTITY);
    expect(get(heldOps)).toBe(before);
    expect(get(pendingOps).has(1)).toBe(pending);
  });

  it("adds both of two held records", async () => {
    installFakeBridge({
      submitOperation: {
        opId: "op-1",
        heldInFlight: [
          { emailId: 1, message: "Held: the account is offline" },
          { emailId: 2, message: "Held: locked" },
        ],
      },
    });
    // The receipt may name other e-mails than the one acted on: e-mail 2 is recorded as held
    // although only 1 was marked read.
    await markEmailRead(1, ENTITY);
    expect([...get(heldOps).keys()]).toEqual([1, 2]);
  });
});

describe("read marks", () => {
  it("never takes the unread count below 0 and move ids between the sets", async () => {
    const bridge = receiptsBridge();
    // Six marks against 4 unread would give -2, so the count stops at 0. Marking two as unread
    // afterwards counts up from that 0 to 2.
    await markEmailsRead([1, 2, 3, 4, 5, 6], ENTITY);
    expect(countsOf(ENTITY)?.unread_count).toBe(0);
    await markEmailsUnread([2, 3], ENTITY);
    expect(countsOf(ENTITY)?.unread_count).toBe(2);
    // An id is in one of the two sets at most: 2 and 3 leave the read set as they enter the unread
    // set, so a row never carries both marks.
    expect([...get(markedReadIds)]).toEqual([1, 4, 5, 6]);
    expect([...get(markedUnreadIds)]).toEqual([2, 3]);
    expect(bridge.submitOperationBatch.mock.calls[1]?.[0]).toEqual([
      { type: "markUnread", emailId: 2 },
      { type: "markUnread", emailId: 3 },
    ]);
  });
});

describe("bulk actions", () => {
  it("sends 120 deletes as 50, 50 and 20, 50 ms apart, under one bulk id", async () => {
    vi.useFakeTimers();
    const bridge = receiptsBridge();
    const sink = vi.fn();
    setTimingSink(sink);
    // Batches are cut by position and not by entity: the second one, ids 51 to 100, holds 20 rows
    // of e-1 and 30 of e-2.
    const selection = [...rows(70, "e-1", 1), ...rows(50, "e-2", 71)];
    const done = deleteEmails(selection, ENTITY, "range", projects);
    // Nothing has been awaited yet, so all 120 rows are hidden before the first answer, not batch
    // by batch.
    expect(get(deletedIds).size).toBe(120);
    expect(sink).toHaveBeenCalledWith("bulk-delete-optimistic:120", expect.any(Number));
    // Advancing by 0 ms only lets waiting promises run, which shows that the first batch goes out
    // without a pause. The second is due at 50 ms and the third at 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.submitOperationBatch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(bridge.submitOperationBatch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.submitOperationBatch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(50);
    await done;

    const batches = bridge.submitOperationBatch.mock.calls.map(([batch]) => batch);
    expect(batches.map((batch) => batch.length)).toEqual([50, 50, 20]);
    const sent = batches.flat();
    // The order of the selection survives the split into batches.
    expect(sent.map((req) => req.emailId)).toEqual(selection.map((row) => row.id));
    const payloads = sent.map((req) => ("payload" in req ? req.payload : undefined));
    // The bulk id is made once per action, not per batch, so it still joins the three requests
    // into one action.
    expect(new Set(payloads.map((p) => p?.bulkId)).size).toBe(1);
    // entityBulkSize counts the rows of the same entity in the whole selection: 70 for e-1,
    // although no single batch carries more than 50.
    expect(payloads[0]).toEqual({
      bulkId: expect.any(String) as string,
      entityBulkSize: 70,
      bulkGesture: "range",
      actionSource: "batch_sweep",
      sourceFolder: "Projects",
    });
    // Index 119 is e-mail 120, which belongs to the 50 rows of e-2.
    expect(payloads[119]?.entityBulkSize).toBe(50);
    expect(get(pendingOps).get(120)).toBe("op-120");
    expect(get(pendingDispositions).get(71)).toEqual({
      emailId: 71,
      action: "delete",
      bulkSize: 50,
      gesture: "range",
    });
  });

  it("moves in bulk with the target, and rows without an entity count 1 each", async () => {
    const bridge = receiptsBridge();
    // Rows whose entity is null are not grouped with each other: two of them have a bulk size of 1
    // each, not 2.
    await moveEmails(rows(2, null), "Archive", ENTITY, null, null, ["Archive"], "archive");
    expect(bridge.submitOperationBatch.mock.calls[0]?.[0][1]).toEqual({
      type: "move",
      emailId: 2,
      payload: {
        targetFolder: "Archive",
        targetFolderSegments: ["Archive"],
        targetFolderKind: "archive",
        bulkId: expect.any(String) as string,
        entityBulkSize: 1,
        bulkGesture: null,
        actionSource: "batch_sweep",
      },
    });
    expect(get(pendingDispositions).get(2)).toMatchObject({
      action: "move",
      targetFolder: "Archive",
      bulkSize: 1,
    });
  });
});

describe("a request the back end refuses", () => {
  // The predicate sees all ids of a request, so a test can refuse one batch of a bulk action and
  // let the others pass.
  function refusingBridge(refuse: (emailIds: number[]) => boolean) {
    const refreshEntityCounts = vi.fn(() => new Promise<never>(() => undefined));
    const answer = (emailIds: number[]) => {
      if (refuse(emailIds)) {
        throw new Error("queue unavailable");
      }
    };
    return installFakeBridge({
      submitOperation: (req) => {
        answer([req.emailId]);
        return { opId: `op-${req.emailId}`, heldInFlight: [] };
      },
      submitOperationBatch: (reqs) => {
        answer(reqs.map((req) => req.emailId));
        return reqs.map((req) => ({ emailId: req.emailId, opId: `op-${req.emailId}`, heldInFlight: [] }));
      },
      refreshEntityCounts,
    });
  }

  // A refusal has the same effects as a failure report: marks and disposition go, the counts are
  // re-read and an "op-failed" refresh is raised. In addition the caller's promise rejects, so the
  // view can react.
  it.each([
    { name: "delete", run: () => deleteEmail(1, ENTITY, true, null, inbox) },
    { name: "move", run: () => moveEmail(1, "Archive", ENTITY, null, null, null, null, true) },
    { name: "markRead", run: () => markEmailRead(1, ENTITY) },
  ])("takes back a single $name as a reported failure would", async ({ run }) => {
    const bridge = refusingBridge(() => true);
    await expect(run()).rejects.toThrow("queue unavailable");
    expect(get(deletedIds).has(1)).toBe(false);
    expect(get(markedReadIds).has(1)).toBe(false);
    expect(get(pendingDispositions).has(1)).toBe(false);
    expect(get(pendingOps).has(1)).toBe(false);
    expect(bridge.refreshEntityCounts).toHaveBeenCalledWith(ENTITY);
    expect(refreshReasons()).toEqual(["op-failed"]);
  });

  // No receipt came, so the removal never got an op id. undoOperation can then recognise the
  // ledger entry only by its claim object, and gives back what this request lowered, from 9 and 3
  // to 10 and 4.
  it("gives back the counts of a refused removal", async () => {
    refusingBridge(() => true);
    await expect(deleteEmail(1, ENTITY, true, null, inbox)).rejects.toThrow();
    expect(countsOf(ENTITY)).toEqual({ email_count: 10, unread_count: 4 });
  });

  it("stops a bulk action at the refused batch and rolls back that batch and the unsent ones", async () => {
    vi.useFakeTimers();
    // Raised from 10 and 4 so that lowering by 120 stays above zero; a count stopped at 0 would
    // hide an error in the rollback.
    showEntity(ENTITY, 200, 200);
    // Only the second batch starts with id 51.
    const bridge = refusingBridge((ids) => ids[0] === 51);
    const done = deleteEmails(rows(120, "e-1", 1, true), ENTITY, "all", null);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const outcome = expect(done).rejects.toThrow("queue unavailable");
    await vi.advanceTimersByTimeAsync(200);
    await outcome;
    // The third batch is never sent. Ids 1 to 50 were accepted and keep their marks, while the 70
    // others are rolled back: 200 less 120 is 80, and 80 plus 70 is 150.
    expect(bridge.submitOperationBatch).toHaveBeenCalledTimes(2);
    expect(get(deletedIds).size).toBe(50);
    expect(get(deletedIds).has(50) && !get(deletedIds).has(51)).toBe(true);
    expect(get(pendingOps).size).toBe(50);
    expect(get(pendingDispositions).size).toBe(50);
    expect(countsOf(ENTITY)).toEqual({ email_count: 150, unread_count: 150 });
  });

  it("leaves the marks of a later removal of the same e-mail", async () => {
    // Filled with the first request's reject function once that request is made, so the test
    // decides when it fails.
    let refuse: (error: Error) => void = () => undefined;
    installFakeBridge({
      submitOperation: vi
        .fn()
        .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
        .mockResolvedValue({ opId: "op-move", heldInFlight: [] }),
      refreshEntityCounts: () => new Promise<never>(() => undefined),
    });
    const first = deleteEmail(1, ENTITY, true, null, inbox);
    // The move is submitted and answered while the delete is still open, which makes it the newer
    // owner of the e-mail's marks.
    await moveEmail(1, "Archive", ENTITY, null, wholeMessageScope, null, null, true);
    refuse(new Error("queue unavailable"));
    await expect(first).rejects.toThrow();
    // The late refusal belongs to the delete, so the row must stay hidden and both the disposition
    // and the pending entry must still be the move's.
    expect(get(deletedIds).has(1)).toBe(true);
    expect(get(pendingDispositions).get(1)?.action).toBe("move");
    expect(get(pendingOps).get(1)).toBe("op-move");
  });
});

describe("without a bridge", () => {
  it("changes nothing", async () => {
    installFakeBridge();
    const { setBridgeForTests } = await import("../bridge/global.js");
    // Takes away the bridge just installed, so that the queue finds none.
    setBridgeForTests(null);
    // The calls resolve instead of throwing and leave no mark: with no back end to send a request
    // to, no report could later confirm a mark or take it back.
    await deleteEmail(1, ENTITY, true, null, null);
    await markEmailsRead([1], ENTITY);
    expect(get(deletedIds).size + get(markedReadIds).size).toBe(0);
    expect(countsOf(ENTITY)).toEqual({ email_count: 10, unread_count: 4 });
  });
});
