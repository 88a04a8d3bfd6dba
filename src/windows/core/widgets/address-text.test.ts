/*
 * Checks the split of an address at its last "@", first on the pure function, then on the rendered
 * component, where each half has to land in its own element.
 */
import { describe, expect, it } from "vitest";
import { renderTracked } from "../testing/resource-tracker.js";
import { splitAddress } from "./address-text.js";
import AddressText from "./address-text.svelte";

describe("splitAddress", () => {
  it.each([
    ["ann@example.com", "ann", "@example.com"],
    ['"a@b"@example.com', '"a@b"', "@example.com"],
    ["no-at-sign", "no-at-sign", ""],
    ["trailing@", "trailing", "@"],
    ["", "", ""],
  ])("%j splits into %j and %j", (address, local, domain) => {
    expect(splitAddress(address)).toEqual({ local, domain });
  });
});

describe("AddressText", () => {
  it("shows both parts side by side with the whole address as tooltip and the caller's class", () => {
    const { container } = renderTracked(AddressText, { address: "a@b@example.com", class: "muted" });
    const outer = container.querySelector<HTMLElement>(".address-text")!;
    expect(outer.title).toBe("a@b@example.com");
    expect(outer.classList.contains("muted")).toBe(true);
    expect([...outer.children].map((part) => [part.className.split(" ")[0], part.textContent])).toEqual([
      ["local", "a@b"],
      ["domain", "@example.com"],
    ]);
  });
});
