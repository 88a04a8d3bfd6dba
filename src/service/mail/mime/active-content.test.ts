/*
 * Checks the two judgements apart: one sees only a name and a declared type, the other only bytes
 * built in memory. Each has rows that must pass and rows that must not.
 */
import { describe, expect, it } from "vitest";
import { isActiveByBytes, isActiveByName } from "./active-content.js";

describe("active content", () => {
  // Either signal is enough: the last three rows have harmless names and rest on the type alone.
  it.each([
    ["page.html", null],
    ["page.HTM", null],
    ["logo.svg", null],
    ["saved.mht", null],
    ["forwarded.eml", null],
    ["report.docm", null],
    ["figures.xlsm", null],
    ["slides.pptm", null],
    ["Tool.AppImage", null],
    ["photo.png", "image/svg+xml"],
    ["note", "text/html; charset=utf-8"],
    ["message", "message/rfc822"],
  ])("%j (%j) is active by its name or type", (name, type) => {
    expect(isActiveByName(name, type)).toBe(true);
  });

  it.each([
    ["report.pdf", "application/pdf"],
    ["sheet.xlsx", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
    ["photo.png", "image/png"],
    ["notes.txt", "text/plain"],
  ])("%j (%j) is not", (name, type) => {
    expect(isActiveByName(name, type)).toBe(false);
  });

  // Not a readable archive: the signature, 30 zero bytes, then the part name at offset 34. That
  // suffices because the check searches raw bytes and unpacks nothing.
  const zipWith = (part: string) =>
    Buffer.concat([Buffer.from("PK\u0003\u0004", "latin1"), Buffer.alloc(30), Buffer.from(part)]);
  // The UTF-16 row starts ff fe 3c 00; dropping the mark and the NULs leaves "<html>". The last
  // row stays inactive because markup counts only when the text begins with "<".
  it.each([
    [
      "an SVG named .png",
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'),
      true,
    ],
    ["an SVG after an XML declaration and a BOM", Buffer.from('\ufeff  <?xml version="1.0"?><svg/>'), true],
    ["an HTML page", Buffer.from("<!DOCTYPE html><p>hi"), true],
    ["UTF-16 HTML", Buffer.from("\ufeff<html><body>", "utf16le"), true],
    ["a saved web archive", Buffer.from("MIME-Version: 1.0\r\nContent-Type: multipart/related\r\n"), true],
    ["a mail file", Buffer.from("From: ann@example.com\r\nSubject: hi\r\n\r\nbody"), true],
    ["an ELF program", Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), true],
    ["an Office file with macros", zipWith("word/vbaProject.bin"), true],
    ["an Office file without macros", zipWith("word/document.xml"), false],
    ["a PNG", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ["a PDF", Buffer.from("%PDF-1.7\n"), false],
    ["plain text that mentions <svg>", Buffer.from("Use the <svg> element"), false],
  ])("%s is active by its bytes: %s", (_name, bytes, expected) => {
    // No tail is passed, so the macro part must be found in the start buffer.
    expect(isActiveByBytes(bytes)).toBe(expected);
  });
});
