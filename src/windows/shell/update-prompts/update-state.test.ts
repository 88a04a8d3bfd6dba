/*
 * Checks the update state as a chain of events: `run` folds a list of actions through the reducer
 * from the initial state, and the tests compare one field of the result. The banner tests skip the
 * reducer and lay chosen fields over the initial state, to see which kind wins when several apply.
 */
import { describe, expect, it } from "vitest";
import {
  initialUpdateState,
  isTransientUpdateError,
  reduceUpdateState,
  retryingDownloadText,
  updateBannerKind,
  type UpdateAction,
  type UpdateState,
} from "./update-state.js";

const none = () => false;
/**
 * The dismissal check is passed in, so these tests need no storage; by default no version counts
 * as dismissed.
 */
const run = (actions: UpdateAction[], isDismissed: (v: string) => boolean = none): UpdateState =>
  actions.reduce((state, action) => reduceUpdateState(state, action, isDismissed), initialUpdateState);

describe("update events", () => {
  it("a dismissed version changes nothing; another version shows", () => {
    const dismissed = (version: string) => version === "2.3.1";
    // `toBe` asks for the very same object: a dismissed version must return the old state itself,
    // not an equal copy.
    expect(run([{ type: "appUpdateAvailable", notice: { version: "2.3.1", url: "u" } }], dismissed)).toBe(
      initialUpdateState,
    );
    expect(
      run([{ type: "rendererUpdateReady", notice: { version: "2.3.1" } }], dismissed).rendererUpdate,
    ).toBeNull();
    expect(run([{ type: "appUpdateAvailable", notice: { version: "2.3.2" } }], dismissed).appUpdate).toEqual({
      version: "2.3.2",
    });
  });

  // Progress needs an existing entry, and a stall can create one, as the case that starts with a
  // stall shows. Progress turns "stalled" back into "downloading" but leaves "ready" alone. A
  // ready entry starts at 100 percent, and it survives a newer version that needs a full download,
  // while an unfinished one is cleared.
  it.each<[string, UpdateAction[], UpdateState["appAutoUpdate"]]>([
    ["progress with no download is ignored", [{ type: "appDownloadProgress", percent: 5 }], null],
    [
      "progress after ready changes the percent and keeps ready",
      [
        { type: "appUpdateReady", version: "3" },
        { type: "appDownloadProgress", percent: 40 },
      ],
      { version: "3", percent: 40, status: "ready" },
    ],
    [
      "a stall keeps the percent; progress after it resumes the download",
      [
        { type: "appDownloading", version: "3" },
        { type: "appDownloadProgress", percent: 42.5 },
        { type: "appUpdateStalled", notice: { version: "3", attempt: 2, maxAttempts: 5 } },
      ],
      { version: "3", percent: 42.5, status: "stalled", attempt: 2, maxAttempts: 5 },
    ],
    [
      "progress after a stall",
      [
        { type: "appUpdateStalled", notice: { version: "3" } },
        { type: "appDownloadProgress", percent: 9 },
      ],
      { version: "3", percent: 9, status: "downloading" },
    ],
    [
      "a transient error ends the download",
      [
        { type: "appDownloading", version: "3" },
        { type: "appUpdateError", notice: { message: "net::ERR_CONNECTION_RESET" } },
      ],
      null,
    ],
    [
      "a version that needs a full download ends a download under way",
      [
        { type: "appDownloading", version: "3" },
        { type: "appUpdateAvailable", notice: { version: "4", url: "u" } },
      ],
      null,
    ],
    [
      "but not a ready one",
      [
        { type: "appUpdateReady", version: "3" },
        { type: "appUpdateAvailable", notice: { version: "4", url: "u" } },
      ],
      { version: "3", percent: 100, status: "ready" },
    ],
  ])("%s", (_, actions, expected) => {
    expect(run(actions).appAutoUpdate).toEqual(expected);
  });

  // The network code matches only in upper case, as the first two rows show. The words for
  // cancelling match in either case and with one or two l's.
  it.each([
    ["net::ERR_CONNECTION_RESET", true],
    ["err_connection_reset", false],
    ["Download CANCELED by user", true],
    ["download cancelled", true],
    ["request aborted", true],
    ["AbortError: stop", true],
    ["signature mismatch", false],
  ])("%j is transient: %s", (message, transient) => {
    expect(isTransientUpdateError(message)).toBe(transient);
    // The same message then goes through the reducer, which must agree with the check: a transient
    // error leaves the field null, and another one is stored.
    const state = run([{ type: "appUpdateError", notice: { message } }]);
    expect(state.appUpdateError).toEqual(transient ? null : { message });
  });

  it("an empty error message reads Unknown error", () => {
    expect(run([{ type: "appUpdateError", notice: { message: "" } }]).appUpdateError).toEqual({
      message: "Unknown error",
    });
  });

  it("reads a stall without attempt numbers as 1 of 1 in the retry text", () => {
    // The version is passed bare, and the text puts the "v" in front.
    expect(retryingDownloadText("3.0.0", 1, 1)).toBe("Retrying download of v3.0.0 (1 of 1)…");
  });
});

describe("updateBannerKind", () => {
  const download = { version: "3", percent: 42, status: "downloading" as const };
  // Differs from `download` in status alone, so the two cases with a full version turn on
  // readiness and nothing else.
  const ready = { ...download, status: "ready" as const };
  const notice = { version: "3" };
  // Taken together the cases give the order: error, upgrade gate, full version, unfinished
  // download, renderer update. A ready download moves ahead of the full version. The full version
  // and the renderer update both read "available".
  it.each<[string, Partial<UpdateState>, ReturnType<typeof updateBannerKind>]>([
    ["nothing", {}, null],
    ["an error before the gate", { appUpdateError: { message: "x" }, upgradeRequired: true }, "error"],
    ["the gate before a download", { upgradeRequired: true, appAutoUpdate: download }, "upgrade"],
    ["a download", { appAutoUpdate: download, rendererUpdate: notice }, "auto"],
    [
      "a full version before a download not ready",
      { appAutoUpdate: download, appUpdate: notice },
      "available",
    ],
    ["a ready download before a full version", { appAutoUpdate: ready, appUpdate: notice }, "auto"],
    ["a renderer update", { rendererUpdate: notice }, "available"],
  ])("%s", (_, state, kind) => {
    // Fields that a case does not name keep their initial values, so only the named ones compete.
    expect(updateBannerKind({ ...initialUpdateState, ...state })).toBe(kind);
  });
});
