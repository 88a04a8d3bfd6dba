// The smallest complete entity row for tests; `fields` changes what a case is about.
import type { EntityRow } from "../../../contract/records/index.js";

export function entityRow(id: number, fields: Partial<EntityRow> = {}): EntityRow {
  return {
    id,
    uuid: `uuid-${id}`,
    name: `Entity ${id}`,
    address: `e${id}@example.com`,
    is_company: 0,
    member_count: 0,
    domain_count: 0,
    merged_count: 0,
    merged_into: null,
    company_uuid: null,
    priority: 0,
    affiliation: null,
    last_email_date: "2024-03-05 14:00:00",
    email_count: 5,
    unread_count: 1,
    has_pending_actions: 0,
    has_auto_rules: 0,
    auto_action: null,
    auto_move_target_kind: null,
    auto_move_target_segments: null,
    created_at: "2024-01-01 00:00:00",
    updated_at: "2024-01-01 00:00:00",
    ...fields,
  };
}

/** `count` rows with ids from `first` on. */
export function entityRows(count: number, first = 1): EntityRow[] {
  return Array.from({ length: count }, (_, i) => entityRow(first + i));
}
