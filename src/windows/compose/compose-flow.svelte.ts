// The compose window's state and its operations, one flow per window: loading the task of its
// address, the From rule, sending, drafts with their autosave, the close check, address
// suggestions and attachments. The page draws it and hands it the editor's HTML.
import type { BackendBridge } from "../../contract/bridge.js";
import type {
  AccountRecord,
  AddressSuggestion,
  ComposeAttachment,
  DraftSave,
  EmailRecord,
  OutgoingMessage,
  ReplyRequest,
} from "../../contract/records/index.js";
import {
  composeTaskOf,
  defaultFromAddress,
  forwardSubject,
  jsonAddressList,
  ownAddressAmong,
  replyRecipients,
  replySubject,
  sendIdentities,
  splitRecipients,
  type ComposeTask,
} from "../../common/compose/index.js";
import { hasMember } from "../core/bridge/global.js";
import { applyThemeSetting } from "../core/theme/apply-theme.js";
import { currentTimeZone } from "../core/time/index.js";
import { cleanEditorHtml, quoteHtml } from "./editor-html.js";
import {
  CLOSE_AFTER_SENT_MS,
  SAVED_FLASH_MS,
  SUGGEST_BLUR_MS,
  SUGGEST_DELAY_MS,
  autosaveDecision,
  draftAutosaveDelayMs,
  draftFingerprint,
  hasDraftContent,
  isDraftSaved,
  moveHighlight,
  pastedFileName,
  sendCheck,
  suggestionTerm,
  acceptSuggestion,
  type DraftSnapshot,
} from "./compose-rules.js";

/** What the window reads of the e-mail it answers or forwards. */
export type ComposeSourceEmail = Pick<
  EmailRecord,
  | "id"
  | "subject"
  | "from_address"
  | "to_addresses"
  | "cc_addresses"
  | "useful_headers"
  | "provider_account_id"
  | "date"
  | "in_sent"
> & { body_html?: string | null; body_text?: string | null };

export type AddressField = "to" | "cc" | "bcc";
export type FocusField = "to" | "subject" | "body";

export interface ComposeEnv {
  /**
   * Null when there is no backend; loading, sending and saving then return without doing anything.
   */
  bridge: BackendBridge | null;
  /** A query parameter of the window's address. */
  param: (name: string) => string | null;
  closeWindow: () => void;
  /**
   * Clock and number source for the names of pasted files; the default number is a whole one from
   * 0 to 999.
   */
  now?: () => number;
  random?: () => number;
}

function messageOf(err: unknown): string {
  // An Error with an empty message falls through to `String(err)`, so the user still gets some
  // text.
  return err instanceof Error && err.message ? err.message : String(err);
}

export type ComposeFlow = ReturnType<typeof createComposeFlow>;

/**
 * Holds the window's state in closure variables: those made with `$state` are what the page draws,
 * the plain ones below them are bookkeeping that nothing redraws for. An edit restarts the
 * autosave timer, a save records a fingerprint of what it stored, and the close check compares the
 * current fields with that fingerprint. Call `load` once to fill the fields and `close` when the
 * window goes.
 */
export function createComposeFlow(env: ComposeEnv) {
  const { bridge } = env;
  const now = env.now ?? Date.now;
  const random = env.random ?? (() => Math.floor(Math.random() * 1000));

  let accounts = $state<AccountRecord[]>([]);
  let accountId = $state(0);
  let fromAddress = $state("");
  let to = $state("");
  let cc = $state("");
  let bcc = $state("");
  let subject = $state("");
  let bodyHtml = $state("");
  let attachments = $state<ComposeAttachment[]>([]);
  // Null until a stored draft is loaded or a first save answers; from then on it goes along with
  // saves and with the sent message.
  let draftId = $state<number | null>(null);
  let replyToEmailId = $state<number | null>(null);
  let replyMode = $state<string | null>(null);
  let isForward = $state(false);
  let sourceEmail = $state<ComposeSourceEmail | null>(null);
  let showCc = $state(false);
  let showBcc = $state(false);
  let sending = $state(false);
  let saving = $state(false);
  let savedFlash = $state(false);
  let sent = $state(false);
  let errorText = $state("");
  // Fingerprint of the fields as last loaded or saved; the autosave and the close check measure
  // against it.
  let savedFingerprint = $state("");
  let suggestions = $state<AddressSuggestion[]>([]);
  // Index into `suggestions`; -1 means that no row is highlighted.
  let activeSuggestion = $state(-1);
  let suggestField = $state<AddressField | null>(null);
  let dragOver = $state(false);
  /** The HTML the page puts into the editor, with a counter so the same text twice still applies. */
  let bodyLoad = $state<{ html: string; version: number; caretAtStart: boolean }>({
    html: "",
    version: 0,
    caretAtStart: false,
  });
  // The version rises with each request, so asking for the same field twice is still a change.
  let focus = $state<{ field: FocusField | null; version: number }>({ field: null, version: 0 });
  let closeDialogOpen = $state(false);

  // Set by `closeNow` just before the window closes, so that the unload hook lets it go.
  let closeConfirmed = false;
  let closed = false;
  // The save in progress, kept so that the close dialog can wait for it; null otherwise.
  let runningSave: Promise<void> | null = null;
  let autosaveTimer: ReturnType<typeof setTimeout> | null = null;
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let suggestTimer: ReturnType<typeof setTimeout> | null = null;
  let blurTimer: ReturnType<typeof setTimeout> | null = null;

  const clear = (timer: ReturnType<typeof setTimeout> | null) => {
    if (timer !== null) {
      clearTimeout(timer);
    }
  };

  // ---- the From rule ------------------------------------------------------------------------

  const currentAccount = () => accounts.find((a) => a.id === accountId) ?? null;

  // Keeps the From address within the current account. An address the account may send from stays;
  // an empty or foreign one becomes the account's default. For example, switching from account 1
  // to account 2 replaces an address that only account 1 has. While the id matches no account in
  // the list, nothing changes.
  function followAccount(): void {
    const account = currentAccount();
    if (account && (fromAddress === "" || !sendIdentities(account).includes(fromAddress))) {
      fromAddress = defaultFromAddress(account);
    }
  }
  function setAccounts(list: AccountRecord[]): void {
    accounts = list;
    followAccount();
  }
  function setAccountId(id: number): void {
    // The id has to change first, because `followAccount` looks the account up by it.
    accountId = id;
    followAccount();
  }

  // ---- snapshots and the autosave -----------------------------------------------------------

  function snapshot(): DraftSnapshot {
    // This is what the fingerprint, the autosave decision and the close check work from.
    // Attachments count by name and path only, so their size and type play no part.
    return {
      subject,
      bodyHtml,
      to,
      attachments: attachments.map((a) => ({ filename: a.filename, path: a.path })),
    };
  }

  // Each call starts the wait again, so a save comes after a pause in the edits and not during
  // them. The timer fires once: when the decision is no, nothing more happens until the next call.
  function restartAutosave(): void {
    clear(autosaveTimer);
    if (closed) {
      return;
    }
    autosaveTimer = setTimeout(() => {
      autosaveTimer = null;
      // Decided when the timer fires, so that it sees the fields and the flags as they are by
      // then.
      if (autosaveDecision(snapshot(), { savedFingerprint, saving, sending, sent }).save) {
        void saveComposeDraft(true);
      }
    }, draftAutosaveDelayMs);
  }

  // ---- loading --------------------------------------------------------------------------------

  function putBody(html: string, caretAtStart: boolean): void {
    // The state is set here directly and does not wait for the editor to report an input, so a
    // snapshot taken right after a load already holds this body.
    bodyHtml = html;
    bodyLoad = { html, version: bodyLoad.version + 1, caretAtStart };
  }
  function focusOn(field: FocusField): void {
    focus = { field, version: focus.version + 1 };
  }

  async function loadDraft(b: BackendBridge, id: number): Promise<void> {
    const draft = await b.getDraft(id);
    // A draft that is not found leaves the window blank and `draftId` null, so a later save goes
    // out without an id.
    if (!draft) {
      return;
    }
    draftId = draft.id;
    subject = draft.subject ?? "";
    // The stored value is a JSON list, while the field holds one text: two addresses come out
    // joined by a comma and a space. Broken JSON, or JSON that is no list, gives an empty field
    // and does not stop the load.
    try {
      const list: unknown = JSON.parse(draft.to_addresses ?? "[]");
      to = Array.isArray(list) ? list.join(", ") : "";
    } catch {
      to = "";
    }
    if (draft.cc_addresses) {
      try {
        const list: unknown = JSON.parse(draft.cc_addresses);
        if (Array.isArray(list)) {
          cc = list.join(", ");
          showCc = true;
        }
      } catch {
        // left as it was
      }
    }
    // Without a stored account, the first account chosen in `load` stays.
    if (draft.provider_account_id) {
      setAccountId(draft.provider_account_id);
    }
    if (draft.attachments && draft.attachments.length > 0) {
      attachments = draft.attachments.map((a) => ({
        filename: a.filename,
        path: a.path ?? "",
        size: a.size ?? 0,
        ...(a.contentType ? { contentType: a.contentType } : {}),
      }));
    }
    // The stored HTML goes through `cleanEditorHtml` before it reaches the editor.
    putBody(cleanEditorHtml(draft.body_html ?? ""), false);
    focusOn("to");
  }

  // Fills the window for a reply or a forward. The order matters: the account is settled first,
  // because the recipients and the From address are worked out from it, and the body comes after
  // them.
  async function loadAnswer(b: BackendBridge, task: Extract<ComposeTask, { form: "answer" }>): Promise<void> {
    const id = task.emailId;
    if (task.mode === "forward") {
      isForward = true;
    } else {
      // Set for replies only. A forward leaves both null, which later sends it down the path of a
      // new message.
      replyToEmailId = id;
      replyMode = task.mode;
    }
    const email = (await b.getEmail(id)) as ComposeSourceEmail | null;
    if (!email) {
      return;
    }
    sourceEmail = email;
    subject = isForward ? forwardSubject(email.subject) : replySubject(email.subject);
    if (isForward) {
      to = "";
    }
    // The account is chosen in steps, and a later step wins: the backend's pick if it is in the
    // list, otherwise the account the e-mail belongs to, and then an account named in the window's
    // address if the list has it. With a pick of 2 and an address naming 3, both known, the reply
    // goes from 3.
    const picked = await b.pickReplyAccount(email.id);
    if (picked !== null && accounts.some((a) => a.id === picked)) {
      setAccountId(picked);
    } else if (email.provider_account_id) {
      setAccountId(email.provider_account_id);
    }
    if (task.accountId !== null && accounts.some((a) => a.id === task.accountId)) {
      setAccountId(task.accountId);
    }
    if (!isForward) {
      const account = currentAccount();
      // The account's own address is passed along with the e-mail and the mode; without an account
      // it is an empty text.
      const recipients = replyRecipients(email, replyMode ?? "reply", account?.email_address ?? "");
      to = recipients.to;
      if (recipients.cc !== "") {
        cc = recipients.cc;
        showCc = true;
      }
      if (account) {
        // An answer goes out from the address the e-mail was sent to, when that is one of the
        // account's own. `followAccount` then puts the default back if the account cannot send
        // from it.
        const own = ownAddressAmong(account, [
          ...jsonAddressList(email.to_addresses),
          ...jsonAddressList(email.cc_addresses),
        ]);
        if (own !== null) {
          fromAddress = own;
          followAccount();
        }
      }
    }
    let html = email.body_html ?? null;
    let text = email.body_text ?? null;
    // The body is fetched only when the record holds neither form of it.
    if (!html && !text) {
      const fetched = await b.fetchEmailBody(email.id);
      html = fetched?.body_html ?? null;
      text = fetched?.body_text ?? null;
    }
    // HTML wins over plain text: the text is passed only when there is no HTML, and `|| null`
    // makes an empty string count as none. The caret goes to the start of what is loaded.
    putBody(
      quoteHtml(email, { html: html || null, text: html ? null : text }, isForward, currentTimeZone()),
      true,
    );
    if (isForward) {
      // This has a `try` of its own, so a failed download does not end the whole load in the
      // `catch` of `load`.
      try {
        const files = await b.downloadAttachmentsForForward(email.id);
        if (files.length > 0) {
          attachments = files;
        }
      } catch {
        // the forward goes on without its files
      }
      focusOn("to");
    } else {
      focusOn("body");
    }
  }

  async function loadBlank(b: BackendBridge, task: Extract<ComposeTask, { form: "blank" }>): Promise<void> {
    if (task.to !== null) {
      to = task.to;
    }
    if (task.subject !== null) {
      subject = task.subject;
    }
    if (task.drop !== null) {
      const dropped = await b.takeDroppedFiles(task.drop);
      // Files that were dropped to open this window are added to the list, and the task names them
      // by its `drop` value.
      attachments = [...attachments, ...dropped];
    }
    // With a recipient already given, the subject is the next field to fill.
    focusOn(task.to !== null ? "subject" : "to");
  }

  async function load(): Promise<void> {
    restartAutosave();
    if (!bridge) {
      return;
    }
    try {
      applyThemeSetting(await bridge.getSetting("theme"));
      const task = composeTaskOf(env.param);
      const list = await bridge.getAccounts();
      // The accounts come before the task is loaded, since the loaders check ids against this
      // list. The first account is only a starting choice, which a draft or an answer may replace.
      setAccounts(list);
      if (list.length > 0) {
        setAccountId(list[0]!.id);
      }
      if (task.form === "draft") {
        await loadDraft(bridge, task.draftId);
      } else if (task.form === "answer") {
        await loadAnswer(bridge, task);
      } else {
        await loadBlank(bridge, task);
      }
    } catch (err) {
      // Loading stops where it stands; what was filled counts as unsaved work.
      console.error("[compose] loading failed:", err);
      return;
    }
    // Taken after the fields are filled, so that a quoted e-mail or a loaded draft does not count
    // as unsaved work by itself.
    savedFingerprint = draftFingerprint(snapshot());
  }

  // ---- sending ------------------------------------------------------------------------------

  const outgoingFiles = () =>
    attachments.map((a) => ({
      filename: a.filename,
      path: a.path,
      ...(a.contentType ? { contentType: a.contentType } : {}),
    }));

  // Checks the fields, builds either a reply or a new message, and sends it. Success closes the
  // window after a short wait; failure leaves the form as it is with the error shown, and sending
  // can be tried again.
  async function sendComposedMessage(): Promise<void> {
    if (!bridge || sending) {
      return;
    }
    // All three are needed: a forward has no reply id, and a reply whose e-mail was not found has
    // no source, so both are sent as new messages.
    const isReply = replyToEmailId !== null && replyMode !== null && sourceEmail !== null;
    const problem = sendCheck({ bodyHtml, to, subject }, isReply);
    if (problem !== null) {
      errorText = problem;
      return;
    }
    let request: () => Promise<void>;
    if (isReply) {
      if (!sourceEmail!.id) {
        return;
      }
      // Optional values are left out when unset and not sent as empty ones; for the account, 0
      // stands for none chosen.
      const reply: ReplyRequest = {
        emailId: sourceEmail!.id,
        body: bodyHtml,
        replyAll: replyMode === "replyAll",
        ...(accountId !== 0 ? { accountId } : {}),
        ...(fromAddress !== "" ? { fromAddress } : {}),
        ...(attachments.length > 0 ? { attachments: outgoingFiles() } : {}),
        ...(draftId !== null ? { draftId } : {}),
        // the Cc and Bcc as the fields hold them
        cc: splitRecipients(cc),
        bcc: splitRecipients(bcc),
      };
      // Only wrapped here and called below, so that both kinds of message share the same flags and
      // error handling.
      request = () => bridge.replyToEmail(reply);
    } else {
      const message: OutgoingMessage = {
        ...(draftId !== null ? { draftId } : {}),
        accountId,
        to: splitRecipients(to),
        ...(cc !== "" ? { cc: splitRecipients(cc) } : {}),
        ...(bcc !== "" ? { bcc: splitRecipients(bcc) } : {}),
        subject,
        body: bodyHtml,
        ...(fromAddress !== "" ? { fromAddress } : {}),
        ...(attachments.length > 0 ? { attachments: outgoingFiles() } : {}),
      };
      request = () => bridge.sendEmail(message);
    }
    // Set before the first `await`, so a second click returns at the guard above.
    sending = true;
    errorText = "";
    try {
      await request();
      // From here on `mayClose` answers yes without comparing fingerprints.
      sent = true;
      // A pending autosave would otherwise store a draft of a message that has just gone out.
      clear(autosaveTimer);
      closeTimer = setTimeout(() => {
        closeTimer = null;
        closeNow();
      }, CLOSE_AFTER_SENT_MS);
    } catch (err) {
      errorText = messageOf(err);
    } finally {
      sending = false;
    }
  }

  // ---- drafts -------------------------------------------------------------------------------

  function saveComposeDraft(localOnly: boolean): Promise<void> {
    // While a save is running this returns at once and does not wait for it; a caller that needs
    // the result waits on `runningSave`.
    if (!bridge || saving) {
      return Promise.resolve();
    }
    // Taken before the request goes out. The fingerprint recorded afterwards belongs to this
    // snapshot, so text typed while the save is under way still counts as unsaved.
    const snap = snapshot();
    if (!hasDraftContent(snap)) {
      return Promise.resolve();
    }
    // The entries of a `$state` array are proxies; the spread hands the bridge plain copies of
    // them.
    const draft: DraftSave = {
      localOnly,
      ...(draftId !== null ? { draftId } : {}),
      accountId,
      ...(fromAddress !== "" ? { fromAddress } : {}),
      to: splitRecipients(snap.to),
      ...(cc !== "" ? { cc: splitRecipients(cc) } : {}),
      subject: snap.subject,
      body: snap.bodyHtml,
      attachments: attachments.map((a) => ({ ...a })),
    };
    saving = true;
    errorText = "";
    // A failed save is caught inside, so the promise does not reject. Callers learn of the failure
    // from `errorText`.
    const run = (async () => {
      try {
        const answer = await bridge.saveDraft(draft);
        // The next save sends this id, so that it refers to the same draft.
        draftId = answer.draftId;
        savedFingerprint = draftFingerprint(snap);
        savedFlash = true;
        // Without this, the timer of an earlier save would end the new flash too soon.
        clear(flashTimer);
        flashTimer = setTimeout(() => {
          flashTimer = null;
          savedFlash = false;
        }, SAVED_FLASH_MS);
      } catch (err) {
        errorText = messageOf(err);
      } finally {
        saving = false;
        runningSave = null;
      }
    })();
    runningSave = run;
    return run;
  }

  // ---- closing ------------------------------------------------------------------------------

  function mayClose(): boolean {
    // Closing needs no question once the user has settled it, once the message is sent, or when
    // nothing differs from the last saved state.
    return closeConfirmed || sent || isDraftSaved(snapshot(), savedFingerprint);
  }

  function closeNow(): void {
    // The flag comes first, because closing the window can run the unload hook, which would refuse
    // and open the dialog again.
    closeConfirmed = true;
    env.closeWindow();
  }

  // Asks what to do with unsaved work and acts on the answer. "cancel" keeps the window, "save"
  // stores the draft and closes if that worked, and any other answer closes without saving.
  async function runCloseDialog(): Promise<void> {
    // Cancel button and unload hook can both lead here; only one dialog is open at a time.
    if (closeDialogOpen || !bridge) {
      return;
    }
    closeDialogOpen = true;
    let answer: string;
    try {
      // A bridge without this dialog is treated as if the user had chosen to save.
      answer = hasMember(bridge, "confirmCloseCompose") ? await bridge.confirmCloseCompose() : "save";
    } catch (err) {
      console.error("[compose] the close dialog failed:", err);
      // With no answer the window stays open, so unsaved text is kept.
      closeDialogOpen = false;
      return;
    }
    try {
      if (answer === "cancel") {
        return;
      }
      if (answer === "save") {
        // A save under way (an autosave) is waited for; what changed since is saved as well.
        if (runningSave) {
          // Calling `saveComposeDraft` right away would return without saving, since one save is
          // still running.
          await runningSave;
          if (!isDraftSaved(snapshot(), savedFingerprint)) {
            await saveComposeDraft(false);
          }
        } else {
          await saveComposeDraft(false);
        }
        // A failed save keeps the window open with its text and shows the error.
        if (errorText !== "") {
          return;
        }
      }
      closeNow();
    } finally {
      closeDialogOpen = false;
    }
  }

  /** The Cancel button. */
  function requestClose(): void {
    if (mayClose()) {
      closeNow();
    } else {
      void runCloseDialog();
    }
  }

  /** The page's before-unload hook: true when the unload must be refused. */
  function refuseUnload(): boolean {
    if (mayClose()) {
      return false;
    }
    // The hook has to answer at once and cannot wait for the dialog. The unload is refused now,
    // and the dialog closes the window itself later if the answer allows it.
    void runCloseDialog();
    return true;
  }

  // ---- address suggestions ------------------------------------------------------------------

  function fieldText(field: AddressField): string {
    return field === "to" ? to : field === "cc" ? cc : bcc;
  }
  function setField(field: AddressField, text: string): void {
    if (field === "to") {
      setTo(text);
    } else if (field === "cc") {
      cc = text;
    } else {
      bcc = text;
    }
  }
  function setTo(text: string): void {
    // Setting the same text again is no edit and must not push the autosave further back.
    if (text !== to) {
      to = text;
      restartAutosave();
    }
  }

  // Stores the text and looks up suggestions after a pause in typing. The old timer is cleared
  // before the term is checked, so emptying the field also stops a search that was still waiting.
  function addressInput(field: AddressField, text: string): void {
    setField(field, text);
    suggestField = field;
    clear(suggestTimer);
    suggestTimer = null;
    const term = suggestionTerm(text);
    if (term === "" || !bridge) {
      suggestions = [];
      return;
    }
    suggestTimer = setTimeout(() => {
      suggestTimer = null;
      bridge.searchAddresses(term).then(
        (found) => {
          // The answer may arrive after the window has been released. A new list starts with no
          // highlight, because the old index would point at another row.
          if (!closed) {
            suggestions = found;
            activeSuggestion = -1;
          }
        },
        () => undefined,
      );
    }, SUGGEST_DELAY_MS);
  }

  function acceptAt(index: number): void {
    // An index outside the list gives undefined, and then nothing happens.
    const chosen = suggestions[index];
    if (!chosen || suggestField === null) {
      return;
    }
    // Goes through `setField`, so a choice in the To field restarts the autosave like typing does.
    setField(suggestField, acceptSuggestion(fieldText(suggestField), chosen.address));
    suggestions = [];
    activeSuggestion = -1;
    suggestField = null;
  }

  /** Keys in an address field; true when the key was the list's and does nothing else. */
  function addressKey(key: string): boolean {
    // Without an open list the arrows, Enter and Escape keep their usual effect in the field.
    if (suggestions.length === 0) {
      return false;
    }
    if (key === "ArrowDown" || key === "ArrowUp") {
      activeSuggestion = moveHighlight(activeSuggestion, suggestions.length, key);
      return true;
    }
    // With nothing highlighted (-1), Enter is not the list's key and falls through to false.
    if (key === "Enter" && activeSuggestion >= 0) {
      acceptAt(activeSuggestion);
      return true;
    }
    if (key === "Escape") {
      suggestions = [];
      activeSuggestion = -1;
      return true;
    }
    return false;
  }

  function addressBlur(): void {
    clear(blurTimer);
    // A click on a suggestion takes the focus from the field first. The delay keeps the list and
    // its field alive long enough for `acceptAt` to use them.
    blurTimer = setTimeout(() => {
      blurTimer = null;
      suggestions = [];
      activeSuggestion = -1;
      suggestField = null;
    }, SUGGEST_BLUR_MS);
  }

  // ---- attachments --------------------------------------------------------------------------

  function addAttachments(files: readonly ComposeAttachment[]): void {
    // An empty choice is no edit, and files that arrive after `close` are dropped.
    if (files.length > 0 && !closed) {
      attachments = [...attachments, ...files];
      restartAutosave();
    }
  }

  async function pickFiles(): Promise<void> {
    if (!bridge) {
      return;
    }
    try {
      addAttachments(await bridge.pickFiles());
    } catch (err) {
      console.error("[compose] attaching files failed:", err);
    }
  }

  async function stageFile(file: File, filename: string): Promise<ComposeAttachment> {
    // The whole file is read into memory and handed to the backend, which answers with the
    // attachment to list. Callers check the bridge first, hence the `!` below.
    const bytes = new Uint8Array(await file.arrayBuffer());
    return await bridge!.saveAttachmentBuffer({
      filename,
      bytes,
      ...(file.type ? { contentType: file.type } : {}),
    });
  }

  async function pasteFiles(files: readonly File[]): Promise<void> {
    if (!bridge) {
      return;
    }
    // One file after the other, which keeps their order. The `try` is inside the loop, so one file
    // that fails does not stop the rest.
    for (const file of files) {
      try {
        addAttachments([await stageFile(file, pastedFileName(file, now(), random()))]);
      } catch (err) {
        console.error("[compose] paste-attach failed:", err);
      }
    }
  }

  /**
   * Dropped files: by their disk path where the shell tells one; this shell tells none, so their
   * bytes are staged the way pasted files are.
   */
  async function dropFiles(files: readonly File[]): Promise<void> {
    // Cleared before the bridge check, so the drop mark goes away in either case.
    dragOver = false;
    if (!bridge) {
      return;
    }
    for (const file of files) {
      const path = bridge.getPathForFile(file);
      try {
        addAttachments([
          path ? { filename: file.name, path, size: file.size } : await stageFile(file, file.name),
        ]);
      } catch (err) {
        console.error("[compose] drop-attach failed:", err);
      }
    }
  }

  function removeAttachment(index: number): void {
    // Removes by position and not by name, so the same file attached twice can be removed once:
    // taking index 1 out of a, b, a leaves a, a.
    attachments = attachments.filter((_, i) => i !== index);
    restartAutosave();
  }

  // State is exposed through getters because a plain property would copy the value once, and the
  // page would not see later changes.
  return {
    get accounts() {
      return accounts;
    },
    get accountId() {
      return accountId;
    },
    get fromAddress() {
      return fromAddress;
    },
    /** A choice of the From list: an account and one of its addresses. */
    chooseFrom(id: number, address: string): void {
      // The address is set before the account, so that `followAccount` checks it against the new
      // account: it stays if that account may send from it and otherwise gives way to the default.
      fromAddress = address;
      setAccountId(id);
    },
    get to() {
      return to;
    },
    set to(text: string) {
      setTo(text);
    },
    get cc() {
      return cc;
    },
    set cc(text: string) {
      cc = text;
    },
    get bcc() {
      return bcc;
    },
    set bcc(text: string) {
      bcc = text;
    },
    get subject() {
      return subject;
    },
    set subject(text: string) {
      if (text !== subject) {
        subject = text;
        restartAutosave();
      }
    },
    get bodyHtml() {
      return bodyHtml;
    },
    /** Every input in the editor. */
    bodyInput(html: string): void {
      // Leaves `bodyLoad` alone, so typing does not make the page load the text into the editor
      // again.
      bodyHtml = html;
      restartAutosave();
    },
    get bodyLoad() {
      return bodyLoad;
    },
    get focus() {
      return focus;
    },
    get attachments() {
      return attachments;
    },
    get draftId() {
      return draftId;
    },
    get replyMode() {
      return replyMode;
    },
    get isForward() {
      return isForward;
    },
    get sourceEmail() {
      return sourceEmail;
    },
    // True as soon as the task is a reply, even when its e-mail was not found.
    get isReplyForm() {
      return replyMode !== null && !isForward;
    },
    get showCc() {
      return showCc;
    },
    get showBcc() {
      return showBcc;
    },
    revealCc(): void {
      showCc = true;
    },
    revealBcc(): void {
      showBcc = true;
    },
    get sending() {
      return sending;
    },
    get saving() {
      return saving;
    },
    get savedFlash() {
      return savedFlash;
    },
    get sent() {
      return sent;
    },
    get errorText() {
      return errorText;
    },
    get savedFingerprint() {
      return savedFingerprint;
    },
    get suggestions() {
      return suggestions;
    },
    get activeSuggestion() {
      return activeSuggestion;
    },
    get suggestField() {
      return suggestField;
    },
    get dragOver() {
      return dragOver;
    },
    set dragOver(on: boolean) {
      dragOver = on;
    },
    get closeDialogOpen() {
      return closeDialogOpen;
    },
    load,
    sendComposedMessage,
    saveComposeDraft,
    requestClose,
    refuseUnload,
    addressInput,
    addressKey,
    addressBlur,
    acceptAt,
    pickFiles,
    pasteFiles,
    dropFiles,
    removeAttachment,
    /** Releases every timer; the window is going. */
    close(): void {
      // Set before the timers are cleared; from then on `restartAutosave` starts no new one, and
      // late files and suggestions are ignored.
      closed = true;
      for (const timer of [autosaveTimer, flashTimer, closeTimer, suggestTimer, blurTimer]) {
        clear(timer);
      }
      autosaveTimer = flashTimer = closeTimer = suggestTimer = blurTimer = null;
    },
  };
}
