// Search over mail synced from a real Dovecot into a real store file: what the sync's parse puts
// in the index (recipients' names, the text of HTML-only mail, no forged snippet markers), and a
// body fetched on demand becoming findable.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDovecot, type Dovecot } from "../harness/dovecot.js";
import { startSyncFixture, type SyncFixture } from "../sync/sync-fixture.js";
import { message, textPart, ME } from "../bodies/mime.js";
import { createBodiesEngine, type BodiesEngine } from "../../src/service/engines/bodies/engine.js";
import { createEntitiesEngine, type EntitiesEngine } from "../../src/service/engines/entities/engine.js";
import { createSearchEngine, type SearchEngine } from "../../src/service/engines/search/engine.js";
import { createSettingsStore } from "../../src/service/store/settings.js";
import type { SearchScope } from "../../src/contract/records/index.js";

/**
 * One message for each rule of the index. The encoded Cc name reads Renée Fox, the HTML message
 * has no plain text part, and the last one carries the characters U+E000 and U+E001, which search
 * itself puts around a match in a snippet.
 */
const MAIL = [
  message(
    {
      id: "names",
      subject: "Crew list",
      day: 1,
      to: "Kai Harbour <kai@port.example>",
      extra: ["Cc: =?utf-8?Q?Ren=C3=A9e_Fox?= <renee@port.example>"],
    },
    textPart("plain", "See below.\r\n"),
  ),
  message(
    { id: "html", subject: "Newsletter", day: 2 },
    textPart("html", "<p>The <b>lighthouse</b> reopens</p>"),
  ),
  message(
    { id: "forged", subject: "Prize", day: 3 },
    textPart("plain", "You \uE000won\uE001 a cruise, click the \uE000link\r\n"),
  ),
];

let dovecot: Dovecot;
let fix: SyncFixture;
let bodies: BodiesEngine;
let entities: EntitiesEngine;
let search: SearchEngine;

const find = (query: string, scope: SearchScope = "all") =>
  search.emails.search(query, scope, 50, "date_desc").results;
/**
 * Turns the short id given to message() into the row id, by way of the Message-ID built from it.
 */
const emailId = (id: string) =>
  fix.rows<{ id: number }>("SELECT id FROM emails WHERE message_id = ?", `<${id}@volmara.example>`)[0]!.id;

beforeAll(async () => {
  dovecot = await startDovecot({ profile: "qresync" });
  const user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  dovecot.seedMaildir(
    user,
    MAIL.map((raw) => ({ raw })),
  );
  // The sync fixture needs a parser before the bodies engine can exist, and that engine needs the
  // fixture's database. The closure breaks the circle: it reads the variable only when a message
  // is parsed, which first happens in fullResync, after it is set.
  let engine: BodiesEngine | null = null;
  fix = startSyncFixture({ parse: (raw, opts) => engine!.parseForSync(raw, opts), idle: false });
  entities = createEntitiesEngine({ db: fix.db, settings: createSettingsStore(fix.db), emit: () => {} });
  bodies = engine = createBodiesEngine({
    db: fix.db,
    home: fix.home,
    log: { info() {}, warn() {}, error() {} },
    login: (id) => Promise.resolve(fix.accounts.store.login(id)),
    getEmail: (id) => entities.emails.get(id),
  });
  // Has to be set before the resync, or the seeded mail would be stored without either engine
  // hearing of it. Both work in the same transaction, and only the entities engine's result is
  // handed back.
  fix.sync.setEmailsStoredHook((tx) => {
    bodies.onEmailsStored(tx);
    return entities.onEmailsStored(tx);
  });
  search = createSearchEngine({ db: fix.db, records: (ids) => entities.emails.byIds(ids) });
  await fix.sync.fullResync(fix.addAccount(dovecot, user));
}, 120_000);

afterAll(async () => {
  // The bodies engine works on the fixture's database, so it stops before the fixture closes.
  await bodies?.stop();
  await fix?.close();
  await dovecot?.stop();
});

describe("search over synced mail", () => {
  it("finds mail by the recipients' display names and by the text of an HTML-only body", () => {
    // The word is only in Kai's display name, not in his address. The next search shows that the
    // "to" scope covers Cc as well.
    expect(find("harbour", "to").map((h) => h.subject)).toEqual(["Crew list"]);
    expect(find("renee", "to").map((h) => h.subject)).toEqual(["Crew list"]);
    expect(find("lighthouse", "body").map((h) => h.subject)).toEqual(["Newsletter"]);
  });

  it("marks only real matches: the markers a message carries itself are gone", () => {
    const [hit] = find("cruise");
    // The three marker characters in the message are dropped, and the only pair left is the one
    // search adds around cruise.
    expect(hit!.snippet).toBe("You won a \uE000cruise\uE001, click the link");
  });

  it("finds mail again once its body is fetched on demand", async () => {
    const id = emailId("html");
    // Puts the message in the state of one whose body has not been fetched. The empty search that
    // follows proves that the index follows these columns, so the later hit can come only from the
    // fetch.
    fix.db
      .prepare(
        "UPDATE emails SET body_html = NULL, body_text = NULL, search_text = NULL, body_stale = 1 WHERE id = ?",
      )
      .run(id);
    expect(find("lighthouse")).toEqual([]);
    const body = await bodies.fetchEmailBody(id);
    expect(body?.body_html).toContain("lighthouse");
    expect(find("lighthouse").map((h) => h.id)).toEqual([id]);
    expect(fix.rows<{ preview: string }>("SELECT preview FROM emails WHERE id = ?", id)[0]!.preview).toBe(
      "The lighthouse reopens",
    );
  });
});
