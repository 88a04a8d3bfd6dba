// Tags and to-dos through the assembled service and a window's bridge: the contract's checks, the
// handlers' wiring and what survives the trip as JSON.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "../host/host-fixture.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import type { BackendBridge } from "../../src/contract/bridge.js";
import type { TaggedEmailQuery } from "../../src/contract/records/index.js";

let service: Service;
let bridge: BackendBridge;

beforeAll(async () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-tags-todos-service-"));
  // Port 0 lets the system pick a free port, so the service does not collide with others running
  // at the same time. The opener does nothing, so no window or browser appears.
  service = await startService({ home, port: 0, log: silentLogger, opener: { open: () => undefined } });
  bridge = await bridgeOf(service);
});

afterAll(async () => {
  await service.stop();
});

/**
 * Writes the row straight into the store, without a server or a sync. The Message-ID is made from
 * the subject, so each call needs a subject of its own to get a distinct id. The row id is
 * converted because the driver may return it as a bigint.
 */
function addEmail(subject: string, date: string): number {
  const { lastInsertRowid } = service.db
    .prepare(
      `INSERT INTO emails (message_id, subject, from_address, date, created_at, updated_at)
       VALUES (?, ?, 'ann@example.com', ?, ?, ?)`,
    )
    .run(`<${subject}@example.com>`, subject, date, date, date);
  return Number(lastInsertRowid);
}

describe("tags and to-dos over the bridge", () => {
  it("tags an e-mail from the picker and lists it in the Tagged section, in the configured zone", async () => {
    await bridge.setSetting("timezone", "Asia/Tokyo");
    // the 2nd of March in Tokyo
    const email = addEmail("quote", "2025-03-01T20:00:00.000Z");
    // The blanks around the name are deliberate: the definition comes back as "Work".
    const { uuid } = await bridge.createTagDefinition(" Work ", "#ef4444", "email");
    await bridge.addEmailTag(email, uuid);

    expect(await bridge.getTagDefinitions("email")).toEqual([
      { uuid, name: "Work", color: "#ef4444", sort_order: 0 },
    ]);
    // No e-mail has the id `email + 1`. It is left out of the answer and does not appear with an
    // empty list.
    expect(await bridge.getEmailTagsByIds([email, email + 1])).toEqual({
      [email]: [{ tag_uuid: uuid, name: "Work", color: "#ef4444" }],
    });
    const query: TaggedEmailQuery = {
      tagUuids: [uuid],
      match: "all",
      dateFrom: "2025-03-02",
      dateTo: "2025-03-02",
    };
    expect((await bridge.getTaggedEmails(query)).map((e) => e.id)).toEqual([email]);
    // By its UTC date the e-mail would fall within this range, so an empty result shows that the
    // limit is read in the configured zone.
    expect(await bridge.getTaggedEmails({ dateTo: "2025-03-01" })).toEqual([]);
    expect(await bridge.getTaggedEmailCount()).toBe(1);
  });

  // Local 23:30 the evening before, 00:30 on the day, 23:30 on the day and 00:30 the day after,
  // written as the UTC instants the store keeps.
  it.each([
    [
      "fourteen hours ahead of UTC",
      "Pacific/Kiritimati",
      "2025-03-10",
      ["2025-03-09T09:30:00Z", "2025-03-09T10:30:00Z", "2025-03-10T09:30:00Z", "2025-03-10T10:30:00Z"],
    ],
    [
      "on the day the clocks go forward, far from UTC",
      "Pacific/Auckland",
      "2025-09-28",
      ["2025-09-27T11:30:00Z", "2025-09-27T12:30:00Z", "2025-09-28T10:30:00Z", "2025-09-28T11:30:00Z"],
    ],
    [
      "on the day the clocks go back, a day of 25 hours",
      "America/New_York",
      "2025-11-02",
      ["2025-11-02T03:30:00Z", "2025-11-02T04:30:00Z", "2025-11-03T04:30:00Z", "2025-11-03T05:30:00Z"],
    ],
  ])("puts mail around midnight on the day the zone says, %s", async (_what, zone, day, instants) => {
    // The limits of a day have to come from the zone's own midnights, not from adding 24 hours. In
    // New York the 2nd of November runs from 04:00 UTC to 05:00 UTC the next day; 24 hours would
    // end at 04:00 and lose the third e-mail, at 04:30. In Auckland the day has 23 hours and ends
    // at 11:00 UTC; 24 hours would let in the fourth, at 11:30.
    await bridge.setSetting("timezone", zone);
    // A tag for each zone keeps the e-mails of the other rows, which stay in the same store, out
    // of the results.
    const { uuid } = await bridge.createTagDefinition(`Edge ${zone}`, "#22c55e", "email");
    const [before, first, last, after] = instants.map((date, i) => addEmail(`edge-${zone}-${i}`, date));
    for (const email of [before, first, last, after]) {
      await bridge.addEmailTag(email!, uuid);
    }
    // Either limit can be left out, which leaves the range open on that side.
    const ids = async (days: { dateFrom?: string; dateTo?: string }) =>
      (await bridge.getTaggedEmails({ tagUuids: [uuid], match: "any", ...days })).map((e) => e.id);

    // Both limits include the named day, and the newest e-mail comes first.
    expect(await ids({ dateFrom: day, dateTo: day })).toEqual([last, first]);
    expect(await ids({ dateFrom: day })).toEqual([after, last, first]);
    expect(await ids({ dateTo: day })).toEqual([last, first, before]);
  });

  // The cast in the third row gets a value past the compiler that the types forbid, so that the
  // check at run time is what refuses it. The expected texts are parts of the message, not the
  // whole.
  it.each([
    [
      "a colour that is not #rrggbb",
      () => bridge.createTagDefinition("A", "red", "email"),
      "a colour such as #3b82f6",
    ],
    ["a name of blanks", () => bridge.createTagDefinition("  ", "#ef4444", "email"), "A tag needs a name"],
    [
      "an unknown tag type",
      () => bridge.getTagDefinitions("folder" as "email"),
      "getTagDefinitions's argument",
    ],
    ["an id that is not one", () => bridge.getTodo(-1), "getTodo's argument"],
  ])("refuses %s with a message a form can show", async (_what, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it("makes a to-do from an e-mail, completes it and finds it by the e-mail", async () => {
    const email = addEmail("invoice", "2025-03-03T09:00:00.000Z");
    await bridge.createTodo({ text: "Pay", priority: "high", due_date: "2025-03-10", email_id: email });
    const [todo] = await bridge.getTodosByEmail(email);
    // The to-do was made with the row id and comes back with the Message-ID that `addEmail` built
    // from the subject. `completed` is written as a boolean below but read as 0 or 1.
    expect(todo).toMatchObject({ text: "Pay", email_message_id: "<invoice@example.com>", completed: 0 });

    await bridge.updateTodo(todo!.id, { completed: true });
    const done = await bridge.getTodos({ completed: true });
    expect(done.map((t) => t.id)).toEqual([todo!.id]);
    // The caller sends just the flag; the service sets the time of completion itself.
    expect(done[0]!.completed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // An interaction refers to its to-do by uuid, whereas `updateTodo` takes the numeric id.
    await bridge.createInteraction({
      todo_uuid: todo!.uuid,
      text: "Paid online",
      source: "other",
      followup_needed: false,
    });
    expect((await bridge.getInteractions({ todoUuid: todo!.uuid })).map((i) => i.text)).toEqual([
      "Paid online",
    ]);
  });
});
