// Records of the client core: the entity list, the operation queue and its overlay, the cloud
// sync account, tags and to-dos created from the core widgets.

// ---------------------------------------------------------------------------------------------
// Entity list

/** The automatic action set for an entity or address; null when there is none. */
export type AutoActionKind = "auto_delete" | "auto_move";

/** One person, merged address or company member as the full entity record lists it. */
export interface EntityMember {
  id: number;
  name: string;
  address: string | null;
  /** Id of the entity this member was merged into, or null for a plain member. */
  merged_into: number | null;
}

/** An entity (person or company) as the entity list shows it; `getEntity` adds its detail fields. */
export interface EntityRow {
  /** The key of every entity operation. */
  id: number;
  /** Text id used by tag, company and automation operations. */
  uuid: string;
  name: string;
  /** The entity's main e-mail address (empty or null for a company without one). */
  address: string | null;
  is_company: 0 | 1;
  /** Number of people in a company. */
  member_count: number;
  /** Number of e-mail addresses under the company's domain. */
  domain_count: number;
  /** Number of entities merged into this one. */
  merged_count: number;
  /** Id of the entity this one was merged into, or null. */
  merged_into: number | null;
  /** Uuid of the company this person belongs to, or null. */
  company_uuid: string | null;
  priority: 0 | 1;
  /** An organisation name the back end associates with a person, or null. */
  affiliation: string | null;
  /** Store time stamp text (UTC without a zone) of the latest mail, or null. */
  last_email_date: string | null;
  /** The entity's mails in the inbox. */
  email_count: number;
  /** Those of them that are unread. */
  unread_count: number;
  /** Operations on this entity's mail are still pending; the window patches it to a boolean. */
  has_pending_actions: 0 | 1 | boolean;
  has_auto_rules: 0 | 1;
  auto_action: AutoActionKind | null;
  /** Stored auto-move target by folder kind ("trash", "junk", "archive", "sent", "drafts"), or null. */
  auto_move_target_kind: string | null;
  /** Stored auto-move target by folder path: JSON text of the segment list from the store, a list once patched, or null. */
  auto_move_target_segments: string | string[] | null;
  /** A bare folder name left by older rules; never storable, the window clears it on a new policy. */
  auto_move_folder?: string | null;
  /** Store time stamp text. */
  created_at: string;
  /** Store time stamp text. */
  updated_at: string;
  /** A company's mail domain; only in `getEntity`'s answer. */
  domain?: string | null;
  /** The people, merged addresses or company members under this entity; only in `getEntity`'s answer. */
  members?: EntityMember[];
}

/** The sort orders of the entity list: most recent first, or A to Z. */
export type EntitySort = "date" | "alpha";

/** The argument of `getEntities`: one page of the list with its filters. */
export interface EntityQuery {
  /** The search text; absent when there is none. */
  search?: string;
  limit: number;
  offset: number;
  /** Only priority entities; absent when the filter is off. */
  priority?: true;
  /** Only entities with unread mail; absent when the filter is off. */
  unread?: true;
  sort: EntitySort;
  /** Only entities with any of these tags; absent when the tag filter is empty. */
  tagUuids?: string[];
}

/** The answer of `getEntityCounts`. */
export interface EntityCounts {
  /** Number of entities (contacts) the back end holds. */
  total: number;
}

/** New counts of one entity, as `onEntityCountsChanged` reports them and `refreshEntityCounts` answers. */
export interface EntityCountsChange {
  /** Absent in the answer of `refreshEntityCounts`. */
  entityId?: number;
  email_count: number;
  unread_count: number;
  has_pending_actions: 0 | 1 | boolean;
}
