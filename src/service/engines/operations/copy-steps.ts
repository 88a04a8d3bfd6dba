// One copy's step on its server. A step the queue recorded as sent but never saw confirmed (the
// service stopped, or the line dropped mid-command) is checked on the server before it is sent
// again: a move whose message already sits in the target by its Message-ID only has its source
// removed, so no step is ever applied twice.
import type { ImapFlow } from "imapflow";
import { expungeUids, guardOthersDeleted } from "../../mail/imap/expunge.js";
import type { CopyRow } from "./op-store.js";

/** A refusal or fault of one step; `retryable` false for what waiting cannot mend. */
export class StepFault extends Error {
  override name = "StepFault";
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

export interface StepResult {
  /** Move only: the message's UID in the target, when the server said it. */
  targetUid: number | null;
  targetUidValidity: number | null;
}

async function select(client: ImapFlow, path: string): Promise<number> {
  if (client.mailbox === false || client.mailbox.path !== path) {
    await client.mailboxOpen(path);
  } else {
    // A session that selected the folder earlier has not seen mail that arrived since, and a
    // server acts on no UID it has not announced: a move would answer OK having moved nothing.
    await client.noop();
  }
  const box = client.mailbox;
  if (box === false) {
    throw new StepFault(`The folder "${path}" could not be opened`, true);
  }
  return Number(box.uidValidity);
}

/** UIDs of the selected folder holding this Message-ID; null when the server cannot search headers. */
async function byMessageId(client: ImapFlow, messageId: string | null): Promise<number[] | null> {
  if (!messageId) {
    return null;
  }
  const found = await client.search({ header: { "message-id": messageId } }, { uid: true });
  return found === false || found === undefined ? null : found;
}

async function hasUid(client: ImapFlow, uid: number): Promise<boolean> {
  const found = await client.search({ uid: String(uid) }, { uid: true });
  return Array.isArray(found) && found.includes(uid);
}

/** The copy's UID in its folder now: the stored one, or found again by Message-ID after a renumbering. */
async function currentUid(client: ImapFlow, copy: CopyRow): Promise<number | null> {
  const uidValidity = await select(client, copy.folder_path);
  if (uidValidity === copy.uidvalidity) {
    return (await hasUid(client, copy.uid)) ? copy.uid : null;
  }
  const found = await byMessageId(client, copy.message_id);
  return found && found.length > 0 ? found[0]! : null;
}

async function flags(client: ImapFlow, copy: CopyRow, seen: boolean): Promise<StepResult> {
  const uid = await currentUid(client, copy);
  if (uid === null) {
    // The message left the folder: there is nothing left to mark.
    return { targetUid: null, targetUidValidity: null };
  }
  const range = String(uid);
  const ok = seen
    ? await client.messageFlagsAdd(range, ["\\Seen"], { uid: true })
    : await client.messageFlagsRemove(range, ["\\Seen"], { uid: true });
  if (!ok) {
    throw new StepFault(`The server refused to mark the message ${seen ? "read" : "unread"}`, true);
  }
  return { targetUid: null, targetUidValidity: null };
}

async function move(client: ImapFlow, copy: CopyRow, interrupted: boolean): Promise<StepResult> {
  const target = copy.target_path!;
  if (interrupted) {
    await select(client, target);
    const landed = await byMessageId(client, copy.message_id);
    if (landed && landed.length > 0) {
      const targetUidValidity = Number(client.mailbox === false ? 0 : client.mailbox.uidValidity);
      const uid = await currentUid(client, copy);
      if (uid !== null && copy.folder_path !== target) {
        // A COPY that was not followed by its EXPUNGE: finish the move without copying again.
        if (!(await expungeUids(client, [uid]))) {
          throw new StepFault(`The server refused to remove the message from "${copy.folder_path}"`, true);
        }
      }
      return { targetUid: landed[landed.length - 1]!, targetUidValidity };
    }
  }
  const uid = interrupted ? await currentUid(client, copy) : copy.uid;
  if (interrupted && uid === null) {
    throw new StepFault(`The message is no longer in "${copy.folder_path}" nor in "${target}"`, false);
  }
  const uidValidity = await select(client, copy.folder_path);
  let range = String(uid);
  if (uidValidity !== copy.uidvalidity) {
    const again = await currentUid(client, copy);
    if (again === null) {
      throw new StepFault(`The message is no longer in "${copy.folder_path}"`, false);
    }
    range = String(again);
  }
  // imapflow sends UID MOVE where the server offers MOVE, else COPY, STORE \Deleted and (UID) EXPUNGE;
  // without MOVE the guard keeps other clients' deleted messages out of that expunge.
  const result = client.capabilities.has("MOVE")
    ? await client.messageMove(range, target, { uid: true })
    : await guardOthersDeleted(client, [Number(range)], () =>
        client.messageMove(range, target, { uid: true }),
      );
  if (!result) {
    throw new StepFault(`The server refused to move the message to "${target}"`, true);
  }
  const mapped = result.uidMap?.get(Number(range));
  return {
    targetUid: mapped ?? null,
    targetUidValidity: result.uidValidity === undefined ? null : Number(result.uidValidity),
  };
}

async function expunge(client: ImapFlow, copy: CopyRow): Promise<StepResult> {
  const uid = await currentUid(client, copy);
  if (uid !== null && !(await expungeUids(client, [uid]))) {
    throw new StepFault(`The server refused to delete the message from "${copy.folder_path}"`, true);
  }
  return { targetUid: null, targetUidValidity: null };
}

/** Carries out one copy's step; `interrupted` when an earlier attempt may have reached the server. */
export async function applyCopyStep(
  client: ImapFlow,
  copy: CopyRow,
  interrupted: boolean,
): Promise<StepResult> {
  switch (copy.action) {
    case "seen":
      return await flags(client, copy, true);
    case "unseen":
      return await flags(client, copy, false);
    case "move":
      return await move(client, copy, interrupted);
    case "expunge":
      return await expunge(client, copy);
  }
}
