// The selection deck's tag and lock actions. Each awaits one call before the next, so the calls
// reach the back end in order; a failing call ends its action there and rejects, so neither the
// refresh request nor the tag reload of that action runs.
import type { BackendBridge } from "../../contract/bridge.js";
import type { EmailTag, TagDefinition } from "../../contract/records/index.js";
import { setLockOverride } from "../core/operations/index.js";
import { requestRefresh } from "../core/refresh/index.js";

export const TAG_REFRESH_REASON = "email-flag";

type TagBridge = Pick<
  BackendBridge,
  "addEmailTag" | "removeEmailTag" | "createTagDefinition" | "getTagDefinitions"
>;
type LockBridge = Pick<BackendBridge, "lockEmail" | "unlockEmail">;
type ListTags = ReadonlyMap<number, readonly EmailTag[]>;

function hasTag(listTags: ListTags, emailId: number, uuid: string): boolean {
  return (listTags.get(emailId) ?? []).some((tag) => tag.tag_uuid === uuid);
}

/** Every selected e-mail has it: take it off all; else put it on those that lack it. */
export async function toggleTag(
  bridge: TagBridge,
  emailIds: readonly number[],
  uuid: string,
  listTags: ListTags,
  onTagsChanged: () => Promise<void> | void,
): Promise<void> {
  const all = emailIds.length > 0 && emailIds.every((id) => hasTag(listTags, id, uuid));
  for (const id of emailIds) {
    if (all) {
      await bridge.removeEmailTag(id, uuid);
    } else if (!hasTag(listTags, id, uuid)) {
      await bridge.addEmailTag(id, uuid);
    }
  }
  requestRefresh(TAG_REFRESH_REASON);
  await onTagsChanged();
}

export async function clearAllTags(
  bridge: TagBridge,
  emailIds: readonly number[],
  listTags: ListTags,
  onTagsChanged: () => Promise<void> | void,
): Promise<void> {
  for (const id of emailIds) {
    for (const tag of listTags.get(id) ?? []) {
      await bridge.removeEmailTag(id, tag.tag_uuid);
    }
  }
  requestRefresh(TAG_REFRESH_REASON);
  await onTagsChanged();
}

/** Tag definitions of e-mails; a missing answer counts as none. */
export async function readTagDefinitions(bridge: TagBridge): Promise<TagDefinition[]> {
  const answer = await bridge.getTagDefinitions("email");
  return Array.isArray(answer) ? answer : [];
}

/**
 * Creates the tag and puts it on every selected e-mail. Without a uuid in the answer nothing is
 * applied; the definitions are read again either way and returned.
 */
export async function createAndApplyTag(
  bridge: TagBridge,
  name: string,
  color: string,
  emailIds: readonly number[],
): Promise<TagDefinition[] | null> {
  const trimmed = name.trim();
  if (trimmed === "") {
    return null;
  }
  const created = await bridge.createTagDefinition(trimmed, color, "email");
  const uuid = typeof created?.uuid === "string" && created.uuid !== "" ? created.uuid : null;
  if (uuid !== null) {
    for (const id of emailIds) {
      await bridge.addEmailTag(id, uuid);
    }
    requestRefresh(TAG_REFRESH_REASON);
  }
  return readTagDefinitions(bridge);
}

/** Only e-mails whose lock state differs are changed; the overrides show the result, no refresh. */
export async function setLockAll(
  bridge: LockBridge,
  emails: readonly { id: number; locked: boolean }[],
  target: boolean,
): Promise<void> {
  for (const email of emails) {
    if (email.locked === target) {
      continue;
    }
    if (target) {
      await bridge.lockEmail(email.id);
    } else {
      await bridge.unlockEmail(email.id);
    }
    setLockOverride(email.id, target);
  }
}
