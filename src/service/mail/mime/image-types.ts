// Which image bytes may be handed to a window as an image. A label from the mail is not enough:
// a part labelled image/png that holds SVG or HTML would run script where an image was expected,
// so the bytes must start like one of the raster formats below.
import { bareContentType } from "./safe-filename.js";

export type RasterImageType =
  "image/png" | "image/jpeg" | "image/gif" | "image/webp" | "image/bmp" | "image/avif";

// Labels seen in mail for the same formats, mapped to the one type we hand out.
const RASTER_LABELS: ReadonlyMap<string, RasterImageType> = new Map([
  ["image/png", "image/png"],
  ["image/x-png", "image/png"],
  ["image/apng", "image/png"],
  ["image/jpeg", "image/jpeg"],
  ["image/jpg", "image/jpeg"],
  ["image/pjpeg", "image/jpeg"],
  ["image/gif", "image/gif"],
  ["image/webp", "image/webp"],
  ["image/bmp", "image/bmp"],
  ["image/x-bmp", "image/bmp"],
  ["image/x-ms-bmp", "image/bmp"],
  ["image/avif", "image/avif"],
]);

/** The declared type names a raster format we show (never SVG, never anything textual). */
export function isRasterImageType(contentType: string | null | undefined): boolean {
  return RASTER_LABELS.has(bareContentType(contentType));
}

/** The raster format a label names, or null. */
export function rasterTypeOfLabel(contentType: string | null | undefined): RasterImageType | null {
  return RASTER_LABELS.get(bareContentType(contentType)) ?? null;
}

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (bytes.length < offset + expected.length) {
    return false;
  }
  return expected.every((b, i) => bytes[offset + i] === b);
}

function ascii(text: string): number[] {
  return Array.from(text, (ch) => ch.charCodeAt(0));
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii("GIF87a");
const GIF89 = ascii("GIF89a");
const RIFF = ascii("RIFF");
const WEBP = ascii("WEBP");
const BMP = ascii("BM");
const FTYP = ascii("ftyp");
const AVIF_BRANDS = new Set(["avif", "avis"]);
/** Bytes of a BMP header up to and including the DIB header's size field. */
const BMP_MIN_HEADER = 18;
/** Largest `ftyp` box we look through for an AVIF brand; real ones are a few dozen bytes. */
const MAX_FTYP_BOX = 256;

function isAvif(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 4, FTYP) || bytes.length < 12) {
    return false;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxSize = Math.min(view.getUint32(0), MAX_FTYP_BOX, bytes.length);
  // The major brand, then the compatible brands, four bytes each.
  for (let at = 8; at + 4 <= boxSize; at += 4) {
    if (at === 12) {
      continue; // the minor version, not a brand
    }
    if (AVIF_BRANDS.has(String.fromCharCode(...bytes.subarray(at, at + 4)))) {
      return true;
    }
  }
  return false;
}

function isBmp(bytes: Uint8Array): boolean {
  if (!startsWith(bytes, 0, BMP) || bytes.length < BMP_MIN_HEADER) {
    return false;
  }
  // "BM" alone begins plenty of text; a real file has a known DIB header size at byte 14.
  const dibSize = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(14, true);
  return [12, 40, 52, 56, 64, 108, 124].includes(dibSize);
}

/** The raster format the bytes begin with, by their magic numbers; null for anything else. */
export function sniffRasterImageType(bytes: Uint8Array): RasterImageType | null {
  if (startsWith(bytes, 0, PNG)) {
    return "image/png";
  }
  if (startsWith(bytes, 0, JPEG)) {
    return "image/jpeg";
  }
  if (startsWith(bytes, 0, GIF87) || startsWith(bytes, 0, GIF89)) {
    return "image/gif";
  }
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) {
    return "image/webp";
  }
  if (isBmp(bytes)) {
    return "image/bmp";
  }
  if (isAvif(bytes)) {
    return "image/avif";
  }
  return null;
}

/** Bytes needed from the start of a part to sniff any of the formats above. */
export const IMAGE_SNIFF_BYTES = MAX_FTYP_BOX;

/**
 * The type to serve an image part with: only when it is labelled as a raster image and its bytes
 * are one. The sniffed format wins over the label, so a PNG labelled image/jpeg still shows.
 */
export function checkRasterImage(
  contentType: string | null | undefined,
  bytes: Uint8Array,
): RasterImageType | null {
  if (!isRasterImageType(contentType)) {
    return null;
  }
  return sniffRasterImageType(bytes);
}
