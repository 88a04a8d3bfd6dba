/*
 * Checks attachment names and types taken from mail at two points: the name a file gets on disk,
 * and the decision whether opening it could run code. The name tables compare exact results, while
 * the long-name cases check the byte bound and which part survives the cut. The risk tables pass
 * raw names, since that check strips hidden characters and trailing dots itself.
 */
import { describe, expect, it } from "vitest";
import { cleanAttachmentName, isRiskyAttachment, MAX_FILENAME_BYTES } from "./safe-filename.js";

describe("file names from mail", () => {
  // The order of cleaning steps shows here: "dir/" has an empty last segment and so gets the
  // fallback name, and "com1.tar.gz" is reserved because the stem ends at the first dot.
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\Windows\\System32\\drivers\\etc\\hosts", "hosts"],
    ["C:\\Users\\ann\\evil.exe", "evil.exe"],
    ["C:evil.bat", "evil.bat"],
    ["/absolute/path/file.txt", "file.txt"],
    ["..", "attachment"],
    ["...", "attachment"],
    ["", "attachment"],
    [null, "attachment"],
    ["dir/", "attachment"],
    [".bashrc", "bashrc"],
    ["run.exe. . .", "run.exe"],
    ["name\u0000.txt", "name.txt"],
    ["line\r\nbreak.txt", "linebreak.txt"],
    ["invoice\u202Efdp.exe", "invoicefdp.exe"],
    ["file.txt:hidden.exe", "file.txt_hidden.exe"],
    ['a<b>c"d|e?f*g.txt', "a_b_c_d_e_f_g.txt"],
    ["CON", "_CON"],
    ["nul.txt", "_nul.txt"],
    ["com1.tar.gz", "_com1.tar.gz"],
    ["Lpt9", "_Lpt9"],
    ["console.txt", "console.txt"],
    ["  spaced   name .doc  ", "spaced name .doc"],
    ["e\u0301te\u0301.txt", "\u00e9t\u00e9.txt"],
  ])("%j becomes %j", (input, expected) => {
    expect(cleanAttachmentName(input)).toBe(expected);
  });

  it("bounds a long name in bytes and keeps its extension", () => {
    // ".docx" takes 5 of the 200 bytes; the other 195 hold 97 two-byte letters, giving 199 bytes.
    const cleaned = cleanAttachmentName(`${"ä".repeat(300)}.docx`);
    expect(Buffer.byteLength(cleaned, "utf8")).toBeLessThanOrEqual(MAX_FILENAME_BYTES);
    expect(cleaned.endsWith("ä.docx")).toBe(true);
  });

  it("cuts a long name between code points, never inside an emoji", () => {
    // ".png" leaves 196 bytes, exactly 49 four-byte emoji.
    const cleaned = cleanAttachmentName(`${"😀".repeat(100)}.png`);
    expect(cleaned).toMatch(/^(😀)+\.png$/u);
  });

  it("treats an over-long extension as part of the name", () => {
    // 400 characters exceed the 16 kept as an extension, so the cut runs from the end of the whole
    // name.
    const cleaned = cleanAttachmentName(`short.${"x".repeat(400)}`);
    expect(Buffer.byteLength(cleaned, "utf8")).toBeLessThanOrEqual(MAX_FILENAME_BYTES);
    expect(cleaned.startsWith("short.xxx")).toBe(true);
  });
});

describe("attachments that must not be opened", () => {
  // Either signal is enough: "invoice.pdf.exe" is caught despite its PDF type, "data.bin" by type
  // alone.
  it.each([
    ["setup.exe", null],
    ["SETUP.EXE", "application/octet-stream"],
    ["invoice.pdf.exe", "application/pdf"],
    ["run.exe. ", null],
    ["script.ps1", null],
    ["macro.vbs", null],
    ["page.hta", null],
    ["tool.jar", null],
    ["install.sh", null],
    ["Installer.dmg", null],
    ["shortcut.lnk", null],
    ["settings.reg", null],
    ["panel.cpl", null],
    ["mount.iso", null],
    ["invoice\u202Efdp.js", null],
    ["data.bin", "application/x-msdownload"],
    ["notes.txt", "application/x-sh"],
    ["app.txt", "text/javascript; charset=utf-8"],
    ["x", "APPLICATION/X-MSDOS-PROGRAM"],
  ])("%j (%j) is risky", (name, type) => {
    expect(isRiskyAttachment(name, type)).toBe(true);
  });

  // "exe" has no dot, hence no extension to match.
  it.each([
    ["report.pdf", "application/pdf"],
    ["photo.jpeg", "image/jpeg"],
    ["sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["exe", null],
    ["notes.txt", "text/plain"],
    ["archive.zip", "application/zip"],
  ])("%j (%j) is not", (name, type) => {
    expect(isRiskyAttachment(name, type)).toBe(false);
  });
});
