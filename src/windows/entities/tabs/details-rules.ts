// Rules of the Entity Details tab: the name autosave and the card's texts.
import type { DomainEmailCount, EntityRow, NewMemberPolicy } from "../../../contract/records/index.js";

/** The name is saved this long after its last change. */
export const NAME_SAVE_DELAY_MS = 500;

export interface NameAutosave {
  /** A change of the name typed for this entity: restarts the timer with the entity and text. */
  typed(entityId: number, name: string): void;
  /** Saves a pending change at once, for the entity it was typed for. */
  flush(): void;
  /** Drops a pending change (the tab closes without one, or after a flush). */
  dispose(): void;
}

/**
 * The timer captures the entity id and the text when it starts, so a change still waiting when
 * the user switches entity is saved for the entity it was typed for, never for the new one.
 */
export function createNameAutosave(save: (entityId: number, name: string) => void): NameAutosave {
  let pending: { entityId: number; name: string; timer: ReturnType<typeof setTimeout> } | null = null;
  const fire = () => {
    if (pending) {
      const { entityId, name, timer } = pending;
      clearTimeout(timer);
      pending = null;
      save(entityId, name);
    }
  };
  return {
    typed(entityId, name) {
      if (pending) {
        clearTimeout(pending.timer);
      }
      pending = { entityId, name, timer: setTimeout(fire, NAME_SAVE_DELAY_MS) };
    },
    flush: fire,
    dispose() {
      if (pending) {
        clearTimeout(pending.timer);
        pending = null;
      }
    },
  };
}

type CardEntity = Pick<EntityRow, "is_company" | "address" | "domain" | "members" | "company_uuid" | "uuid">;

export function othersOnDomain(count: DomainEmailCount | null): number {
  return Math.max(0, (count?.entityCount ?? 1) - 1);
}

export function canFormCompany(entity: CardEntity, count: DomainEmailCount | null): boolean {
  return entity.is_company !== 1 && othersOnDomain(count) > 0;
}

export function isMergeHead(entity: CardEntity): boolean {
  return entity.is_company !== 1 && (entity.members ?? []).length > 0 && entity.company_uuid === entity.uuid;
}

export function ownDomainText(entity: CardEntity): string {
  return entity.domain || "this domain";
}

export function countedDomainText(entity: CardEntity, count: DomainEmailCount | null): string {
  return count?.domain || entity.domain || "this domain";
}

export function detailsSubtitle(entity: CardEntity, count: DomainEmailCount | null): string {
  const members = entity.members ?? [];
  if (entity.is_company === 1) {
    return `Company · ${entity.domain ?? ""}`;
  }
  if (members.length > 0) {
    const n = members.length;
    return `${entity.address ? `${entity.address} · ` : ""}${n} ${n === 1 ? "account" : "accounts"} under this head`;
  }
  if (canFormCompany(entity, count)) {
    return `${othersOnDomain(count)} more on ${ownDomainText(entity)} — can form a company`;
  }
  if (entity.address) {
    return entity.address;
  }
  return entity.domain ? `Only contact on ${entity.domain}` : "Standalone contact";
}

export function policyNote(policy: NewMemberPolicy, domainText: string, targetLabel: string | null): string {
  switch (policy) {
    case "auto_delete":
      return `Mail from senders that first appear on ${domainText} is auto-deleted. Existing members are unaffected.`;
    case "auto_move":
      return targetLabel
        ? `Mail from senders that first appear on ${domainText} is moved to ${targetLabel}. Existing members are unaffected.`
        : "Choose a folder to finish — new senders' mail will be moved there.";
    case "off":
      return `New senders on ${domainText} are simply added to the company — nothing is moved or deleted.`;
  }
}
