/*
 * Checks which entries the viewer menu offers for a given pointer context, and which of them an
 * answer from the window can pick. Contexts are built by laying a few fields over one shared empty
 * context, then passed to the menu builder. The table compares ids in order; the later tests feed
 * the built entries to the lookup and check the action carried, or that nothing is found.
 */
import { describe, expect, it } from "vitest";
import type { ViewerContextInfo } from "../../../contract/records/index.js";
import { chosenEntry, viewerMenuEntries } from "./viewer-menu.js";

/**
 * Offers no entry by itself, so what a case gets comes from its own override. emailId is set here,
 * so the case that nulls it shows saving needs an e-mail as well as an attachment.
 */
const blank: ViewerContextInfo = {
  linkUrl: null,
  linkText: null,
  image: null,
  selectionText: null,
  x: 10,
  y: 20,
  emailId: 7,
};

describe("the body viewer's context menu", () => {
  it.each([
    ["nothing under the pointer", {}, []],
    ["a selection", { selectionText: "some words" }, ["copy"]],
    ["a blank selection", { selectionText: "  \n" }, []],
    ["an https link", { linkUrl: "https://a.example/x" }, ["openLink", "copyLink"]],
    ["a mailto link", { linkUrl: "mailto:ann@example.com" }, ["openLink", "copyLink"]],
    ["a javascript: link", { linkUrl: "javascript:alert(1)" }, []],
    ["a relative link", { linkUrl: "/settings" }, []],
    ["a file link", { linkUrl: "file:///etc/passwd" }, []],
    [
      "a remote image",
      { image: { kind: "remote", url: "https://img.example/a.png", attachmentId: null } },
      ["copyImage"],
    ],
    ["a data image", { image: { kind: "data", url: "data:image/png;base64,AA", attachmentId: null } }, []],
    ["an inline image", { image: { kind: "inline", url: "blob:x", attachmentId: 3 } }, ["saveImage"]],
    [
      "an inline image without an e-mail",
      { emailId: null, image: { kind: "inline", url: "blob:x", attachmentId: 3 } },
      [],
    ],
  ] as [string, Partial<ViewerContextInfo>, string[]][])("offers for %s: %j", (_name, over, ids) => {
    // toEqual on the id array also pins the order: openLink has to come before copyLink.
    expect(viewerMenuEntries({ ...blank, ...over }).map((e) => e.id)).toEqual(ids);
  });

  it("opens the address as checked, and saves only the image of that e-mail", () => {
    const entries = viewerMenuEntries({
      ...blank,
      linkUrl: " https://a.example/x ",
      image: { kind: "inline", url: "blob:x", attachmentId: 3 },
    });
    expect(chosenEntry(entries, "openLink")?.action).toEqual({
      kind: "open",
      address: "https://a.example/x",
    });
    expect(chosenEntry(entries, "saveImage")?.action).toEqual({ kind: "save", emailId: 7, attachmentId: 3 });
  });

  it("runs nothing for an answer it did not offer", () => {
    const entries = viewerMenuEntries({ ...blank, selectionText: "x" });
    // Strings are matched by strict equality against the offered ids, so "__proto__" finds
    // nothing; null, 3 and the object fail the string check first.
    for (const answer of ["openLink", "saveImage", null, 3, { id: "copy" }, "__proto__"]) {
      expect(chosenEntry(entries, answer)).toBeNull();
    }
  });
});
