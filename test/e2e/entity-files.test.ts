// The entity's Files tab in the main window, against the real service and a Dovecot account: it
// lists the attachments of the entity's mail and opens one with the system's program, here a
// stand-in `xdg-open` on the service's PATH that records the file it was given.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir, removeDir } from "../harness/processes.js";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

const MIRA = { name: "Mira Stone", address: "mira.stone@m.test" };
/**
 * Only the bytes matter, since the test compares them and does not render the file.
 */
const PDF = Buffer.from("%PDF-1.4\n% a small stand-in\n");

/**
 * Builds a mail with a text part and a PDF part. Each "--" line starts a part, the one with a
 * trailing "--" ends the list, and the empty strings separate part headers from content. The 28
 * bytes of the PDF give 40 base64 characters, so one line is enough.
 */
function withAttachment(date: Date) {
  const boundary = "b-e2e-files";
  const raw = [
    `From: ${MIRA.name} <${MIRA.address}>`,
    "To: ann@volmara.test",
    "Subject: The brief",
    `Date: ${date.toUTCString().replace("GMT", "+0000")}`,
    "Message-ID: <files1@m.test>",
    "MIME-Version: 1.0",
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    "",
    `--${boundary}`,
    "Content-Type: text/plain; charset=utf-8",
    "",
    "Here is the brief.",
    `--${boundary}`,
    'Content-Type: application/pdf; name="brief.pdf"',
    'Content-Disposition: attachment; filename="brief.pdf"',
    "Content-Transfer-Encoding: base64",
    "",
    PDF.toString("base64"),
    `--${boundary}--`,
    "",
  ].join("\r\n");
  return { raw: Buffer.from(raw), folder: "INBOX", internalDate: date };
}

let s: SignedIn;
let page: Page;
let bin: string;
let record: string;

beforeAll(async () => {
  bin = makeTempDir("files-bin");
  record = path.join(bin, "opened.txt");
  // The script appends its first argument and a line break to the record file. It needs the
  // executable bit, or the service could not start it.
  fs.writeFileSync(path.join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${record}"\n`, {
    mode: 0o755,
  });
  // The temporary directory comes first on the PATH, so its xdg-open is found ahead of an
  // installed one.
  s = await signedIn({
    messages: [withAttachment(new Date(Date.now() - 3_600_000))],
    expectEmails: 1,
    serviceEnv: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ""}` },
  });
  page = s.page;
});

afterAll(async () => {
  await s?.stop();
  // bin is assigned before signing in, so the directory is removed even if signedIn failed.
  if (bin) {
    removeDir(bin);
  }
});

describe("the Files tab", () => {
  it("lists the entity's attachment and opens it with the system's program", async () => {
    await page
      .getByTestId("entity-scroller")
      .locator(".entity-row")
      .filter({ has: page.locator(".name", { hasText: MIRA.name }) })
      .click();
    await page.getByRole("tab", { name: /^Files/ }).click();
    const row = page.locator("[data-file-id]", { hasText: "brief.pdf" });
    await row.waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("files-tab").textContent()).toContain("1 file · all folders");
    await row.click();
    await page.getByTestId("file-drawer").waitFor();
    await page.getByRole("button", { name: "Open file" }).click();
    // The record does not exist until the script runs, so a missing file reads as empty text and
    // the poll goes on. Asking for the final line break makes sure the whole path has been
    // written.
    await expect
      .poll(() => (fs.existsSync(record) ? fs.readFileSync(record, "utf8") : ""), { timeout: 15_000 })
      .toMatch(/brief\.pdf\n$/);
    // The record holds one path per run. A second run would leave two lines, which would not work
    // as a file name in the next step.
    const opened = fs.readFileSync(record, "utf8").trim();
    expect(fs.readFileSync(opened)).toEqual(PDF);
    // Opening the file must also have left a cached copy, which the row now marks.
    await row.locator('[title="Cached locally"]').waitFor({ timeout: 10_000 });
    expect(s.pageErrors).toEqual([]);
  });
});
