// Builds the whole service from a data folder: store, engines, handlers and the host.
import { randomBytes } from "node:crypto";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase, type Db } from "./store/database.js";
import { startCheckpointer } from "./store/checkpointer.js";
import { createSettingsStore } from "./store/settings.js";
import { createTimingLog } from "./store/timings.js";
import { createEventHub, type EventHub } from "./host/event-hub.js";
import { createDispatcher, type Dispatcher } from "./host/dispatch.js";
import { startHost, type Host } from "./host/server.js";
import { assembleHandlers } from "./handlers/registry.js";
import { settingsHandlers } from "./handlers/settings.js";
import { shellHandlers } from "./handlers/shell.js";
import { createSelectedEmails, type SelectedEmails } from "./shell/selected-emails.js";
import type { NotYetName } from "./handlers/not-yet.js";
import type { CallableName } from "./handlers/types.js";
import { lockDataFolder, prepareDataFolder } from "./data-folder.js";
import { createLogger, type Logger } from "./log.js";
import { createWindowOpener, type WindowOpener } from "./shell/windows.js";
import { openVault } from "./vault/vault.js";
import { createAccountsEngine, type AccountsEngine } from "./engines/accounts/engine.js";
import { accountHandlers } from "./handlers/accounts.js";
import { createSyncEngine, type SyncEngine } from "./engines/sync/engine.js";
import { syncHandlers } from "./handlers/sync.js";
import { folderHandlers } from "./handlers/folders.js";
import { createCloudEngine, type CloudEngine } from "./cloud/cloud-engine.js";
import { cloudHandlers } from "./handlers/cloud.js";
import { createSecretResume } from "./host/secret-resume.js";
import { createOAuthEngine, type OAuthEngine } from "./engines/oauth/engine.js";
import { gateSignInData, oauthHandlers } from "./handlers/oauth.js";
import { dashboardHandlers } from "./handlers/dashboard.js";
import { createTagsEngine } from "./engines/tags/engine.js";
import { resolveTimeZone } from "./engines/tags/zone-days.js";
import { tagHandlers } from "./handlers/tags.js";
import { createTodosEngine } from "./engines/todos/engine.js";
import { todoHandlers } from "./handlers/todos.js";
import { shellStatusHandlers } from "./handlers/shell-status.js";
import { createEntitiesEngine, type EntitiesEngine } from "./engines/entities/engine.js";
import { entityHandlers } from "./handlers/entities.js";
import { entityGroupsKind } from "./cloud/kinds/entity-groups-kind.js";
import { emailHandlers } from "./handlers/emails.js";
import { sentHandlers } from "./handlers/sent.js";
import { createSentMail } from "./engines/entities/sent-mail.js";
import { createOtherFoldersEngine } from "./engines/other-folders/engine.js";
import { otherFolderHandlers } from "./handlers/other-folders.js";
import { createSentFreshness } from "./engines/sync/sent-freshness.js";
import { createOperationsEngine, loginWith } from "./engines/operations/engine.js";
import { entitiesWithPendingOps } from "./engines/operations/op-store.js";
import { operationHandlers } from "./handlers/operations.js";
import { createBodiesEngine } from "./engines/bodies/engine.js";
import { createParsePool } from "./engines/sync/parse-pool.js";
import { bodyHandlers } from "./handlers/bodies.js";
import { createFileStaging } from "./shell/file-staging.js";
import { createOutboxEngine } from "./engines/outbox/engine.js";
import { composeHandlers } from "./handlers/compose.js";
import { createSearchEngine } from "./engines/search/engine.js";
import { searchHandlers } from "./handlers/search.js";
import { createSupportEngine } from "./engines/support/engine.js";
import { supportKinds } from "./engines/support/support-kind.js";
import { supportHandlers } from "./handlers/support.js";
import { createSendIdentities } from "./engines/accounts/send-identities.js";
import { sendIdentityHandlers } from "./handlers/send-identities.js";
import { createReadSessions, PRUNE_EVERY_MS } from "./engines/reading/read-sessions.js";
import { readingHandlers } from "./handlers/reading.js";
import { viewerMenuHandlers } from "./handlers/viewer-menu.js";
import { createAutomationEngine } from "./engines/automation/engine.js";
import { automationHandlers } from "./handlers/automation.js";
import { autoRulesKind, parkedAutoRules } from "./cloud/kinds/auto-rules-kind.js";
import { createFolderSyncEngine } from "./engines/folder-sync/engine.js";
import { folderSyncHandlers } from "./handlers/folder-sync.js";
import { createTrashPurge } from "./engines/maintenance/trash-purge.js";
import { trashPurgeHandlers } from "./handlers/trash-purge.js";
import { createMaintenance } from "./engines/maintenance/engine.js";
import { maintenanceHandlers } from "./handlers/maintenance.js";
import { openLocalDiagnosticsDesk } from "./cloud/stand-in/diagnostics-desk.js";
import { cloudConfigFor } from "./cloud/config.js";
import { createPageTheme } from "./shell/page-theme.js";
import { themeHandlers } from "./handlers/theme.js";
import { createUpdater, type TestUpdateFeed } from "./updates/updater.js";
import { updateHandlers } from "./handlers/updates.js";
import { UPDATE_KEY_SETTING } from "./updates/public-key.js";
import { appVersion, SYNC_PROTOCOL_VERSION } from "./cloud/app-version.js";
import { createUnsubscribeEngine } from "./engines/unsubscribe/engine.js";
import { unsubscribeHandlers } from "./handlers/unsubscribe.js";
import { externalAddress, openInSystem } from "./shell/system-browser.js";

/**
 * Two folders up from the folder of this module, so moving the module to another depth changes the
 * root.
 */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
/**
 * The pages the host serves when the updater names no renderer folder of its own.
 */
export const APP_BUILD_DIR = path.join(PROJECT_ROOT, "dist", "windows");

/**
 * Only `home` and `port` are required; the other options replace a default or stay unset.
 */
export interface ServiceOptions {
  home: string;
  port: number;
  /**
   * Without one, a logger writing to the "logs" folder inside `home` is made.
   */
  log?: Logger;
  /** Where windows open; tests pass one that records instead of starting a browser. */
  opener?: WindowOpener;
  /** The embedded cloud sync service's folder; else `VOLMARA_CLOUD_HOME` or one beside the data folder. */
  cloudFolder?: string;
  /** The window browser named on the command line (`--browser`); `VOLMARA_BROWSER` wins over it. */
  browser?: string;
  /** Stops this service and starts the installed update at `folder`; given by the launcher. */
  restartInto?: (folder: string) => void;
  /** Tests only: an update feed on loopback signed by the test's own key. */
  testUpdateFeed?: TestUpdateFeed;
  /** Tests only: the version this service reports as installed. */
  appVersion?: string;
  /** Tests only: the one loopback port an unsubscribe request may reach (their list server). */
  testUnsubscribeLoopbackPort?: number;
}

/**
 * The running service as its launcher and the tests hold it. The engines here are the live ones
 * the handlers use, not copies.
 */
export interface Service {
  readonly host: Host;
  readonly db: Db;
  readonly hub: EventHub;
  readonly dispatcher: Dispatcher;
  /**
   * Made anew at each start. It is the token in the addresses from `windowUrl`, so treat those
   * addresses as secrets too.
   */
  readonly secret: string;
  readonly log: Logger;
  readonly accounts: AccountsEngine;
  readonly cloud: CloudEngine;
  /** `accessTokenFor(accountId)` for IMAP and SMTP of Outlook accounts. */
  readonly oauth: OAuthEngine;
  /** Mail sync; other engines plug in with `setEmailsStoredHook`, `setEntityCounts` and `addRetainer`. */
  readonly sync: SyncEngine;
  /** Entities and their counts; `settleCounts()` after changing mail outside the sync. */
  readonly entities: EntitiesEngine;
  /** The e-mail each window has on screen, and its HTML as that window renders it. */
  readonly selectedEmails: SelectedEmails;
  /** The address of a window at a route, with the secret in its fragment: for the user's own terminal. */
  windowUrl(route: string, query?: URLSearchParams): string;
  /** Opens a window at a route; it gets a single-use launch code, never the secret itself. */
  openWindow(route: string): void;
  /**
   * Ends background work, then closes the database and gives up the data folder; wait for it
   * before starting another service on the same folder.
   */
  stop(): Promise<void>;
}

/**
 * Wires the service in three stages: build the engines, start the host, then start background
 * work. Several engines need each other, so some closures name constants declared further down.
 * That works because they are read when called; a call before the declaration has run would throw
 * a ReferenceError. Keep constructors from calling such closures.
 */
export async function startService(opts: ServiceOptions): Promise<Service> {
  const home = opts.home;
  // The folder is prepared before the logger exists, because the default logger writes inside it;
  // the warnings are kept and logged just below.
  const folderWarnings = prepareDataFolder(home);
  // Taken before the database opens and released after it closes, so the lock covers the whole
  // time the database is in use.
  const lock = lockDataFolder(home);
  const log = opts.log ?? createLogger({ folder: path.join(home, "logs") });
  for (const warning of folderWarnings) {
    log.warn("data", warning);
  }
  const db = openDatabase(home);
  const checkpointer = startCheckpointer(db, log);
  const hub = createEventHub();
  // 32 random bytes become 43 characters of base64url, which need no escaping in an address.
  const secret = randomBytes(32).toString("base64url");
  const settings = createSettingsStore(db);
  const timings = createTimingLog(db);
  const vault = openVault(home);
  const accounts = createAccountsEngine({
    db,
    vault,
    // Connection changes go to the windows through the hub; the accounts engine needs no knowledge
    // of the host.
    onConnStateChanged: (state) => hub.emit("onConnStateChanged", state),
  });
  const oauth = createOAuthEngine({ settings, store: accounts.store, log });
  // The sync's messages are parsed on its thread pool; the bodies engine keeps their parts lists.
  const parsePool = createParsePool({ log });
  // Built before the sync, which parses through it, although it looks up e-mails in `entities`,
  // which is built after the sync. The `getEmail` closure bridges that gap.
  const bodies = createBodiesEngine({
    db,
    home,
    log,
    // The last leg of the sync's parsing: the sync calls the bodies engine, which is given this
    // function to reach the thread pool.
    parseForSync: (raw, parseOpts) => parsePool.parse(raw, parseOpts),
    login: loginWith(
      (id) => accounts.store.login(id),
      (id) => oauth.accessTokenFor(id),
    ),
    getEmail: (emailId) => entities.emails.get(emailId),
  });
  // Created here but not started. Hooks and retainers are attached below, and `sync.start()` waits
  // until they are in place.
  const sync = createSyncEngine({
    db,
    accounts,
    emit: hub.emit,
    log,
    // The token is asked for at the time of use rather than captured here.
    accessTokenFor: (accountId) => oauth.accessTokenFor(accountId),
    parse: (raw, parseOpts) => bodies.parseForSync(raw, parseOpts),
  });
  const entities = createEntitiesEngine({ db, settings, emit: hub.emit });
  // What happens when the sync stores mail: bodies first, then entities, then automation. The sync
  // receives the entities' result, which is held in `stored` so that automation can still run
  // before it is returned. `automation` is declared further down, so no mail may be stored before
  // that point.
  sync.setEmailsStoredHook((tx) => {
    bodies.onEmailsStored(tx);
    const stored = entities.onEmailsStored(tx);
    automation.onEmailsStored(tx.emailIds);
    return stored;
  });
  // The sync was built before the entities engine, so it gets the counts through this setter
  // instead of its constructor.
  sync.setEntityCounts((entityIds) => entities.countsOf(entityIds));
  // Shared by folder sync, trash purge and the other-folders engine, so they write, parse and log
  // in through the same sync members. It reads those members at once, so it must come after the
  // sync.
  const mailDeps = {
    db,
    accounts,
    writer: sync.writer,
    emit: hub.emit,
    log,
    parse: sync.parse,
    login: sync.login,
  };
  const folderSync = createFolderSyncEngine(mailDeps);
  const purge = createTrashPurge(mailDeps);
  // Engines built earlier are reached through closures, so own addresses and logins are looked up
  // when an operation needs them.
  const operations = createOperationsEngine({
    db,
    emit: hub.emit,
    report: hub.report,
    log,
    login: loginWith(
      (id) => accounts.store.login(id),
      (id) => oauth.accessTokenFor(id),
    ),
    ownAddresses: () => sync.ownAddresses(),
    settleCounts: () => entities.settleCounts(),
  });
  // Automation is given the operations queue, so the changes its rules ask for can join the same
  // queue as other operations.
  const automation = createAutomationEngine({
    db,
    log,
    queue: () => operations.queue,
    parkedChanges: parkedAutoRules(db),
  });
  // Closes the circle between entities and operations: the entities engine can ask which of the
  // given entities have operations pending, straight from the database.
  entities.setPendingSource((ids) => entitiesWithPendingOps(db, ids));
  // Answers true while an operation on the e-mail waits in the queue. The first argument is not
  // needed for that.
  sync.addRetainer((_, emailId) => operations.queue.isPending(emailId));
  const cloud = createCloudEngine({
    db,
    vault,
    settings,
    accounts: accounts.store,
    emit: hub.emit,
    log,
    home,
    cloudFolder: opts.cloudFolder,
  });
  // The address of the cloud sync's user, or null when the status carries none. It does not look
  // at whether the sync is connected.
  const syncAccount = () => cloud.sync.status().userEmail ?? null;
  const support = createSupportEngine({
    db,
    // Stricter than `syncAccount` alone: while the cloud sync is disconnected support sees no
    // account, even if an address is still known.
    account: () => (cloud.sync.status().connected ? syncAccount() : null),
  });
  // These kinds, the entity groups and the automatic rules are registered before
  // `cloud.sync.resume()` runs, so a resumed sync finds them all. Register a new kind before that
  // call as well.
  supportKinds(db, syncAccount).forEach((kind) => cloud.kinds.register(kind));

  cloud.kinds.register(entityGroupsKind(db, entities));
  const staging = createFileStaging(home);
  const outbox = createOutboxEngine({
    db,
    accounts: accounts.store,
    staging,
    emit: hub.emit,
    log,
    login: loginWith(
      (id) => accounts.store.login(id),
      (id) => oauth.accessTokenFor(id),
    ),
  });
  // The outbox must exist first, because it names the staged files still in use, and the sweep
  // needs that list.
  staging.sweep(outbox.stagedInUse());

  const readSessions = createReadSessions({ db });
  readSessions.start();
  // `unref` keeps this timer from holding the process open by itself; `stop` clears it before the
  // database closes.
  const pruneReadSessions = setInterval(() => readSessions.prune(), PRUNE_EVERY_MS);
  pruneReadSessions.unref();
  cloud.kinds.register(autoRulesKind(automation.rules));
  // Prepared once and run at each `client()` call, so an id stored later is picked up. While the
  // row is absent the device id is an empty text.
  const deviceId = db.prepare<[], { device_id: string }>("SELECT device_id FROM cloud_client WHERE id = 1");
  const maintenance = createMaintenance({
    db,
    settings,
    log,
    emit: hub.emit,
    home,
    login: loginWith(
      (id) => accounts.store.login(id),
      (id) => oauth.accessTokenFor(id),
    ),
    bodies,
    // Busy as soon as one worker has an operation under way. With no workers the answer is false.
    syncBusy: () => sync.folderSyncStatus().workers.some((w) => w.currentOp !== null),
    desk: openLocalDiagnosticsDesk(opts.cloudFolder ?? cloudConfigFor(home).folder),
    client: () => ({ version: appVersion(), deviceId: deviceId.get()?.device_id ?? "", deviceName: "" }),
    knownSecrets: () => [secret],
  });

  // The real functions need the host's origin, which is not known until it has started, so both
  // give an empty text until they are replaced below. Pass them on wrapped in a closure, as the
  // handlers do; passing the variable itself would hand over the placeholder for good.
  let windowUrl: (route: string, query?: URLSearchParams) => string = () => "";
  let launchUrl: (route: string, query?: URLSearchParams) => string = () => "";
  const selectedEmails = createSelectedEmails({ log, emailExists: (id) => entities.emails.exists(id) });
  const opener = opts.opener ?? createWindowOpener({ home, browser: opts.browser, log });
  // The theme is given as a function, so a changed setting can take effect without building this
  // again.
  const pageTheme = createPageTheme(() => settings.get("theme"));
  const updater = createUpdater({
    home,
    appVersion: opts.appVersion ?? appVersion(),
    syncProtocol: SYNC_PROTOCOL_VERSION,
    emit: hub.emit,
    log,
    testFeed: opts.testUpdateFeed,
    publicKeyPem: () => settings.get(UPDATE_KEY_SETTING),
    appRoot: PROJECT_ROOT,
    restartInto: opts.restartInto,
    // `host` is declared further down, so this may run only after the host has started. Each
    // window's failure is swallowed separately: one that has gone neither stops the loop nor
    // leaves an unhandled rejection.
    reloadWindows: () => {
      for (const window of host.windows()) {
        window.ask("__reloadForUpdate").catch(() => undefined);
      }
    },
  });

  // One instance serves both the sync handlers and the sent-mail handlers, so they share whatever
  // it remembers. Requests to sync the sent folders should go through it, not straight to the
  // sync.
  const sentFreshness = createSentFreshness({
    db,
    syncSentFolders: () => sync.syncSentFolders(),
    isUsable: (id) => accounts.store.isUsable(id),
  });
  const sentMail = createSentMail({
    db,
    records: (ids) => entities.emails.byIds(ids),
    ownAddresses: () => sync.ownAddresses(),
  });
  // Takes the shared mail dependencies and adds a lookup of e-mail records by id.
  const otherFolders = createOtherFoldersEngine({
    ...mailDeps,
    records: (ids) => entities.emails.byIds(ids),
  });

  // One entry per family, so the registry can refuse a member that two families both handle.
  const families = [
    settingsHandlers({ settings, timings }),
    shellHandlers({ log, opener, windowUrl: (route, query) => launchUrl(route, query), selectedEmails }),
    themeHandlers({ pageTheme }),
    updateHandlers({ updater }),
    gateSignInData(
      accountHandlers({
        accounts,
        log,
        onAccountAdded: (id) => sync.onAccountAdded(id),
        // Closing an account's connections means stopping its sync.
        closeConnections: (id) => sync.stopAccount(id),
      }),
      {
        oauth,
        store: accounts.store,
        restored: cloud.restored,
        testLimits: accounts.testLimits,
      },
    ),
    sendIdentityHandlers({
      identities: createSendIdentities({
        store: accounts.store,
        settings,
        // A Graph token, unlike the `accessTokenFor` used for the IMAP and SMTP logins.
        graphAccessTokenFor: (id) => oauth.graphAccessTokenFor(id),
      }),
    }),
    cloudHandlers({ sync: cloud.sync, log }),
    oauthHandlers({ oauth }),
    dashboardHandlers({ db }),
    tagHandlers({
      tags: createTagsEngine({ db, timeZone: () => resolveTimeZone(settings.get("timezone")) }),
    }),
    todoHandlers({ todos: createTodosEngine({ db }) }),
    syncHandlers({ sync, folderSync, syncSentFolders: () => sentFreshness.syncSentFolders() }),
    folderSyncHandlers({ folderSync }),
    trashPurgeHandlers({ purge }),
    sentHandlers({ sent: sentMail, freshness: sentFreshness }),
    otherFolderHandlers({ otherFolders }),
    entityHandlers({ entities }),
    emailHandlers({ entities }),
    operationHandlers(operations),
    bodyHandlers({ bodies }),
    readingHandlers({ sessions: readSessions }),
    viewerMenuHandlers({ bodies, log }),
    automationHandlers({ automation }),
    maintenanceHandlers({ maintenance }),
    folderHandlers({ sync }),
    supportHandlers({ support }),
    searchHandlers({ search: createSearchEngine({ db, records: (ids) => entities.emails.byIds(ids) }) }),
    shellStatusHandlers({ db, log, emit: hub.emit, openWindow: (route) => opener.open(launchUrl(route)) }),
    unsubscribeHandlers({
      engine: createUnsubscribeEngine({
        db,
        login: loginWith(
          (id) => accounts.store.login(id),
          (id) => oauth.accessTokenFor(id),
        ),
        openExternal: (url) => {
          // What is opened is the address `externalAddress` returns, not the text passed in. When
          // it returns nothing, no browser opens and the caller gets no error.
          const target = externalAddress(url);
          if (target) {
            openInSystem(target);
          }
        },
        allowance:
          opts.testUnsubscribeLoopbackPort === undefined ? null : { port: opts.testUnsubscribeLoopbackPort },
      }),
    }),
    composeHandlers({
      outbox,
      staging,
      bodies,
      log,
      // The query carries what the new window should show; the address gets a launch code of its
      // own.
      openWindow: (route, query) => opener.open(launchUrl(route, query)),
    }),
  ] as const;
  // Every request and notice either has a handler or is listed as not available yet.
  type Covered = (typeof families)[number] extends infer F ? (F extends unknown ? keyof F : never) : never;
  type Missing = Exclude<Exclude<CallableName, Covered>, NotYetName>;
  // A compile-time check. If the callable names were "a", "b" and "c", with "a" handled and "b"
  // listed as not available yet, `Missing` would be "c" and assigning `true` would fail, with the
  // error naming "c". `Covered` takes the keys family by family, since `keyof` of the union would
  // give only the keys they share.
  const complete: [Missing] extends [never] ? true : { missing: Missing } = true;
  // Has no effect at run time; it merely counts as a use of the constant.
  void complete;

  const dispatcher = createDispatcher(assembleHandlers(families));
  // windows of the previous launch on this data folder reconnect after a restart
  const resume = createSecretResume(home, secret);
  // From here on windows can call in, so the dispatcher and its handlers are complete by now.
  const host = await startHost({
    port: opts.port,
    secret,
    // Given as a function, so the host can ask again after an update supplies another renderer
    // folder.
    appRoot: () => updater.rendererFolder() ?? APP_BUILD_DIR,
    dispatcher,
    hub,
    log,
    resume,
    onResumed: (window) => {
      // A window left over from the previous launch may still show the old pages; when the updater
      // says so, it is asked to reload. A failed request is ignored.
      if (updater.reloadsResumedWindows()) {
        window.ask("__reloadForUpdate").catch(() => undefined);
      }
    },
    pageTheme: () => pageTheme.current(),
  }).catch((err: unknown) => {
    // Without this a failed start, for example on a port already in use, would leave the data
    // folder locked. The error is then passed on unchanged.
    lock.release();
    throw err;
  });
  // Reached only when the host is up, so a failed start does not get this far.
  resume.keep();
  lock.setAddress(host.origin);
  // For example, route "/compose" with query to=5 and token abc gives the origin followed by
  // "/compose?to=5#abc". A missing or empty query adds no question mark. The token sits in the
  // fragment, which browsers do not send in the HTTP request.
  const addressOf = (route: string, query: URLSearchParams | undefined, token: string) => {
    const q = query && [...query.keys()].length > 0 ? `?${query.toString()}` : "";
    return `${host.origin}${route}${q}#${token}`;
  };
  windowUrl = (route, query) => addressOf(route, query, secret);
  // Asks the host for a fresh code per address, so make one address per window and do not keep it
  // for reuse.
  launchUrl = (route, query) => addressOf(route, query, host.launchCode());
  // Background work begins here, when the late closures, hooks and window addresses are all in
  // place. Starting any of it earlier could reach a constant not yet set or emit an address that
  // is still empty.
  cloud.sync.resume();
  sync.start();
  operations.queue.start();
  outbox.start();
  // Comes after the operations queue has started, since that is the queue automation works with.
  automation.drain();
  folderSync.start();
  purge.start();
  maintenance.start();
  updater.start();

  return {
    host,
    db,
    hub,
    dispatcher,
    secret,
    log,
    accounts,
    cloud,
    oauth,
    sync,
    entities,
    selectedEmails,
    // Wrapped like the handlers' closures, though by now the real function is set. This address
    // carries the secret itself, while `openWindow` below uses a launch code.
    windowUrl: (route, query) => windowUrl(route, query),
    openWindow: (route) => opener.open(launchUrl(route)),
    // Stops users of a resource before the resource itself, one after another. A rejection on the
    // way skips the steps after it, so the database would stay open and the lock held.
    async stop() {
      clearInterval(pruneReadSessions);
      updater.stop();
      // The host goes first among the awaited steps, so windows can send no new calls to engines
      // that are shutting down.
      await host.close();
      cloud.sync.stop();
      await operations.queue.stop();
      await outbox.stop();
      await purge.stop();
      await folderSync.stop();
      await maintenance.stop();
      // Comes after folder sync and trash purge, which write and log in through the sync, and
      // after maintenance, which asks it whether it is busy.
      await sync.stop();
      // The sync parses through the bodies engine, and that through the pool, so they end in this
      // order: sync, bodies, pool.
      await bodies.stop();
      await parsePool.close();
      // The checkpointer works on the open database, so it must be finished before the database
      // closes.
      await checkpointer.close();
      db.close();
      // Last of all: released any sooner, another service could take the folder while this one
      // still has the database open.
      lock.release();
    },
  };
}
