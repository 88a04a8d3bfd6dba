/*
 * Feeds errorMessage thrown values of different shapes and compares the whole returned sentence.
 * The two read-only rows carry different codes, SQLITE_READONLY and SQLITE_READONLY_DIRECTORY, yet
 * expect the same advice, because the code is matched by prefix and wins over the error's own
 * message.
 */
import { describe, expect, it } from "vitest";
import { errorMessage } from "./dispatch.js";

describe("the text a window sees when a call fails", () => {
  it.each([
    ["an error's own message", new Error("The disk is on fire"), "The disk is on fire"],
    [
      "a store turned read-only under the service",
      Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY" }),
      "The store cannot be written any more: make the data folder and its volmara.db writable for your account, then start Volmara again.",
    ],
    [
      "a store whose folder was taken away",
      Object.assign(new Error("attempt to write a readonly database"), { code: "SQLITE_READONLY_DIRECTORY" }),
      "The store cannot be written any more: make the data folder and its volmara.db writable for your account, then start Volmara again.",
    ],
    ["a bare text", "refused", "refused"],
    ["nothing useful", {}, "The request failed for an unknown reason"],
  ])("%s", (_name, err, expected) => {
    // An exact match, so rewording a sentence in errorMessage means changing its row too.
    expect(errorMessage(err)).toBe(expected);
  });
});
