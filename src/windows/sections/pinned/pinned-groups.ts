import type { PinnedEmail } from "../../../contract/records/index.js";

export interface PinnedMember {
  uuid: string;
  name: string;
  address: string;
}

/** The pinned mail of one owner: a person, a merged person or a company. */
export interface PinnedOwnerGroup {
  key: string;
  ownerName: string;
  type: "company" | "merged" | "single";
  isCompany: boolean;
  hasMerged: boolean;
  members: PinnedMember[];
  emails: PinnedEmail[];
}

function firstText(...values: (string | null | undefined)[]): string | null {
  for (const value of values) {
    if (value) {
      return value;
    }
  }
  return null;
}

function groupKey(email: PinnedEmail): string {
  return firstText(email.owner_uuid, email.entity_uuid, email.entity_name) ?? "unknown";
}

function openGroup(key: string, email: PinnedEmail): PinnedOwnerGroup {
  const isCompany = email.owner_is_company === 1;
  const memberCount = email.owner_member_count ?? 1;
  return {
    key,
    ownerName: firstText(email.owner_name, email.entity_name) ?? "Unknown",
    type: isCompany ? "company" : memberCount > 1 ? "merged" : "single",
    isCompany,
    hasMerged: (email.owner_merged_count ?? 0) > 0,
    members: [],
    emails: [],
  };
}

/**
 * Groups pinned mail by the entity that owns each sender, in list order. A group's name and kind
 * come from its first e-mail; its members are the distinct senders in order of first appearance.
 */
export function groupPinnedByOwner(emails: readonly PinnedEmail[]): PinnedOwnerGroup[] {
  const groups = new Map<string, PinnedOwnerGroup>();
  for (const email of emails) {
    const key = groupKey(email);
    let group = groups.get(key);
    if (!group) {
      group = openGroup(key, email);
      groups.set(key, group);
    }
    group.emails.push(email);
    const sender = firstText(email.entity_uuid, email.from_address);
    if (sender !== null && !group.members.some((member) => member.uuid === sender)) {
      group.members.push({
        uuid: sender,
        name: firstText(email.entity_name, email.from_address) ?? "",
        address: email.from_address ?? "",
      });
    }
  }
  return [...groups.values()];
}

/** The group head's count: senders and e-mails when several people wrote, else the e-mails. */
export function pinnedGroupCount(group: PinnedOwnerGroup): string {
  return group.members.length > 1
    ? `${group.members.length} senders · ${group.emails.length}`
    : String(group.emails.length);
}

/** The text under a row's subject: the sender for shared groups, a preview for a single person. */
export function pinnedRowMeta(group: PinnedOwnerGroup, email: PinnedEmail): string {
  if (group.type !== "single") {
    return email.from_address ?? "";
  }
  return email.body_text ? email.body_text.slice(0, 80) : "";
}
