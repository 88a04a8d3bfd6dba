/*
 * Checks the label test and the byte sniffer apart, then the function that combines them to pick
 * the type an image part is served with. The fixtures are headers, not whole images: just enough
 * bytes for the sniffer to decide. Tables of cases drive the tests, and null stands for "not a
 * raster image we show".
 */
import { describe, expect, it } from "vitest";
import { checkRasterImage, isRasterImageType, sniffRasterImageType } from "./image-types.js";

/**
 * Strings go in as latin1, one byte per character, so text and numeric parts line up at exact
 * offsets.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === "string" ? Array.from(Buffer.from(p, "latin1")) : p)));

const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = bytes("GIF89a", [1, 0, 1, 0]);
const WEBP = bytes("RIFF", [0x24, 0, 0, 0], "WEBPVP8 ");
/**
 * Eighteen bytes, the shortest BMP header accepted; the 40 lands at offset 14, where the DIB
 * header size is read.
 */
const BMP = bytes("BM", [0x46, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 40, 0, 0, 0]);
const AVIF = bytes([0, 0, 0, 0x1c], "ftypavif", [0, 0, 0, 0], "avifmif1miaf");
/**
 * The box size 0x18 is 24, so brands are read at 8, 16 and 20, and "avif" is found in the last
 * slot.
 */
const AVIF_COMPATIBLE = bytes([0, 0, 0, 0x18], "ftypmif1", [0, 0, 0, 0], "miafavif");

describe("raster image labels", () => {
  it.each([
    ["image/png", true],
    ["IMAGE/JPEG; name=a.jpg", true],
    ["image/jpg", true],
    ["image/gif", true],
    ["image/webp", true],
    ["image/bmp", true],
    ["image/avif", true],
    ["image/svg+xml", false],
    ["text/html", false],
    ["image/x-icon", false],
    ["application/octet-stream", false],
    ["", false],
    [null, false],
  ])("%j is raster: %j", (type, expected) => {
    expect(isRasterImageType(type)).toBe(expected);
  });
});

describe("sniffing the bytes", () => {
  it.each([
    ["PNG", PNG, "image/png"],
    ["JPEG", JPEG, "image/jpeg"],
    ["GIF", GIF, "image/gif"],
    ["WebP", WEBP, "image/webp"],
    ["BMP", BMP, "image/bmp"],
    ["AVIF", AVIF, "image/avif"],
    ["AVIF as a compatible brand", AVIF_COMPATIBLE, "image/avif"],
    ["SVG", bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    ["HTML", bytes("<!doctype html><script>alert(1)</script>"), null],
    ["text starting BM", bytes("BMW drivers club newsletter, this week"), null],
    ["RIFF audio", bytes("RIFF", [0x24, 0, 0, 0], "WAVEfmt "), null],
    ["HEIC", bytes([0, 0, 0, 0x18], "ftypheic", [0, 0, 0, 0], "mif1heic"), null],
    ["a cut-off PNG signature", PNG.subarray(0, 5), null],
    ["nothing", new Uint8Array(0), null],
  ])("%s sniffs as %j", (_name, data, expected) => {
    expect(sniffRasterImageType(data)).toBe(expected);
  });

  // The view begins at byte 10, so offsets counted from the buffer's start would meet zeros
  // instead of the signature.
  it("reads a format from a view into a larger buffer", () => {
    const big = new Uint8Array(64);
    big.set(GIF, 10);
    expect(sniffRasterImageType(big.subarray(10))).toBe("image/gif");
  });
});

describe("serving an image part", () => {
  it.each([
    ["a PNG labelled image/png", "image/png", PNG, "image/png"],
    ["a PNG labelled image/jpeg", "image/jpeg", PNG, "image/png"],
    ["SVG labelled image/png", "image/png", bytes("<svg onload=alert(1)>"), null],
    ["HTML labelled image/gif", "image/gif", bytes("<html><body>hi"), null],
    ["a PNG labelled image/svg+xml", "image/svg+xml", PNG, null],
    ["a PNG labelled text/html", "text/html", PNG, null],
  ])("%s is served as %j", (_name, type, data, expected) => {
    expect(checkRasterImage(type, data)).toBe(expected);
  });
});
