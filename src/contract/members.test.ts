/*
 * Guards the member table as a whole and then the arguments of single members. The first group
 * walks all names and checks counts, naming and the order of optional arguments, so adding,
 * removing or changing the kind of a member means editing the expected numbers or lists here. The
 * later groups pass sample calls through `send`, which repacks and parses them with the member's
 * own declaration, so no service has to run.
 */
import { describe, expect, it } from "vitest";
import type { Member } from "./define.js";
import { memberFamilies, members } from "./members.js";
import { ArgumentError, type Schema } from "./schema.js";

/**
 * The cast gives up the exact keys of `members` so that names held in strings can index the table;
 * a lookup may then yield undefined.
 */
const table = members as Record<string, Member>;
const names = Object.keys(table);

/**
 * The two kinds that carry `args` and perhaps `repack`; the other three have nothing to check.
 */
type Callable = Extract<Member, { kind: "request" | "notice" }>;

function callable(name: string): Callable {
  const member = table[name];
  // The optional chaining turns away an unknown name together with the wrong kinds, and after the
  // throw the compiler knows `member` as a `Callable`.
  if (member?.kind !== "request" && member?.kind !== "notice") {
    throw new Error(`${name} is not a request or a notice`);
  }
  return member;
}

/** What the service would receive: the caller's arguments repacked, then checked one by one. */
function send(name: string, args: unknown[]): unknown[] {
  const member = callable(name);
  const wire = member.repack ? (member.repack as (...a: unknown[]) => unknown[])(...args) : args;
  // The loop runs over the schemas, not over the values, so an argument left out is parsed as
  // undefined and its schema decides. That is how `mergeEntities` with only [4] comes to be
  // refused. Values beyond the last schema are not looked at.
  return member.args.map((schema: Schema<unknown>, i) => schema.parse(wire[i], `${name}[${i}]`));
}

describe("the member table", () => {
  // The counts add up: 2 + 227 + 12 + 29 + 1 = 271. A new member changes its kind's count and both
  // totals.
  it("holds 271 members in the counts of each kind", () => {
    const byKind: Record<string, number> = {};
    for (const member of Object.values(table)) {
      byKind[member.kind] = (byKind[member.kind] ?? 0) + 1;
    }
    expect(byKind).toEqual({ value: 2, request: 227, notice: 12, event: 29, query: 1 });
    expect(names).toHaveLength(271);
  });

  // This has to read `memberFamilies`, because in `members` a repeated name has already been
  // overwritten by the later family.
  it("has no name in two families, which spreading would silently merge", () => {
    const seen = new Map<string, string>();
    const repeated: string[] = [];
    for (const [family, group] of Object.entries(memberFamilies)) {
      for (const name of Object.keys(group)) {
        if (seen.has(name)) {
          repeated.push(`${name} in ${seen.get(name)} and ${family}`);
        }
        seen.set(name, family);
      }
    }
    expect(repeated).toEqual([]);
    // The sizes differ when a family with names of its own is listed in `memberFamilies` but not
    // spread into `members`, or the other way round.
    expect(seen.size).toBe(names.length);
  });

  // Works in both directions: an event without the prefix fails, and so does a request named like
  // an event. The capital after "on" keeps out words that merely start with those letters.
  it("makes exactly the names beginning with 'on' events", () => {
    const events = names.filter((name) => table[name]!.kind === "event");
    const onNames = names.filter((name) => /^on[A-Z]/.test(name));
    expect(onNames.sort()).toEqual(events.sort());
  });

  // `BackendBridge` gives a notice no return value, so a request moved to this list takes the
  // Promise away from its callers.
  it("has the twelve one-way notices and the one synchronous query", () => {
    const notices = names.filter((name) => table[name]!.kind === "notice");
    expect(notices.sort()).toEqual(
      [
        "openExternal",
        "openCompose",
        "notifyEmailSelected",
        "invokeMenuAction",
        "notifyThemeChanged",
        "logTiming",
        "updateBadge",
        "notifyNetworkOnline",
        "notifyRendererReady",
        "applyRendererUpdate",
        "installAndRestart",
        "openAppDownload",
      ].sort(),
    );
    expect(names.filter((name) => table[name]!.kind === "query")).toEqual(["getPathForFile"]);
  });

  it("checks every argument of every request and notice, optional ones only at the end", () => {
    // Faults are collected and compared once at the end, so a single run names all of them.
    const faults: string[] = [];
    for (const name of names) {
      const member = table[name]!;
      if (member.kind !== "request" && member.kind !== "notice") {
        continue;
      }
      member.args.forEach((schema: Schema<unknown>, i) => {
        // For a required, an optional and again a required argument, the second is reported: i is
        // 1, and the slice from 2 still finds a required one.
        if (typeof schema?.parse !== "function") {
          faults.push(`${name}: argument ${i + 1} has no check`);
        } else if (schema.optional && member.args.slice(i + 1).some((later) => !later.optional)) {
          // a caller can only leave out trailing arguments
          faults.push(`${name}: optional argument ${i + 1} before a required one`);
        }
      });
    }
    expect(faults).toEqual([]);
  });
});

describe("repacked members", () => {
  // A member that gains a `repack` must be added here, and should get a row in the table below,
  // where each of the six has at least one.
  it("are exactly the six that change their arguments' shape", () => {
    const repacked = names.filter((name) => {
      const member = table[name]!;
      return (member.kind === "request" || member.kind === "notice") && member.repack !== undefined;
    });
    expect(repacked.sort()).toEqual(
      [
        "closeReadSession",
        "createSupportThread",
        "healSentDirection",
        "replySupportThread",
        "setSendIdentitySelection",
        "setSupportThreadStatus",
      ].sort(),
    );
  });

  // Each case also runs the service's checks over the repacked arguments, so a repack that its
  // own member's schemas refuse fails here rather than on every call.
  it.each([
    ["closeReadSession", [7, 40], [7, 40, null]],
    ["closeReadSession", [7, null, 0], [7, null, 0]],
    ["closeReadSession", [7, 40, null], [7, 40, null]],
    ["healSentDirection", ["true"], [false]],
    ["healSentDirection", [1], [false]],
    ["healSentDirection", [], [false]],
    ["healSentDirection", [true], [true]],
    ["setSendIdentitySelection", [3, [], "a"], [3, { enabled: [], defaultFrom: "a" }]],
    [
      "createSupportThread",
      ["bug", "Crash on start", "It closes at once."],
      [{ kind: "bug", title: "Crash on start", body: "It closes at once." }],
    ],
    ["replySupportThread", ["t-1", "Thanks"], [{ threadUuid: "t-1", body: "Thanks" }]],
    ["setSupportThreadStatus", ["t-1", "closed"], [{ uuid: "t-1", status: "closed" }]],
  ])("%s(%j) reaches the service as %j", (name, args, expected) => {
    // Only the boolean true reaches the service as true for `healSentDirection`; "true", 1 and
    // nothing at all become false. For `closeReadSession` a missing third argument becomes null
    // while 0 stays 0, so a test for truthiness there would break the second row.
    expect(send(name, args)).toEqual(expected);
  });
});

describe("argument checks", () => {
  // `openCompose` appears with no argument, with an empty object and with a full answer: its
  // fields may be absent, but the refusals below show that `emailId` needs `mode` beside it.
  it.each([
    ["getAccounts", []],
    ["fetchEmailBody", [5]],
    ["openCompose", []],
    ["openCompose", [{ emailId: 4, mode: "reply", accountId: 2 }]],
    ["openCompose", [{ to: "ann@example.com" }]],
    ["openCompose", [{}]],
    ["createCompanyFromEntity", [3]],
    ["submitDiagnostics", []],
    ["getAutoActionSuggestion", [3]],
    ["setNewMemberPolicy", [3, "auto_move", { segments: ["Clients", "Acme"] }]],
    ["submitOperation", [{ type: "markRead", emailId: 9 }]],
    [
      "submitOperation",
      [{ type: "delete", emailId: 9, payload: { actionSource: "click", sourceScope: "message" } }],
    ],
    ["updateTodo", [4, { due_date: null }]],
  ])("accepts %s(%j)", (name, args) => {
    expect(() => send(name, args)).not.toThrow();
  });

  // A row should break one rule only, since the assertion does not see which argument failed. The
  // batch repeats an operation that `submitOperation` accepts above, which leaves the count of 51
  // as the point of that row.
  it.each([
    ["a string id", "getEntity", ["7"]],
    ["a negative id", "getEntity", [-1]],
    ["a fractional id", "getEmail", [1.5]],
    ["a missing required argument", "mergeEntities", [4]],
    ["an unknown rule", "setAutoAction", [1, "auto_archive", "manual"]],
    ["an unknown source", "setAutoAction", [1, "auto_delete", "banner"]],
    ["an unknown search scope", "searchEmails", ["invoice", "cc", 5000, "rank"]],
    ["an over-long search term", "searchAddresses", ["x".repeat(501)]],
    ["an over-long setting key", "setSetting", ["k".repeat(201), "v"]],
    ["an answer to an e-mail named by a text id", "openCompose", [{ emailId: "4", mode: "reply" }]],
    ["an answer without its mode", "openCompose", [{ emailId: 4 }]],
    ["a move without its payload", "submitOperation", [{ type: "move", emailId: 9 }]],
    ["a bare folder name as a rule target", "setAutoMoveFolder", [1, { folder: "Receipts" }, "manual"]],
    ["a colour that is not #rrggbb", "createTagDefinition", ["Work", "red", "email"]],
    [
      "a batch over the queue's limit",
      "submitOperationBatch",
      [Array(51).fill({ type: "markRead", emailId: 1 })],
    ],
    ["a day in another form", "createTodo", [{ text: "Call", priority: "low", due_date: "5/3/2024" }]],
  ])("refuses %s", (_what, name, args) => {
    // Naming the class matters: a misspelt member makes `callable` throw a plain `Error`, which
    // must not pass for a refusal.
    expect(() => send(name, args)).toThrow(ArgumentError);
  });
});
