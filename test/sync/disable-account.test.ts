// Disabling an account (also the set-up window's removal) settles only once its connections are
// closed: the command connection and the IDLE watch log out, and nothing connects again.
import { afterEach, describe, expect, it } from "vitest";
import { accountHandlers } from "../../src/service/handlers/accounts.js";
import { silentLogger } from "../../src/service/log.js";
import { startFakeImap, type FakeImapServer } from "../harness/fake-imap.js";
import { startSyncFixture, type SyncFixture } from "./sync-fixture.js";

let server: FakeImapServer | undefined;
let f: SyncFixture | undefined;

afterEach(async () => {
  await f?.close();
  await server?.close();
  f = undefined;
  server = undefined;
});

const count = (s: FakeImapServer, name: string) => s.commands.filter((c) => c.command === name).length;

describe("disabling an account", () => {
  it("settles once its connections have logged out, and no sync connects again", async () => {
    server = await startFakeImap({
      mailboxes: {
        INBOX: {
          messages: [
            { raw: "From: a@example.test\r\nSubject: Hello\r\nMessage-ID: <h@example.test>\r\n\r\nHi\r\n" },
          ],
        },
      },
    });
    const fx = (f = startSyncFixture({ idle: true }));
    const id = fx.addAccount(server, {
      address: "robin@example.test",
      user: server.user,
      password: server.password,
    });
    const idle = server.nextCommand("IDLE");
    await fx.sync.syncAccount(id);
    await idle;

    const handlers = accountHandlers({
      accounts: fx.accounts,
      log: silentLogger,
      closeConnections: (accountId) => fx.sync.stopAccount(accountId),
    });
    const before = count(server, "LOGOUT");
    await handlers.disableAccount([id]);
    // Both the command connection and the IDLE watch said goodbye before the answer.
    expect(count(server, "LOGOUT") - before).toBeGreaterThanOrEqual(2);

    const sessions = server.sessions;
    fx.accounts.health.retryNow(id);
    fx.sync.startSyncAllAccounts();
    await expect(fx.sync.syncAccount(id)).rejects.toThrow("is disabled");
    expect(server.sessions).toBe(sessions);
  });
});
