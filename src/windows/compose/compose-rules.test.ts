/*
 * Checks the compose window's plain rules and its two HTML helpers with tables of inputs and
 * expected results. Nothing is mounted and no clock is read: the time and random number for a
 * pasted name go in as arguments. The autosave cases build their saved state with the same
 * fingerprint function that an earlier case fixes. The first rows of the autosave and send tables
 * follow the order in which the rules test their conditions, so a reordered rule shows up as a
 * wrong reason or message.
 */
import { describe, expect, it } from "vitest";
import {
  acceptSuggestion,
  autosaveDecision,
  composeTitle,
  draftFingerprint,
  hasDraftContent,
  isDraftSaved,
  linkTarget,
  moveHighlight,
  pastedFileName,
  sendCheck,
  suggestionTerm,
  type DraftSnapshot,
} from "./compose-rules.js";
import { cleanEditorHtml, quoteHtml } from "./editor-html.js";

const empty: DraftSnapshot = { subject: "", bodyHtml: "", to: "", attachments: [] };

describe("unsaved work", () => {
  // A body of bare tags strips to nothing, but a character reference stays as text because
  // stripTags decodes nothing, so it counts as content. To is judged by its split addresses, and
  // separators alone yield none.
  it.each<[string, Partial<DraftSnapshot>, boolean]>([
    ["nothing", {}, false],
    ["a subject of spaces", { subject: "  " }, false],
    ["markup only", { bodyHtml: "<div><br></div>" }, false],
    ["a character reference", { bodyHtml: "<p>&nbsp;</p>" }, true],
    ["separators in To", { to: " ,; " }, false],
    ["an address", { to: "a@x.test" }, true],
    ["a file", { attachments: [{ filename: "a", path: "p" }] }, true],
  ])("%s has content: %s", (_, patch, content) => {
    expect(hasDraftContent({ ...empty, ...patch })).toBe(content);
  });

  it("takes the fingerprint of subject, body, To and files, untrimmed", () => {
    const s = { ...empty, subject: "Hi", attachments: [{ filename: "a", path: "p" }] };
    // The empty body and To leave three U+0000 separators in a row before the file, whose name and
    // path are joined by U+0001.
    expect(draftFingerprint(s)).toBe("Hi\u0000\u0000\u0000a\u0001p");
    expect(isDraftSaved({ ...s, subject: "Hi " }, draftFingerprint(s))).toBe(false);
    // Content is asked for first, so an empty snapshot counts as saved whatever fingerprint it is
    // compared with.
    expect(isDraftSaved(empty, "anything")).toBe(true);
  });

  const work = { ...empty, subject: "Hi" };
  // The first row sets both sent and saving: sent is tested earlier and gives the reason. A
  // matching fingerprint stops the save just when no request is running.
  it.each([
    [{ sent: true, saving: true }, "sent", false],
    [{ saving: true }, "busy", false],
    [{ sending: true }, "busy", false],
    [{ savedFingerprint: draftFingerprint(work) }, "unchanged", false],
    [{}, "unsaved-work", true],
  ])("autosave %j", (state, reason, save) => {
    expect(
      autosaveDecision(work, { savedFingerprint: "", saving: false, sending: false, sent: false, ...state }),
    ).toEqual({
      save,
      reason,
    });
  });
  it("has nothing worth saving in an empty window", () => {
    expect(
      autosaveDecision(empty, { savedFingerprint: "", saving: false, sending: false, sent: false }).reason,
    ).toBe("nothing-worth-saving");
  });
});

describe("checks before sending, in order", () => {
  // The second row passes the body check with a lone line break, since this check trims but does
  // not strip tags. A reply skips the recipient and subject checks but not the body check.
  it.each([
    [{ bodyHtml: "", to: "", subject: "" }, false, "Message body is empty"],
    [{ bodyHtml: "<br>", to: " ;, ", subject: "S" }, false, "Please enter a recipient"],
    [{ bodyHtml: "<p>x</p>", to: "a@x.test", subject: "   " }, false, "Please enter a subject"],
    [{ bodyHtml: "<p>x</p>", to: "", subject: "" }, true, null],
    [{ bodyHtml: "  ", to: "", subject: "" }, true, "Message body is empty"],
  ])("%j (reply %s)", (form, reply, message) => {
    expect(sendCheck(form, reply)).toBe(message);
  });
});

describe("address suggestions", () => {
  it.each([
    ["ann", "ann"],
    ["a@x.test, be", "be"],
    ["a@x.test; ", ""],
  ])("term of %j", (text, term) => expect(suggestionTerm(text)).toBe(term));

  // In the last row the cut is at index 8: the text up to and including the semicolon is kept, a
  // space is added, and "be" gives way to the address.
  it.each([
    ["ann", "ann@x.test", "ann@x.test, "],
    ["a@x.test, be", "ben@x.test", "a@x.test, ben@x.test, "],
    ["a@x.test;be", "ben@x.test", "a@x.test; ben@x.test, "],
  ])("accepting in %j", (text, address, result) => expect(acceptSuggestion(text, address)).toBe(result));

  // -1 means no highlight. The ends hold instead of wrapping: Down from 2 of 3 gives min(3, 2) =
  // 2.
  it.each<[number, number, "ArrowDown" | "ArrowUp", number]>([
    [-1, 3, "ArrowDown", 0],
    [-1, 3, "ArrowUp", 0],
    [2, 3, "ArrowDown", 2],
    [0, 3, "ArrowUp", 0],
    [1, 3, "ArrowUp", 0],
  ])("highlight %d of %d after %s", (active, count, key, next) => {
    expect(moveHighlight(active, count, key)).toBe(next);
  });
});

describe("names, titles and links", () => {
  // The extension comes from the MIME subtype in lower case, not from the old name, so IMAGE.JPG
  // with image/JPEG ends in .jpeg.
  it.each([
    [{ name: "image.png", type: "image/png" }, "pasted-1700000000000-42.png"],
    [{ name: "IMAGE.JPG", type: "image/JPEG" }, "pasted-1700000000000-42.jpeg"],
    [{ name: "", type: "" }, "pasted-1700000000000-42.bin"],
    [{ name: "plan.pdf", type: "application/pdf" }, "plan.pdf"],
  ])("a pasted %j is named %s", (file, name) => {
    expect(pastedFileName(file, 1_700_000_000_000, 42)).toBe(name);
  });

  it.each([
    [{ isForward: true, replyMode: null }, "Forward"],
    [{ isForward: false, replyMode: "replyAll" }, "Reply All"],
    [{ isForward: false, replyMode: "reply" }, "Reply"],
    [{ isForward: false, replyMode: null }, "New Message"],
  ])("title of %j", (state, title) => expect(composeTitle(state)).toBe(title));

  it.each([
    ["https://example.test/a", "https://example.test/a"],
    ["mailto:a@x.test", "mailto:a@x.test"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["", null],
    [null, null],
    ["not a url", null],
  ])("Insert link with %j", (answer, target) => expect(linkTarget(answer)).toBe(target));
});

describe("HTML entering the editor", () => {
  // An unwanted link target is dropped while the link's text stays. A remote image goes entirely,
  // whereas one embedded as a data URL is kept.
  it.each([
    ['<p onclick="x()">Hi</p><script>alert(1)</script>', "<p>Hi</p>"],
    ['<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ['<iframe src="https://x.test"></iframe><form><input></form>ok', "ok"],
    ['<img src="https://tracker.test/p.gif">seen', "seen"],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['<a href="https://x.test">x</a>', '<a href="https://x.test">x</a>'],
  ])("%s", (html, clean) => expect(cleanEditorHtml(html)).toBe(clean));

  it("quotes a reply with escaped header and text lines, and a forward with its header block", () => {
    const source = { from_address: "Sam <sam@x.test>", subject: "A & B", date: "2026-01-13 10:00:00" };
    const reply = quoteHtml(source, { html: null, text: "one\n<two>" }, false, "UTC");
    expect(reply).toMatch(
      /^<br><br><div style="border-left: 2px solid #555; padding-left: 12px; color: #888">On .+, Sam &lt;sam@x\.test&gt; wrote:<br>one<br>&lt;two&gt;<\/div>$/,
    );
    // The pattern above leaves the date text open, so the time is checked apart from it.
    expect(reply).toContain("10:00:00");
    const forward = quoteHtml(source, { html: "<b>hi</b>", text: null }, true, "UTC");
    expect(forward).toContain(
      "---------- Forwarded message ----------<br>From: Sam &lt;sam@x.test&gt;<br>Date: ",
    );
    expect(forward).toContain("<br>Subject: A &amp; B<br><br><b>hi</b></div>");
  });
});
