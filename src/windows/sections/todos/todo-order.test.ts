/*
 * Checks the display order of open and completed to-dos by sorting shuffled records and comparing
 * the resulting ids.
 */
import { describe, expect, it } from "vitest";
import type { TodoRecord } from "../../../contract/records/index.js";
import { sortCompletedTodos, sortOpenTodos } from "./todo-order.js";
import { todo } from "./test-todos.js";

const ids = (list: TodoRecord[]) => list.map((item) => item.id);

describe("sortOpenTodos", () => {
  it("puts due days first, earliest first, then priority, then the newest", () => {
    // The dated ones lead: 4, then 2 and 6. Among the undated, 5 precedes 3 as the newer of the
    // two high ones, 8 precedes 7 in the same way, and 1 comes last for its low priority although
    // it was created latest.
    const list = [
      todo(1, { priority: "low", created_at: "2026-01-05 00:00:00" }),
      todo(2, { due_date: "2026-03-10" }),
      todo(3, { priority: "high", created_at: "2026-01-01 00:00:00" }),
      todo(4, { due_date: "2026-03-01" }),
      todo(5, { priority: "high", created_at: "2026-01-02 00:00:00" }),
      todo(6, { due_date: "2026-03-10" }),
      todo(7, { priority: "urgent" as TodoRecord["priority"], created_at: "2026-01-03 00:00:00" }),
      todo(8, { priority: "medium", created_at: "2026-01-04 00:00:00" }),
    ];
    // 2 and 6 share a day and keep the answer's order; "urgent" ranks as "medium".
    expect(ids(sortOpenTodos(list))).toEqual([4, 2, 6, 5, 3, 8, 7, 1]);
  });
});

describe("sortCompletedTodos", () => {
  it("puts the newest completion first and one without a stamp last", () => {
    // The input is the exact reverse of the expected order, so a list returned unsorted would
    // fail.
    const list = [
      todo(1, { completed_at: null }),
      todo(2, { completed_at: "2026-03-01 10:00:00" }),
      todo(3, { completed_at: "2026-03-02 10:00:00" }),
    ];
    expect(ids(sortCompletedTodos(list))).toEqual([3, 2, 1]);
  });
});
