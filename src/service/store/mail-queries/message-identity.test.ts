/*
 * Exercises the rule that tells a further copy of a stored message from a different message under
 * the same id, and the key given to the latter. The table varies a single base message, so each
 * verdict rests on the changed field.
 */
import { describe, expect, it } from "vitest";
import { headerMessageId, sameMessage, variantKey } from "./message-identity.js";

const stored = {
  from_address: "billing@supplier.example",
  date: "2026-01-05T09:00:00.000Z",
  subject: "Invoice 42",
  body_text: "Please pay to account A.",
};
const copy = { ...stored, date_from_header: true };

describe("whether a copy is the stored message", () => {
  // The copy without a Date header is seven seconds off and still matches, because its date is
  // then not compared.
  it.each([
    ["an identical copy", copy, true],
    ["a copy whose body wraps differently", { ...copy, body_text: "Please pay\r\n to account A.\n" }, true],
    ["a copy kept without its body", { ...copy, body_text: null }, true],
    [
      "a copy without a Date header",
      { ...copy, date: "2026-01-05T09:00:07.000Z", date_from_header: false },
      true,
    ],
    ["another body", { ...copy, body_text: "Please pay to account B." }, false],
    ["another sender", { ...copy, from_address: "billing@suppl1er.example" }, false],
    ["another subject", { ...copy, subject: "Invoice 42 (corrected)" }, false],
    ["another Date header", { ...copy, date: "2026-01-06T09:00:00.000Z" }, false],
  ])("%s: %s", (_name, incoming, expected) => {
    expect(sameMessage(stored, incoming)).toBe(expected);
  });

  it("gives a message reusing an id a key of its own that leads back to the id", () => {
    // Only the body differs, which is enough to change the fingerprint.
    const key = variantKey("<invoice-42@supplier.example>", { ...stored, body_text: "B" });
    expect(key).not.toBe(variantKey("<invoice-42@supplier.example>", stored));
    expect(key).toMatch(/^<invoice-42@supplier\.example>~[A-Za-z0-9_-]{22}$/);
    expect(headerMessageId(key)).toBe("<invoice-42@supplier.example>");
    // This tilde stays: "@" and ">" follow it, which the suffix pattern, anchored at the end, does
    // not accept.
    expect(headerMessageId("<a~b@x>")).toBe("<a~b@x>");
  });
});
