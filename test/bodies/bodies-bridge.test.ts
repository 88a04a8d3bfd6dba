// The reader's members through the assembled service and a window's bridge: image bytes cross
// as bytes, a refusal arrives as a failure with its reason, and the service answers on.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgeOf } from "../host/host-fixture.js";
import { startDovecot, type Dovecot } from "../harness/dovecot.js";
import { png } from "../harness/mail/assets.js";
import { pollUntil } from "../harness/processes.js";
import { startService, type Service } from "../../src/service/app.js";
import { silentLogger } from "../../src/service/log.js";
import type { BackendBridge } from "../../src/contract/bridge.js";
import { filePart, message, multipart, textPart, ME } from "./mime.js";
import { imapAccountFor } from "../harness/accounts.js";

/**
 * The same buffer goes into the mail and into the later comparison, so a picture changed by even
 * one byte on its way shows up.
 */
const LOGO = png(16, [10, 20, 30], [200, 100, 50]);

let dovecot: Dovecot;
let service: Service;
let bridge: BackendBridge;
let home: string;
let emailId: number;
let downloads: string;
/** What the service asked the "window" to draw, and the item the window picks. */
const asked: unknown[] = [];
/**
 * The window stub reads this at the moment it is asked, so a test sets it before it shows the
 * menu. The value carries over to the next test.
 */
let pick: string | null = null;

beforeAll(async () => {
  // The window end of the bridge answers the service's asks from window globals.
  (globalThis as { window?: unknown }).window = {
    __showViewerContextMenu: (ask: unknown) => {
      asked.push(ask);
      return pick;
    },
  };
  dovecot = await startDovecot({ profile: "basic" });
  const user = dovecot.addUser({ address: ME, name: "Robin Hale" });
  // The image has a Content-ID and sits in the related part beside the HTML that names it; the
  // program is a plain attachment of the mixed part. The tests below rely on that difference.
  dovecot.seedMaildir(user, [
    {
      raw: message(
        { id: "logo", subject: "Logo", day: 3 },
        multipart("mixed", [
          multipart("related", [
            textPart("html", '<p>Our logo</p><img src="cid:logo@x">'),
            filePart("image/png", "logo.png", LOGO, { cid: "logo@x" }),
          ]),
          filePart("application/x-msdownload", "update.exe", Buffer.from("MZ")),
        ]),
      ),
    },
  ]);
  home = fs.mkdtempSync(path.join(os.tmpdir(), "volmara-bodies-bridge-"));
  downloads = path.join(home, "downloads");
  fs.mkdirSync(downloads);
  // Set before the service starts, so the folder is in place whenever the service looks it up.
  process.env.XDG_DOWNLOAD_DIR = downloads;
  // Port 0 lets the system choose a free port, and the opener does nothing, so no desktop program
  // can start during a test.
  service = await startService({ home, port: 0, log: silentLogger, opener: { open: () => undefined } });
  bridge = await bridgeOf(service);
  const accountId = service.accounts.store.add(imapAccountFor(dovecot, user, { displayName: "Robin" }));
  await service.sync.syncAccount(accountId);
  // One message is seeded into a fresh store, so whichever attachment row comes first leads to the
  // right e-mail.
  const stored = () =>
    service.db.prepare("SELECT email_id FROM attachments LIMIT 1").get() as { email_id: number } | undefined;
  await pollUntil(() => stored() !== undefined, { timeoutMs: 20_000, what: "the parts listed" });
  emailId = stored()!.email_id;
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when the service or the server was not
  // yet assigned.
  await service?.stop();
  await dovecot?.stop();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("the reader over the bridge", () => {
  it("answers the body, the parts and an inline image's bytes", async () => {
    expect((await bridge.fetchEmailBody(emailId))?.body_html).toContain("cid:logo@x");
    expect((await bridge.getAttachments(emailId)).map((a) => a.filename)).toEqual(["logo.png", "update.exe"]);
    const [logo] = await bridge.getInlineImageMeta(emailId);
    const image = await bridge.getInlineImageBytes(logo!.attachmentId);
    expect(image?.contentType).toBe("image/png");
    expect(image?.bytes).toBeInstanceOf(Uint8Array);
    // Buffer.from wraps the received array in a Buffer only to gain equals; the content is
    // compared with what was mailed.
    expect(Buffer.from(image!.bytes).equals(LOGO)).toBe(true);
  });

  it("refuses to open a program with its reason and goes on answering", async () => {
    const exe = (await bridge.getAttachments(emailId)).find((a) => a.filename === "update.exe")!;
    await expect(bridge.openAttachment(exe.id)).rejects.toThrow(/update\.exe was not opened/);
    // Asked after the refusal on the same bridge, so an answer shows that the failure did not
    // break the connection. The message has no replies, so its thread is itself alone.
    expect((await bridge.getThread(emailId)).map((m) => m.id)).toEqual([emailId]);
  });
});

describe("the body viewer's context menu over the bridge", () => {
  // The attachment and the e-mail are separate arguments so that a test can pair a part with an
  // e-mail it does not belong to.
  const inlineImage = (attachmentId: number, forEmail: number) => ({
    linkUrl: null,
    linkText: null,
    image: { kind: "inline" as const, url: "blob:http://127.0.0.1/x", attachmentId },
    selectionText: null,
    x: 40,
    y: 60,
    emailId: forEmail,
  });

  it("asks the window to draw the items and saves the inline image it chose", async () => {
    const [logo] = await bridge.getInlineImageMeta(emailId);
    pick = "saveImage";
    await bridge.showViewerContextMenu(inlineImage(logo!.attachmentId, emailId));
    // Link and selection are null in the request, which leaves the image item as the one thing on
    // offer.
    expect(asked.at(-1)).toEqual({ x: 40, y: 60, items: [{ id: "saveImage", label: "Save Image" }] });
    // The folder was created empty, so the exact list proves one save under the part's own name.
    // The two tests below count on this file being there.
    expect(fs.readdirSync(downloads)).toEqual(["logo.png"]);
  });

  it("saves no part that is not an inline image of that e-mail", async () => {
    const [logo] = await bridge.getInlineImageMeta(emailId);
    const exe = (await bridge.getAttachments(emailId)).find((a) => a.filename === "update.exe")!;
    pick = "saveImage";
    // The first pair is a real part of the right e-mail that is no inline image; the second is a
    // real inline image under an e-mail id the store does not hold.
    for (const [attachmentId, forEmail] of [
      [exe.id, emailId],
      [logo!.attachmentId, emailId + 1000],
    ]) {
      await expect(bridge.showViewerContextMenu(inlineImage(attachmentId!, forEmail!))).rejects.toThrow(
        /could not be saved/,
      );
    }
    // Still the one file from the test above: a refused save must leave nothing behind, not even a
    // partial copy.
    expect(fs.readdirSync(downloads)).toEqual(["logo.png"]);
  });

  it("runs nothing when the window answers an item it was not offered", async () => {
    const [logo] = await bridge.getInlineImageMeta(emailId);
    // The request has no link, so this item was not among those offered. The call is expected to
    // resolve quietly, not to reject.
    pick = "openLink";
    await bridge.showViewerContextMenu(inlineImage(logo!.attachmentId, emailId));
    expect(fs.readdirSync(downloads)).toEqual(["logo.png"]);
  });
});
