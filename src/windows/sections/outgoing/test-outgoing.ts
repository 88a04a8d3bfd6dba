// Rows of the three kinds as the back end answers them, for the section's tests.
import type { DraftRecord, OutboxRecord, RecentSentRecord } from "../../../contract/records/index.js";

/**
 * Months count from zero in `Date.UTC`, so 2 is March: noon UTC on 20 March 2024.
 */
export const NOW = Date.UTC(2024, 2, 20, 12, 0, 0);
/**
 * Cuts the ISO text down to a plain UTC form: `ago(120)` turns `2024-03-20T11:58:00.000Z` into
 * `2024-03-20 11:58:00`.
 */
export const ago = (seconds: number) =>
  new Date(NOW - seconds * 1000)
    .toISOString()
    .replace("T", " ")
    .replace(/\.\d+Z$/, "");

/**
 * Recipients are JSON text, not an array, and `change` is spread last so that its fields win.
 */
export function draft(id: number, change: Partial<DraftRecord> = {}): DraftRecord {
  return {
    id,
    message_id: `<d${id}@x>`,
    subject: `Draft ${id}`,
    to_addresses: '["kim@x.test"]',
    body_text: "Hello",
    date: ago(120),
    sync_stuck: 0,
    account_name: "Work",
    account_email: "me@x.test",
    account_color: "#3b82f6",
    ...change,
  };
}

/**
 * A queued send by default; a test for a failed one sets both `status` and `error`.
 */
export function outboxRow(id: number, change: Partial<OutboxRecord> = {}): OutboxRecord {
  return {
    id,
    type: "send",
    status: "queued",
    error: null,
    subject: `Queued ${id}`,
    to_addresses: '["lea@x.test"]',
    body_text: null,
    body_html: "<p>Queued <b>body</b></p>",
    attachments: "[]",
    created_at: ago(30),
    account_name: "Work",
    account_email: "me@x.test",
    account_color: null,
    ...change,
  };
}

/**
 * Dated five hours before `NOW`, which gives `2024-03-20 07:00:00`.
 */
export function sentRow(id: number, change: Partial<RecentSentRecord> = {}): RecentSentRecord {
  return {
    id,
    subject: `Sent ${id}`,
    to_addresses: '["max@x.test"]',
    body_text: "Sent text",
    date: ago(3600 * 5),
    attachment_count: 0,
    account_name: "Work",
    account_email: "me@x.test",
    account_color: null,
    ...change,
  };
}
