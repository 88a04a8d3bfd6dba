// The send-from panel's rules over the held `SendIdentities` record: what is on, the tags of a
// row, and the selection a switch or star click sends.
import type {
  AccountRecord,
  DiscoveredIdentity,
  SendIdentities,
  SendIdentitySelection,
} from "../../../contract/records/index.js";
import { parseAccountSettings } from "./account-detail-rules.js";

/** The record the account's settings already hold, or none. */
export function storedIdentities(account: Pick<AccountRecord, "settings">): SendIdentities | null {
  const held = parseAccountSettings(account.settings).sendIdentities;
  return held && Array.isArray(held.discovered) && Array.isArray(held.enabled) ? held : null;
}

export function isOn(record: SendIdentities, address: string): boolean {
  return address === record.primary || record.enabled.includes(address);
}

/** A change the user asked for, worked out from whichever record is held when its turn comes. */
export type IdentityChange = { kind: "toggle"; address: string } | { kind: "default"; address: string };

/** The selection to send for a change; null when the change does nothing on this record. */
export function selectionFor(
  record: SendIdentities | null,
  change: IdentityChange,
): SendIdentitySelection | null {
  if (!record) {
    return null;
  }
  if (change.kind === "toggle") {
    if (change.address === record.primary) {
      return null;
    }
    const enabled = record.enabled.includes(change.address)
      ? record.enabled.filter((a) => a !== change.address)
      : [...record.enabled, change.address];
    return { enabled, defaultFrom: record.defaultFrom };
  }
  if (!isOn(record, change.address)) {
    return null;
  }
  return { enabled: [...record.enabled], defaultFrom: change.address };
}

/** The tags of a row, in the order they show. */
export function rowTags(record: SendIdentities, item: DiscoveredIdentity): string[] {
  const tags: string[] = [];
  const primary = item.address === record.primary;
  if (primary) {
    tags.push("Primary");
  }
  if (item.address === record.defaultFrom) {
    tags.push("Default From");
  }
  if (!primary && !item.sameDomain) {
    tags.push("Alias · other domain");
  }
  if (item.sendable === "needs-admin") {
    tags.push("May need admin approval");
  }
  return tags;
}
