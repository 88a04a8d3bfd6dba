/*
 * Checks how pinned mail is grouped by owner and how the group count and row text are worded. A
 * table of lists runs through the grouping function, and each resulting group is reduced to its
 * key, name, kind, member ids and count for comparison. A separate test covers the company and
 * merge flags and the row text.
 */
import { describe, expect, it } from "vitest";
import type { PinnedEmail } from "../../../contract/records/index.js";
import { groupPinnedByOwner, pinnedGroupCount, pinnedRowMeta } from "./pinned-groups.js";

/**
 * Shared by the whole file, so ids differ between rows but depend on the order of creation; no
 * expectation uses them.
 */
let nextId = 1;
/**
 * The base row names no sender or owner, so `pin({})` lands in the "unknown" group and adds no
 * member.
 */
function pin(fields: Partial<PinnedEmail>): PinnedEmail {
  return {
    id: nextId++,
    subject: "s",
    from_address: null,
    body_text: null,
    date: "2025-03-01 10:00:00",
    in_sent: 0,
    entity_uuid: null,
    entity_name: null,
    owner_uuid: null,
    owner_name: null,
    owner_is_company: 0,
    ...fields,
  };
}

const ann = { entity_uuid: "ann", entity_name: "Ann", owner_uuid: "ann", owner_name: "Ann" };
/**
 * The owner differs from the sender here, so the key is "acme" while the member is "ann".
 */
const acmeAnn = {
  entity_uuid: "ann",
  entity_name: "Ann",
  from_address: "ann@acme.test",
  owner_uuid: "acme",
  owner_name: "Acme",
  owner_is_company: 1 as const,
  owner_member_count: 2,
};
/**
 * Keeps Acme as owner, so Bob joins Ann's group as a second member.
 */
const acmeBob = { ...acmeAnn, entity_uuid: "bob", entity_name: "Bob", from_address: "bob@acme.test" };

describe("groupPinnedByOwner", () => {
  // In the merged case the third mail has no member count, yet the group stays "merged" because
  // the first mail gave 2. Carl has only a name: it serves as the key, but without an id or
  // address he is no member, so the count is "1".
  it.each([
    {
      name: "three mails of one person make one single group",
      list: [1, 2, 3].map(() => pin({ ...ann, from_address: "ann@x.test", body_text: "x".repeat(100) })),
      groups: [{ key: "ann", ownerName: "Ann", type: "single", members: ["ann"], count: "3" }],
    },
    {
      name: "a company with two senders",
      list: [pin(acmeAnn), pin(acmeBob), pin(acmeAnn)],
      groups: [
        { key: "acme", ownerName: "Acme", type: "company", members: ["ann", "bob"], count: "2 senders · 3" },
      ],
    },
    {
      name: "one sender at two addresses is one member",
      list: [pin({ ...ann, from_address: "a@one.test" }), pin({ ...ann, from_address: "a@two.test" })],
      groups: [{ key: "ann", ownerName: "Ann", type: "single", members: ["ann"], count: "2" }],
    },
    {
      name: "without an entity, each address is a sender",
      list: [pin({ from_address: "x@a.test" }), pin({ from_address: "y@a.test" }), pin({})],
      groups: [
        {
          key: "unknown",
          ownerName: "Unknown",
          type: "single",
          members: ["x@a.test", "y@a.test"],
          count: "2 senders · 3",
        },
      ],
    },
    {
      name: "a merged person with several members, groups in order of first mail",
      list: [
        pin({ ...ann, owner_member_count: 2, owner_merged_count: 2 }),
        pin({ entity_name: "Carl" }),
        pin({ ...ann, entity_uuid: "ann-alias" }),
      ],
      groups: [
        {
          key: "ann",
          ownerName: "Ann",
          type: "merged",
          members: ["ann", "ann-alias"],
          count: "2 senders · 2",
        },
        { key: "Carl", ownerName: "Carl", type: "single", members: [], count: "1" },
      ],
    },
  ])("$name", ({ list, groups }) => {
    const result = groupPinnedByOwner(list);
    expect(
      result.map((group) => ({
        key: group.key,
        ownerName: group.ownerName,
        type: group.type,
        members: group.members.map((member) => member.uuid),
        count: pinnedGroupCount(group),
      })),
    ).toEqual(groups);
    // Each e-mail must land in exactly one group, with none lost or doubled.
    expect(result.flatMap((group) => group.emails).length).toBe(list.length);
  });

  it("marks company and merge from the first mail and words the row meta by the group's kind", () => {
    // A company can also have merged entities: the type stays "company" while `hasMerged` is true.
    const [company] = groupPinnedByOwner([pin({ ...acmeAnn, owner_merged_count: 1, body_text: "hello" })]);
    expect(company).toMatchObject({ isCompany: true, hasMerged: true });
    expect(pinnedRowMeta(company!, company!.emails[0]!)).toBe("ann@acme.test");
    const [single] = groupPinnedByOwner([pin({ ...ann, body_text: "y".repeat(90) })]);
    expect(single).toMatchObject({ isCompany: false, hasMerged: false });
    // A 90-character body is cut to its first 80.
    expect(pinnedRowMeta(single!, single!.emails[0]!)).toBe("y".repeat(80));
  });
});
