// The set-up window's state and its operations, one flow per window. The page only draws it.
import type { BackendBridge, Unsubscribe } from "../../contract/bridge.js";
import type {
  ConnectionTest,
  NewAccount,
  OAuthSignInResult,
  PasswordCredentials,
  SyncPullProgress,
} from "../../contract/records/index.js";
import { hasMember } from "../core/bridge/global.js";
import { microsoftOAuthCredentials } from "./account-credentials.js";
import {
  addedRow,
  initialRestoreProgress,
  messageOf,
  nothingToSetUp,
  restoreDonePauseMs,
  restoredRows,
  restoredTestSettings,
  syncAccountFormError,
  type RestoreProgress,
  type SetupAccountRow,
  type SetupScreen,
  type SignInMode,
} from "./setup-rules.js";

export interface SetupFlowEnv {
  bridge: BackendBridge;
  /** Switches the window to the main route. */
  goToMain(): void;
}

export interface ResetDialog {
  open: boolean;
  email: string;
  sending: boolean;
  sent: boolean;
}

export type SetupFlow = ReturnType<typeof createSetupFlow>;

/**
 * The returned object exposes the $state variables through getters, so a page that reads flow.rows
 * stays reactive; destructuring it would keep the value of that moment.
 */
export function createSetupFlow(env: SetupFlowEnv) {
  const { bridge } = env;

  let screen = $state<SetupScreen>("checking");
  let startError = $state("");
  let versions = $state({ current: "", latest: "" });
  let mode = $state<SignInMode>("register");
  let email = $state("");
  let password = $state("");
  let confirmation = $state("");
  let busy = $state(false);
  let error = $state("");
  let progress = $state<RestoreProgress>(initialRestoreProgress());
  let rows = $state<SetupAccountRow[]>([]);
  // Keyed by account id, not by position, so adding or removing a row cannot shift a flag or
  // message to its neighbour.
  let rowBusy = $state<Record<number, boolean>>({});
  let rowError = $state<Record<number, string>>({});
  let formShown = $state(false);
  let finishing = $state(false);
  let reset = $state<ResetDialog>({ open: false, email: "", sending: false, sent: false });

  // Plain variables, as the page draws nothing from them. closed turns true once, in close, and is
  // checked after awaits so that late answers do not steer a window that has gone.
  let closed = false;
  let pauseTimer: ReturnType<typeof setTimeout> | null = null;
  let progressOff: Unsubscribe | null = null;

  function setRow(id: number, patch: Partial<SetupAccountRow>): void {
    // Rows are readonly, so a changed row is a new object in a new array. An id that is no longer
    // listed leaves the contents as they were.
    rows = rows.map((row) => (row.id === id ? { ...row, ...patch } : row));
  }

  async function reloadSetupAccounts(): Promise<void> {
    const accounts = await bridge.getAccounts();
    if (!closed) {
      rows = restoredRows(accounts);
    }
  }

  // With no rows there is nothing to work on, so the form opens by itself. With rows, formShown
  // keeps its value.
  function showAccountsStep(): void {
    if (rows.length === 0) {
      formShown = true;
    }
    screen = "accounts";
  }

  /** A start-up question that fails leaves the window on its error with a retry, never on "Checking". */
  async function runSetupStartCheck(): Promise<void> {
    // Both are reset because a retry after "start-failed" runs this same method.
    screen = "checking";
    startError = "";
    let connected: boolean;
    try {
      // A connected service skips the sign-in and leads to the main route or the accounts step.
      // Otherwise control falls through to the version gate below.
      connected = (await bridge.syncStatus()).connected;
      if (connected) {
        const accounts = await bridge.getAccounts();
        if (closed) {
          return;
        }
        if (nothingToSetUp(accounts)) {
          env.goToMain();
          return;
        }
        rows = restoredRows(accounts);
        screen = "accounts";
        formShown = rows.length === 0;
        return;
      }
    } catch (err) {
      if (!closed) {
        startError = messageOf(err);
        screen = "start-failed";
      }
      return;
    }
    try {
      const gate = await bridge.checkBeforeLogin();
      if (closed) {
        return;
      }
      if (gate.updateRequired) {
        versions = { current: gate.currentVersion, latest: gate.latestVersion };
        screen = "update-required";
        if (hasMember(bridge, "checkForAppUpdate")) {
          // Not awaited, as the screen does not depend on the outcome. The catch keeps a failed
          // check from becoming an unhandled rejection.
          bridge.checkForAppUpdate().catch(() => undefined);
        }
        return;
      }
    } catch {
      // A gate that cannot be asked lets the user sign in; the service checks again when syncing.
    }
    if (!closed) {
      screen = "auth";
    }
  }

  function stopProgress(): void {
    // Called when the pull ends, when it fails and from close, so a second call must do nothing;
    // the null makes sure of that.
    progressOff?.();
    progressOff = null;
  }

  async function restoreFromServer(): Promise<void> {
    // Taken before the pull, so the pause at the end counts from the start of the restore: after
    // 400 ms the done screen stays 2600 ms, after 10 s the minimum of 1500 ms.
    const started = Date.now();
    // Subscribed before initialPull is called, so that its first reports are not missed.
    progressOff = bridge.onSyncPullProgress((_, payload: SyncPullProgress) => {
      progress = { ...progress, applied: payload.applied, hasMore: payload.hasMore };
    });
    try {
      const { pulled } = await bridge.initialPull();
      // Unsubscribed before the final figures are written; a late report could otherwise set
      // hasMore back to true.
      stopProgress();
      if (closed) {
        return;
      }
      // The count never drops at the end: with 120 reported and 100 returned by the pull, 120
      // stays.
      progress = { applied: Math.max(progress.applied, pulled), hasMore: false, done: true };
      await reloadSetupAccounts();
    } catch (err) {
      stopProgress();
      if (!closed) {
        // A failed pull, or a failed reload of the accounts after it, does not end the set-up. The
        // message is kept and the user goes on to the accounts step.
        error = messageOf(err);
        showAccountsStep();
      }
      return;
    }
    // The window may have closed during the reload. A timer started now would escape close, which
    // has already run.
    if (closed) {
      return;
    }
    pauseTimer = setTimeout(
      () => {
        pauseTimer = null;
        showAccountsStep();
      },
      restoreDonePauseMs(Date.now() - started),
    );
  }

  async function submitSyncAccount(): Promise<void> {
    error = "";
    // The form is checked before busy is set and before any call, so a refused form never reaches
    // the service.
    const refusal = syncAccountFormError(mode, email, password, confirmation);
    if (refusal) {
      error = refusal;
      return;
    }
    busy = true;
    try {
      // Only the address is trimmed; the password goes out exactly as typed.
      const address = email.trim();
      if (mode === "register") {
        await bridge.syncRegister(address, password);
      } else {
        await bridge.syncLogin(address, password);
      }
      const hasData = await bridge.checkServerData();
      if (closed) {
        return;
      }
      if (hasData) {
        screen = "restoring";
        // Cleared here because the finally block runs only once the whole restore has ended.
        busy = false;
        await restoreFromServer();
      } else {
        showAccountsStep();
      }
    } catch (err) {
      if (!closed) {
        error = messageOf(err);
      }
    } finally {
      busy = false;
    }
  }

  // The common frame of the row operations: it clears the row's old message, marks the row busy
  // and turns a thrown error into a message, or drops it when quiet. The promise resolves even
  // when the work failed, so a caller cannot tell success from it.
  async function rowTask(id: number, work: () => Promise<void>, quiet = false): Promise<void> {
    rowError = { ...rowError, [id]: "" };
    rowBusy = { ...rowBusy, [id]: true };
    try {
      await work();
    } catch (err) {
      if (!quiet && !closed) {
        rowError = { ...rowError, [id]: messageOf(err) };
      }
    } finally {
      rowBusy = { ...rowBusy, [id]: false };
    }
  }

  function saveRestoredPassword(id: number, credentials: PasswordCredentials): Promise<void> {
    return rowTask(id, async () => {
      // Read afresh, because the rows carry no connection settings. The messages set below
      // survive, as rowTask clears them only at its start.
      const account = (await bridge.getAccounts()).find((a) => a.id === id);
      if (!account) {
        rowError = { ...rowError, [id]: "Account not found" };
        return;
      }
      // Tested first and stored only after a success, so a refused password does not replace the
      // stored credentials.
      const reply = await bridge.testConnection({
        type: "imap",
        settings: restoredTestSettings(account.settings, credentials),
      });
      if (!reply.success) {
        rowError = { ...rowError, [id]: reply.error || "Authentication failed" };
        return;
      }
      await bridge.updateAccountCredentials(id, credentials);
      setRow(id, { needsPassword: false });
    });
  }

  /** The row's own address is stored, not the one signed in with: the account stays the account. */
  function saveRestoredOAuth(id: number, address: string, signIn: OAuthSignInResult): Promise<void> {
    return rowTask(id, async () => {
      await bridge.updateAccountCredentials(id, microsoftOAuthCredentials(address, signIn));
      setRow(id, { needsPassword: false });
    });
  }

  // Runs quietly: when the service fails, the row keeps its state and shows no message.
  function clearRestoredPassword(id: number): Promise<void> {
    return rowTask(
      id,
      async () => {
        await bridge.clearAccountCredentials(id);
        setRow(id, { needsPassword: true });
      },
      true,
    );
  }

  async function addSetupAccount(account: NewAccount): Promise<void> {
    let row: SetupAccountRow;
    try {
      const { id } = await bridge.addAccountWithoutSync(account);
      row = addedRow(id, account);
      rows = [...rows, row];
      formShown = false;
    } catch (err) {
      // The form keeps what was typed; the owner reports nothing more.
      console.warn("[setup] the account could not be added", err);
      return;
    }
    // True for "imap" accounts only, as addedRow decides. The row is already listed and the form
    // hidden while this sign-in runs.
    if (row.signingIn) {
      await firstSignIn(row.id, account);
    }
  }

  /**
   * Signs the added account in once with what was stored for it. Only a login that worked makes
   * the row usable; any other answer puts the row on the password road with the service's reason.
   */
  async function firstSignIn(id: number, account: NewAccount): Promise<void> {
    let refusal: string | null;
    try {
      const reply = await bridge.testConnection({ type: "imap", settings: { ...account.settings } });
      refusal = reply.success ? null : reply.error || "Authentication failed";
    } catch (err) {
      refusal = messageOf(err);
    }
    // The user may have removed the row while the test ran; its message would then be stored for
    // an account that is no longer listed.
    if (closed || !rows.some((row) => row.id === id)) {
      return;
    }
    setRow(id, { signingIn: false, needsPassword: refusal !== null });
    rowError = { ...rowError, [id]: refusal ?? "" };
  }

  async function removeAddedAccount(id: number): Promise<void> {
    try {
      await bridge.disableAccount(id);
      // The row goes only after the service has answered, so a failure leaves it in the list.
      rows = rows.filter((row) => row.id !== id);
      if (rows.length === 0) {
        formShown = true;
      }
    } catch (err) {
      console.warn("[setup] the account could not be removed", err);
    }
  }

  async function finishSetup(): Promise<void> {
    // Stays true after a success, because the window is leaving for the main route. Only a failure
    // clears it, so that the user can try again.
    finishing = true;
    error = "";
    try {
      await bridge.startSyncAllAccounts();
      if (!closed) {
        env.goToMain();
      }
    } catch (err) {
      if (!closed) {
        error = messageOf(err);
        finishing = false;
      }
    }
  }

  async function logoutFromSetup(): Promise<void> {
    try {
      // The local state is cleared only once the service has logged out; if that fails, the screen
      // and everything typed stay.
      await bridge.syncLogout();
    } catch (err) {
      console.warn("[setup] logout failed", err);
      return;
    }
    screen = "auth";
    email = "";
    password = "";
    confirmation = "";
    error = "";
    rows = [];
    rowBusy = {};
    rowError = {};
    formShown = false;
    progress = initialRestoreProgress();
  }

  function openPasswordReset(): void {
    error = "";
    reset = { open: true, email: email.trim(), sending: false, sent: false };
  }

  async function sendPasswordReset(): Promise<void> {
    const address = reset.email.trim();
    if (address === "") {
      error = "Email is required.";
      return;
    }
    // Each update spreads the current dialog state, so an address edited or a dialog closed during
    // the request is not undone when the answer comes.
    reset = { ...reset, sending: true };
    error = "";
    try {
      await bridge.syncRequestPasswordReset(address);
      reset = { ...reset, sent: true };
    } catch (err) {
      error = messageOf(err);
    } finally {
      reset = { ...reset, sending: false };
    }
  }

  return {
    get screen() {
      return screen;
    },
    get startError() {
      return startError;
    },
    get versions() {
      return versions;
    },
    get mode() {
      return mode;
    },
    set mode(next: SignInMode) {
      mode = next;
      // A message can belong to one mode only: "Passwords do not match." means nothing after
      // switching to login.
      error = "";
    },
    get email() {
      return email;
    },
    set email(value: string) {
      email = value;
    },
    get password() {
      return password;
    },
    set password(value: string) {
      password = value;
    },
    get confirmation() {
      return confirmation;
    },
    set confirmation(value: string) {
      confirmation = value;
    },
    get busy() {
      return busy;
    },
    get error() {
      return error;
    },
    get progress() {
      return progress;
    },
    get rows() {
      return rows;
    },
    rowBusy: (id: number) => rowBusy[id] === true,
    rowError: (id: number) => rowError[id] ?? "",
    get formShown() {
      return formShown;
    },
    showForm() {
      formShown = true;
    },
    get finishing() {
      return finishing;
    },
    get reset() {
      return reset;
    },
    set resetEmail(value: string) {
      reset = { ...reset, email: value };
    },
    closeReset() {
      reset = { ...reset, open: false };
    },
    testConnection: (test: ConnectionTest) => bridge.testConnection(test),
    runSetupStartCheck,
    submitSyncAccount,
    saveRestoredPassword,
    saveRestoredOAuth,
    clearRestoredPassword,
    addSetupAccount,
    removeAddedAccount,
    finishSetup,
    logoutFromSetup,
    openPasswordReset,
    sendPasswordReset,
    /** The page is closing: its timer and its subscription go with it. */
    close() {
      // Calls already sent to the bridge are not cancelled; they come back later and find this
      // flag set.
      closed = true;
      stopProgress();
      if (pauseTimer !== null) {
        clearTimeout(pauseTimer);
        pauseTimer = null;
      }
    },
  };
}
