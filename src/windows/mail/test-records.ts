// A small e-mail record for the mail tests: an unread, unlocked inbox message with no body.
import type { EmailRecord } from "../../contract/records/index.js";

/**
 * Given fields are spread last and win over every default, even when set to null. The day is id %
 * 28 + 1, which stays within 1 to 28: id 1 falls on day 02, id 27 on day 28 and id 28 on day 01
 * again, so dates do not always rise with ids.
 */
export function emailRecord(id: number, fields: Partial<EmailRecord> = {}): EmailRecord {
  return {
    id,
    message_id: `<m${id}@x.test>`,
    subject: `Subject ${id}`,
    from_address: `sender${id}@x.test`,
    to_addresses: '["me@volmara.test"]',
    cc_addresses: "[]",
    date: `2024-03-${String((id % 28) + 1).padStart(2, "0")} 10:00:00`,
    read: 0,
    replied: 0,
    pinned: 0,
    locked: 0,
    entity_id: 9,
    entity_uuid: "entity-9",
    entity_name: "Entity",
    provider_account_id: 1,
    account_name: "Work",
    account_color: "#3b82f6",
    linked_accounts: null,
    attachment_count: 0,
    has_tags: 0,
    failed_op_type: null,
    auto_action_pending: null,
    body_text: null,
    useful_headers: null,
    in_sent: 0,
    in_received: 1,
    ...fields,
  };
}
