// Shared set-up of the operation tests: a fresh overlay, entity list and refresh trace per test.
import { get } from "svelte/store";
import { entities, resetEntityListForTests } from "../../core/entities/index.js";
import { entityRow } from "../../core/entities/test-rows.js";
import { resetRefreshForTests } from "../refresh/index.js";
import { resetBookkeepingForTests } from "./op-bookkeeping.js";
import { resetOverlayStoresForTests } from "./overlay-stores.js";

export function resetOperationsForTests(): void {
  resetOverlayStoresForTests();
  resetBookkeepingForTests();
  resetEntityListForTests();
  resetRefreshForTests();
}

/** One entity in the list with these inbox counts. */
export function showEntity(id: number, email_count: number, unread_count: number): void {
  entities.set([entityRow(id, { email_count, unread_count })]);
}

export function countsOf(id: number): { email_count: number; unread_count: number } | undefined {
  const row = get(entities).find((entity) => entity.id === id);
  return row && { email_count: row.email_count, unread_count: row.unread_count };
}

export function refreshReasons(): string[] {
  return (window.__refreshHistory ?? []).map((entry) => entry.reason);
}
