/*
 * Pins the colour, the initials and the drawn style of an avatar. The function cases fix exact
 * results for chosen texts, and the component cases read the badge's inline style. The name "Ann"
 * links the two: it hashes to palette entry 5, #ef4444, which the style checks expect as rgb(239,
 * 68, 68).
 */
import { describe, expect, it } from "vitest";
import { renderTracked } from "../testing/resource-tracker.js";
import { avatarColor, avatarInitials, avatarPalette } from "./avatar.js";
import Avatar from "./avatar.svelte";

describe("avatarColor", () => {
  // While `h << 5` fits in 32 bits, each step is 31·h plus the character code. "Ann" runs 65, 110
  // + 65·31 = 2125, 110 + 2125·31 = 65985, and 65985 % 10 = 5.
  it.each([
    ["a", 7],
    ["Ann", 5],
    ["Alice", 8],
    ["  Bob  ", 5],
    ["Bob", 5],
    ["", 0],
    [null, 0],
    // h = −5,677,216,644 here; a hash cut to 32 bits at every step would land elsewhere.
    ["Jonathan Smith", 4],
  ])("%j takes colour %i", (text, index) => {
    expect(avatarColor(text)).toBe(avatarPalette[index]);
  });
});

describe("avatarInitials", () => {
  // Non-ASCII letters are dropped before the first character is taken, so "Élodie" gives L. The
  // Cyrillic name ends as "?" despite its address, because the address replaces only a blank name.
  // A dot doesn't separate words: "bob.jones" is one piece.
  it.each([
    ["mary ann smith", null, "MA"],
    ["Ann", null, "A"],
    ["  ", "ann@example.com", "AE"],
    ["", "bob.jones@mail.example.org", "BM"],
    ["Jürgen", null, "J"],
    ["Élodie Martin", null, "LM"],
    ["Дмитрий Иванов", "dmitri@example.com", "?"],
    ["", "", "?"],
    [null, null, "?"],
    ["o'brien   3rd", null, "O3"],
  ])("name %j, address %j: %j", (name, address, expected) => {
    expect(avatarInitials(name, address)).toBe(expected);
  });
});

describe("Avatar", () => {
  const badge = (container: HTMLElement) => container.querySelector<HTMLElement>(".avatar")!;

  it.each([
    [34, "9px", "11px"],
    [28, "7px", "9px"],
  ])("size %i has a radius of %s and a font of %s", (size, radius, font) => {
    const { container } = renderTracked(Avatar, { name: "Ann", size });
    expect(badge(container).style.borderRadius).toBe(radius);
    expect(badge(container).style.fontSize).toBe(font);
    expect(badge(container).textContent?.trim()).toBe("A");
  });

  // A `tintAlpha` that holds CSS text has to give the same background as none at all, so it can't
  // bring a declaration of its own into the style.
  it.each([
    [{ fill: "tint" }, "rgba(239, 68, 68, 0.125)", "rgb(239, 68, 68)"],
    [{ fill: "solid" }, "rgb(239, 68, 68)", "rgb(255, 255, 255)"],
    [{ fill: "tint", tintAlpha: "x); background: url(y" }, "rgba(239, 68, 68, 0.125)", "rgb(239, 68, 68)"],
  ] as const)("fill %j: background %s, letters %s", (props, background, color) => {
    const { container } = renderTracked(Avatar, { name: "Ann", ...props });
    expect(badge(container).style.background).toBe(background);
    expect(badge(container).style.color).toBe(color);
  });

  // One border can't be solid and dashed at once, so the combined case keeps the solid one and
  // moves the dashes to the ring.
  it.each([
    [{ isCompany: true }, "solid", false],
    [{ hasMerged: true }, "dashed", false],
    [{ isCompany: true, hasMerged: true }, "solid", true],
  ])("a border for %j is %s, with an inner dashed ring: %s", (kind, style, ring) => {
    const { container } = renderTracked(Avatar, { name: "Ann", showBorder: true, borderWidth: 2, ...kind });
    expect(badge(container).style.border).toBe(`2px ${style} rgb(239, 68, 68)`);
    expect(container.querySelector(".ring") !== null).toBe(ring);
  });

  it("draws no border unless asked, and takes the address's colour when the name is empty", () => {
    const { container } = renderTracked(Avatar, {
      name: "",
      address: "Ann",
      isCompany: true,
      shape: "circle",
      title: "Ann",
    });
    expect(badge(container).style.border).toBe("");
    expect(badge(container).style.borderRadius).toBe("50%");
    expect(badge(container).style.color).toBe("rgb(239, 68, 68)");
    expect(badge(container).title).toBe("Ann");
  });
});
