/*
 * Runs the engine's grouping operations against a store that is new for each test: merges and
 * their undoing, companies, merge suggestions and domain names. Stored mail creates the people, an
 * operation changes their links, and the rows are read back. Since counts are stored on the rows
 * and must follow every change of links, many tests end by comparing them with a recount from the
 * mail itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AutoMoveTarget, NewMemberPolicy } from "../../../contract/records/index.js";
import { openTestStore, type TestMail, type TestStore } from "./test-store.js";

let t: TestStore;
// This hook runs before the `beforeEach` hooks inside the blocks below, which already need `t` to
// store their mail.
beforeEach(() => {
  t = openTestStore();
  t.addAccount("me@volmara.test");
});
afterEach(() => t.close());

/**
 * The counter is not reset between tests, so each message is dated one day after the one made
 * before it and no two share a date. The first falls on 2 January 2024, and `Date.UTC` carries
 * high day numbers into later months.
 */
let day = 0;
/** `n` inbox messages from the address, the first `unread` of them unread. */
function mail(from: string, n: number, options: { unread?: number; fromName?: string } = {}): TestMail[] {
  return Array.from({ length: n }, (_, i) => ({
    from,
    fromName: options.fromName ?? null,
    date: new Date(Date.UTC(2024, 0, 1 + ++day)).toISOString(),
    read: i >= (options.unread ?? 0),
  }));
}

const idOf = (address: string) =>
  t.db.prepare<[string], { id: number }>("SELECT id FROM entities WHERE address = ?").get(address)!.id;
/**
 * Reads the record anew on each call, so an expectation placed after an operation sees its result
 * and not an older copy.
 */
const row = (id: number) => t.engine.get(id)!;
/**
 * Companies are included, as they have no `merged_into` either.
 */
const heads = () =>
  t.db
    .prepare<[], { id: number }>("SELECT id FROM entities WHERE merged_into IS NULL ORDER BY id")
    .all()
    .map((r) => r.id);

/**
 * Every head's stored counts against a count straight from the mail: a person's own mail with its
 * group's, a company's people (heads) with theirs.
 */
function expectCountsTrue(): void {
  // UNION drops an entity reached by two paths, so its mail is not counted twice. `SUM(e.read =
  // 0)` adds one for each unread message; over no rows it is NULL, which COALESCE turns into the 0
  // that a head without inbox mail stores.
  const recount = t.db.prepare<{ id: number }, { email_count: number; unread_count: number }>(
    `WITH leaves (id) AS (
       SELECT id FROM entities WHERE id = @id OR merged_into = @id
       UNION SELECT p.id FROM entities c JOIN entities p ON p.company_uuid = c.uuid
         WHERE c.id = @id AND c.is_company = 1 AND p.merged_into IS NULL AND p.is_company = 0
       UNION SELECT m.id FROM entities c JOIN entities p ON p.company_uuid = c.uuid
         JOIN entities m ON m.merged_into = p.id
         WHERE c.id = @id AND c.is_company = 1 AND p.merged_into IS NULL AND p.is_company = 0)
     SELECT COUNT(*) AS email_count, COALESCE(SUM(e.read = 0), 0) AS unread_count
     FROM emails e JOIN email_copies c ON c.email_id = e.id JOIN folders f ON f.id = c.folder_id
     WHERE f.kind = 'inbox' AND e.entity_id IN (SELECT id FROM leaves)`,
  );
  for (const id of heads()) {
    const stored = row(id);
    // The id is put into both objects so that a failure shows which head has wrong counts.
    expect({ id, ...recount.get({ id })! }).toEqual({
      id,
      email_count: stored.email_count,
      unread_count: stored.unread_count,
    });
  }
}

describe("merges", () => {
  beforeEach(() => {
    t.store([
      ...mail("ann@work.test", 3, { unread: 1 }),
      ...mail("ann@home.test", 2, { unread: 2 }),
      ...mail("ann.lee@old.test", 1),
      ...mail("bob@work.test", 4, { unread: 1 }),
    ]);
  });

  it("merges one level deep, sums the counts and announces them after the change", () => {
    const [work, home, old] = ["ann@work.test", "ann@home.test", "ann.lee@old.test"].map(idOf) as [
      number,
      number,
      number,
    ];
    t.engine.merge(old, home);
    // `home` already holds `old`, so this merge must also point `old` at `work`, as members link
    // straight to their head. The sums are then 3 + 2 + 1 = 6 messages and 1 + 2 + 0 = 3 unread.
    t.engine.merge(home, work);
    expect(row(old).merged_into).toBe(work);
    expect(row(home).merged_into).toBe(work);
    expect(row(work)).toMatchObject({ email_count: 6, unread_count: 3, merged_count: 2, member_count: 2 });
    // a head outside a company names itself as its company
    expect(row(work).company_uuid).toBe(row(work).uuid);
    // Both lists go through the same default sort, so the check depends on which members there are
    // and not on their order.
    expect(
      row(work)
        .members?.map((m) => m.id)
        .sort(),
    ).toEqual([home, old].sort());
    const announced = t.events.at(-1) as {
      name: string;
      payload: { entityId: number; email_count: number }[];
    };
    expect(announced.name).toBe("onEntityCountsChanged");
    // The payload may name other entities too; what matters is that the keeper is announced with
    // its new total.
    expect(announced.payload).toContainEqual(expect.objectContaining({ entityId: work, email_count: 6 }));
    expectCountsTrue();
  });

  // Each `pick` chooses the absorbed id and the keeper, in that order, from a head, its member, a
  // person in a company and the company. Adding 1000 gives an id that this small store has not
  // reached.
  it.each([
    ["equal ids", (a: number) => [a, a], "cannot be merged into itself"],
    ["an unknown absorbed id", (a: number) => [a + 1000, a], "No entity with id"],
    ["an unknown keeper", (a: number) => [a, a + 1000], "No entity with id"],
    ["an entity already in a group", (_a: number, b: number, c: number) => [b, c], "already merged into"],
    ["a merge inside one group", (a: number, b: number) => [a, b], "already in one group"],
    [
      "a company absorbed",
      (_a: number, _b: number, _c: number, co: number) => [co, _c],
      "a company cannot be merged",
    ],
  ])("refuses %s with a message and changes nothing", (_, pick, message) => {
    const [a, b, c] = ["ann@work.test", "ann@home.test", "bob@work.test"].map(idOf) as [
      number,
      number,
      number,
    ];
    t.engine.merge(b, a);
    const company = t.engine.createCompany(c, "Work Inc").id;
    // The snapshot covers each column that links entities, so a merge that failed halfway and left
    // one link changed would show. The event count does the same for announcements.
    const before = t.db
      .prepare("SELECT id, merged_into, merge_parent, company_uuid FROM entities ORDER BY id")
      .all();
    const [absorbed, keeper] = pick(a, b, c, company) as [number, number];
    const announced = t.events.length;
    expect(() => t.engine.merge(absorbed, keeper)).toThrow(message);
    expect(t.events.length).toBe(announced);
    expect(
      t.db.prepare("SELECT id, merged_into, merge_parent, company_uuid FROM entities ORDER BY id").all(),
    ).toEqual(before);
  });

  it("unmerging a head that had absorbed others gives back exactly what it brought", () => {
    const [work, home, old, bob] = [
      "ann@work.test",
      "ann@home.test",
      "ann.lee@old.test",
      "bob@work.test",
    ].map(idOf) as [number, number, number, number];
    t.engine.merge(old, home); // home brings old
    t.engine.merge(bob, work);
    // From here `bob`, `home` and `old` all point at `work`, so `merged_into` alone no longer
    // tells that `old` came with `home`. The unmerge needs that origin to split the group into 2 +
    // 1 = 3 messages for `home` and 3 + 4 = 7 for `work`.
    t.engine.merge(home, work); // work: bob, home, old
    expect(row(work).merged_count).toBe(3);
    t.engine.unmerge(home);
    expect(row(home)).toMatchObject({ merged_into: null, merged_count: 1, email_count: 3 });
    expect(row(old).merged_into).toBe(home);
    expect(row(work)).toMatchObject({ merged_count: 1, email_count: 7 });
    expectCountsTrue();
    // the pair just split is not suggested again
    expect(t.engine.mergeSuggestions(work)?.suggestions.map((s) => s.candidate.id)).not.toContain(home);
  });

  it("unmerging from the head's side undoes the latest merge into it", () => {
    const [work, home, bob] = ["ann@work.test", "ann@home.test", "bob@work.test"].map(idOf) as [
      number,
      number,
      number,
    ];
    t.engine.merge(home, work);
    t.engine.merge(bob, work);
    // Called on a head, unmerge releases one member at a time, the last to come first: `bob`, then
    // `home`. With nobody left the third call throws.
    t.engine.unmerge(work);
    expect(row(bob).merged_into).toBeNull();
    expect(row(home).merged_into).toBe(work);
    t.engine.unmerge(work);
    expect(heads()).toContain(home);
    expect(() => t.engine.unmerge(work)).toThrow("is not merged with any other entity");
    expectCountsTrue();
  });

  it("makes a member the head, and an unmerge afterwards still gives back each entity's own", () => {
    const [work, home, old, bob] = [
      "ann@work.test",
      "ann@home.test",
      "ann.lee@old.test",
      "bob@work.test",
    ].map(idOf) as [number, number, number, number];
    t.engine.merge(old, home);
    t.engine.merge(home, work);
    t.engine.merge(bob, work);
    t.engine.setPriority(work, true);
    // The new head takes over the whole group, 3 + 2 + 1 + 4 = 10 messages, and the priority set
    // on the former head. The former head becomes a member like the others.
    expect(t.engine.setMergeHead(old)).toEqual({ success: true, id: old });
    expect(row(old)).toMatchObject({ merged_into: null, merged_count: 3, email_count: 10, priority: 1 });
    expect([work, home, bob].map((id) => row(id).merged_into)).toEqual([old, old, old]);
    expectCountsTrue();
    // work took bob along when it was absorbed; it brings bob back
    t.engine.unmerge(work);
    expect(row(work).merged_count).toBe(1);
    expect(row(bob).merged_into).toBe(work);
    expect(row(old).merged_count).toBe(1);
    expectCountsTrue();
  });

  // Nothing is merged in this test, so both addresses stand alone. The answer is a plain refusal
  // with the id that was passed in, not an error.
  it.each([
    ["a head without members", "bob@work.test"],
    ["an entity in no group", "ann@home.test"],
  ])("answers success false for %s", (_, address) => {
    expect(t.engine.setMergeHead(idOf(address))).toEqual({ success: false, id: idOf(address) });
  });
});

describe("companies", () => {
  // The three people on the company domain have 2 + 3 + 1 = 6 messages, 2 of them unread. Each
  // public domain also has two people, so sharing a domain is not what keeps those from forming a
  // company.
  beforeEach(() => {
    t.store([
      ...mail("priya.raman@brightline.example", 2, { unread: 1 }),
      ...mail("marta@brightline.example", 3),
      ...mail("jonas@brightline.example", 1, { unread: 1 }),
      ...mail("ann@gmail.com", 1),
      ...mail("bob@gmail.com", 1),
      ...mail("cara@yahoo.co.uk", 1),
      ...mail("dan@yahoo.co.uk", 1),
      ...mail("eve@hotmail.fr", 1),
      ...mail("fay@hotmail.fr", 1),
    ]);
  });

  it("suggests a shared company domain, with a name from its label", () => {
    const suggestion = t.engine.companySuggestion(idOf("marta@brightline.example"));
    expect(suggestion).toMatchObject({
      eligible: true,
      domain: "brightline.example",
      defaultName: "Brightline",
      count: 3,
    });
    // The person asked about comes first among the suggested members.
    expect(suggestion?.members[0]?.address).toBe("marta@brightline.example");
  });

  it.each(["ann@gmail.com", "cara@yahoo.co.uk", "eve@hotmail.fr"])(
    "never suggests, forms or resolves the public domain of %s",
    (address) => {
      expect(t.engine.companySuggestion(idOf(address))?.eligible).toBe(false);
      expect(() => t.engine.createCompany(idOf(address))).toThrow("is a public mail service");
      expect(t.engine.domainNames.ensure(address)).toEqual({ status: "public", company_name: null });
      // Another person uses the same domain, yet the count is 1: on a public domain a shared
      // ending does not tie people together.
      expect(t.engine.domainEmailCount(idOf(address)).entityCount).toBe(1);
    },
  );

  it("forms the company with the domain's people, sums them and lets a new sender join with its policy", () => {
    const company = t.engine.createCompany(idOf("marta@brightline.example")).id;
    expect(row(company)).toMatchObject({
      is_company: 1,
      name: "Brightline",
      member_count: 3,
      domain_count: 3,
      email_count: 6,
      unread_count: 2,
    });
    // A person who already belongs to a company gets no further suggestion.
    expect(t.engine.companySuggestion(idOf("jonas@brightline.example"))?.eligible).toBe(false);
    expect(t.engine.setNewMemberPolicy(company, "auto_move", { kind: "archive" })).toEqual({ success: true });
    // Storing mail from an unknown address creates the person, who joins the company that holds
    // the domain. The company's policy is copied to the new row as its own rule.
    t.store(mail("new.person@brightline.example", 1));
    expect(row(idOf("new.person@brightline.example"))).toMatchObject({
      company_uuid: row(company).uuid,
      auto_action: "auto_move",
      auto_move_target_kind: "archive",
    });
    expect(row(company).member_count).toBe(4);
    expectCountsTrue();
  });

  // A policy belongs to a company, and auto-move needs somewhere to move to, so a missing target
  // and an empty path are both refused without an exception.
  it.each<[string, "person" | "company", NewMemberPolicy, AutoMoveTarget | undefined]>([
    ["a person", "person", "auto_delete", undefined],
    ["auto-move without a target", "company", "auto_move", undefined],
    ["auto-move to an empty path", "company", "auto_move", { segments: [] }],
  ])("stores no policy for %s", (_, who, policy, target) => {
    const company = t.engine.createCompany(idOf("marta@brightline.example")).id;
    const id = who === "company" ? company : idOf("marta@brightline.example");
    expect(t.engine.setNewMemberPolicy(id, policy, target)).toEqual({ success: false });
    // The company is checked even when the id was a person's, so a policy that slipped through to
    // the company of that person would be noticed.
    expect(row(company).auto_action).toBeNull();
  });

  it("dissolves only the company and its tags: people, their tags, mail and counts stay", () => {
    const marta = idOf("marta@brightline.example");
    // A name given by hand is trimmed and used in place of the one made from the domain.
    const company = t.engine.createCompany(marta, "  Brightline GmbH ").id;
    expect(row(company).name).toBe("Brightline GmbH");
    t.db
      .prepare(
        `INSERT INTO tag_definitions (uuid, type, name, color, sort_order, created_at, updated_at)
         VALUES ('tag', 'entity', 'Client', '#ff0000', 0, '', '')`,
      )
      .run();
    // Tag id 1 is the definition just inserted, the first in a new store.
    const tag = t.db.prepare("INSERT INTO entity_tags (entity_uuid, tag_id, created_at) VALUES (?, 1, '')");
    tag.run(row(company).uuid);
    tag.run(row(marta).uuid);
    // The company is named by its uuid here, while most other calls take an id.
    t.engine.dissolveCompany(row(company).uuid);
    expect(t.db.prepare("SELECT entity_uuid FROM entity_tags").all()).toEqual([
      { entity_uuid: row(marta).uuid },
    ]);
    expect(t.engine.get(company)).toBeNull();
    expect(row(marta)).toMatchObject({ company_uuid: null, email_count: 3 });
    // The 12 messages are the 6 of the company domain and the 6 of the public ones.
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM emails").get()).toEqual({ n: 12 });
    expectCountsTrue();
  });

  it("moves one person in or out by hand, and unmerge takes a member out of its company", () => {
    const company = t.engine.createCompany(idOf("marta@brightline.example")).id;
    const ann = idOf("ann@gmail.com");
    // Assigning by hand works for an address on a public domain, which could not form a company.
    // The company grows to 3 + 1 = 4 people and 6 + 1 = 7 messages.
    t.engine.assignToCompany(ann, row(company).uuid);
    expect(row(company)).toMatchObject({ member_count: 4, email_count: 7 });
    // For a company member who is in no merge group, unmerge means leaving the company. Taking out
    // 2 messages here and 1 with `ann` leaves 7 - 2 - 1 = 4, those of `marta` and `jonas`.
    t.engine.unmerge(idOf("priya.raman@brightline.example"));
    t.engine.removeFromCompany(ann);
    expect(row(company)).toMatchObject({ member_count: 2, email_count: 4 });
    expectCountsTrue();
    // forming the company again leaves a person taken out by hand out
    t.engine.dissolveCompany(row(company).uuid);
    t.engine.createCompany(idOf("marta@brightline.example"));
    expect(row(idOf("priya.raman@brightline.example")).company_uuid).toBeNull();
    expect(row(idOf("jonas@brightline.example")).company_uuid).not.toBeNull();
  });

  it("merging a person into a company puts it into the company", () => {
    const company = t.engine.createCompany(idOf("marta@brightline.example")).id;
    // With a company as keeper the person gets its `company_uuid`, the same link as an assignment
    // by hand. The reverse, absorbing a company, is refused.
    t.engine.merge(idOf("bob@gmail.com"), company);
    expect(row(idOf("bob@gmail.com")).company_uuid).toBe(row(company).uuid);
    expectCountsTrue();
  });

  it("never suggests a dismissed domain again", () => {
    // The dismissal is made through one person and checked through another, which shows that it is
    // kept for the domain.
    t.engine.dismissCompanySuggestion(idOf("jonas@brightline.example"));
    expect(t.engine.companySuggestion(idOf("marta@brightline.example"))?.eligible).toBe(false);
  });

  it("counts the entities on a domain", () => {
    expect(t.engine.domainEmailCount(idOf("marta@brightline.example"))).toEqual({
      entityCount: 3,
      domain: "brightline.example",
    });
  });
});

describe("merge suggestions", () => {
  // The second sender matches by name, since "Weber, Jonas" folds to the same key, and the third
  // by the local part "jonas.weber". The info address is left out as a role address despite its
  // equal name, and "Jonas" alone gives no key to match on.
  it("finds the same display name and a first.last local part elsewhere, best first", () => {
    t.store([
      ...mail("jonas.weber@brightline.example", 3, { fromName: "Jonas Weber" }),
      ...mail("jonasw@postbox.example", 5, { fromName: "Weber, Jonas" }),
      ...mail("jonas.weber@gmail.com", 1),
      ...mail("info@brightline.example", 2, { fromName: "Jonas Weber" }),
      ...mail("other@x.example", 1, { fromName: "Jonas" }),
    ]);
    const viewer = idOf("jonas.weber@brightline.example");
    const answer = t.engine.mergeSuggestions(viewer)!;
    expect(answer.viewer).toMatchObject({ id: viewer, emailCount: 3, mergedCount: 0 });
    // The direction follows the mail counts: the viewer's 3 messages lose to 5 and win over 1.
    expect(answer.suggestions.map((s) => [s.candidate.address, s.defaultDirection])).toEqual([
      // more mail keeps
      ["jonasw@postbox.example", "this-into-other"],
      ["jonas.weber@gmail.com", "other-into-this"],
    ]);
  });

  it("leaves out the user's addresses, the group, companies and rejected pairs", () => {
    t.addAccount("jonas.weber@volmara.example");
    t.store([
      ...mail("jonas.weber@brightline.example", 3, { fromName: "Jonas Weber" }),
      ...mail("jonasw@postbox.example", 1, { fromName: "Jonas Weber" }),
      ...mail("j.weber@home.example", 1, { fromName: "Jonas Weber" }),
    ]);
    const viewer = idOf("jonas.weber@brightline.example");
    // Once merged, this address belongs to the viewer's own group, which leaves one candidate with
    // the same name.
    t.engine.merge(idOf("j.weber@home.example"), viewer);
    const candidate = t.engine.mergeSuggestions(viewer)!.suggestions[0]!.candidate;
    expect(candidate.address).toBe("jonasw@postbox.example");
    // The viewer is given by id and the candidate by uuid. The pair is refused as a whole, so it
    // is gone whichever of the two is asked about.
    t.engine.rejectMergeSuggestion(viewer, candidate.uuid);
    expect(t.engine.mergeSuggestions(viewer)!.suggestions).toEqual([]);
    // seen from the other side too
    expect(t.engine.mergeSuggestions(candidate.id)!.suggestions).toEqual([]);
    expect(() => t.engine.rejectMergeSuggestion(viewer, "no-such-uuid")).toThrow("No entity with uuid");
  });
});

describe("domain resolution", () => {
  // Writes the header onto messages already stored, so the sender's mail has to be stored before
  // this is called.
  function withOrganization(address: string, organization: string): void {
    t.db
      .prepare("UPDATE emails SET useful_headers = ? WHERE from_address = ?")
      .run(JSON.stringify({ organization }), address);
  }

  // One Organization header is enough to settle a name, while display names need two senders who
  // agree. A single sender's name or the domain label stays a guess and is reported as unresolved.
  it.each([
    [
      "an Organization header",
      [["a@acme.example", "Ann", "ACME Corp"]],
      { status: "resolved", company_name: "ACME Corp" },
    ],
    [
      "two senders' names that agree",
      [
        ["a@acme.example", "Ann | Acme Tools", null],
        ["b@acme.example", "Bob - Acme Tools", null],
      ],
      { status: "resolved", company_name: "Acme Tools" },
    ],
    [
      "one sender's name",
      [["a@acme.example", "Ann | Acme Tools", null]],
      { status: "unresolved", company_name: null },
    ],
    ["the label alone", [["a@acme.example", "Ann", null]], { status: "unresolved", company_name: null }],
  ] as const)("resolves from %s", (_, senders, expected) => {
    for (const [address, name, org] of senders) {
      t.store(mail(address, 1, { fromName: name }));
      if (org !== null) {
        withOrganization(address, org);
      }
    }
    // `get` only looks up an earlier result, so it is null until `ensure` has worked one out.
    // `ensure` is then given an address on a subdomain, and its answer is found under
    // "acme.example".
    expect(t.engine.domainNames.get("acme.example")).toBeNull();
    expect(t.engine.domainNames.ensure("someone@mail.acme.example")).toEqual(expected);
    expect(t.engine.domainNames.get("acme.example")).toEqual(expected);
    t.store(mail("c@acme.example", 1));
    const suggestion = t.engine.companySuggestion(idOf("a@acme.example"));
    // An unresolved domain still gets a suggested name, "Acme", made from its label.
    expect(suggestion?.defaultName).toBe(expected.company_name ?? "Acme");
  });

  it("gives the resolved name to a new company and as the people's affiliation", () => {
    t.store([...mail("a@acme.example", 1, { fromName: "Ann" }), ...mail("b@acme.example", 1)]);
    // Only the first sender's mail carries the header. The second gets the affiliation through the
    // domain they share, and the company takes "ACME Corp" over the label's "Acme".
    withOrganization("a@acme.example", "ACME Corp");
    t.engine.domainNames.ensure("acme.example");
    expect(row(idOf("b@acme.example")).affiliation).toBe("ACME Corp");
    expect(row(t.engine.createCompany(idOf("b@acme.example")).id).name).toBe("ACME Corp");
  });

  it("refuses a text that is no domain", () => {
    expect(() => t.engine.domainNames.ensure("not a domain")).toThrow("neither a mail domain nor an address");
  });
});
