/*
 * Tests the plain rules behind grouping, with no store involved: which mail domains are public,
 * how a company name is read from a display name or domain, and how addresses and names are
 * matched for merges. Each table pairs accepted inputs with near misses that must be turned down,
 * so loosening a rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { companyInDisplayName, nameFromDomainLabel } from "./domain-evidence.js";
import { firstLastLocalPart, isRoleAddress, keeperOf, nameMatchKeys } from "./merge-rules.js";
import { isPublicMailDomain } from "./public-domains.js";

describe("public mail domains", () => {
  it.each([
    ["gmail.com", true],
    ["googlemail.com", true],
    ["yahoo.co.uk", true],
    ["hotmail.fr", true],
    ["outlook.de", true],
    ["live.com", true],
    ["icloud.com", true],
    ["brightline.example", false],
    // a name only counts under a public suffix of its own
    ["hotmail-fans.example", false],
    ["mygmail.com", false],
  ])("%s is public: %s", (domain, expected) => {
    expect(isPublicMailDomain(domain)).toBe(expected);
  });
});

describe("company names from display names and labels", () => {
  // A bar, a spaced dash, brackets or "at" sets off the company. The hyphen in "Jean-Luc" has no
  // spaces and splits nothing, and an address after the bar is not taken as a name.
  it.each([
    ["Priya Raman | Brightline", "Brightline"],
    ["Priya Raman - Brightline GmbH", "Brightline GmbH"],
    ["Priya Raman (Brightline)", "Brightline"],
    ["Priya Raman at Brightline", "Brightline"],
    ["Jean-Luc Picard", null],
    ["Priya Raman", null],
    ["Priya | priya@brightline.example", null],
    [null, null],
  ])("%s names %s", (displayName, expected) => {
    expect(companyInDisplayName(displayName)).toBe(expected);
  });

  // Hyphens become spaces, and both a leading "mail" label and a two-part suffix such as "co.uk"
  // are left out.
  it.each([
    ["brightline.example", "Brightline"],
    ["orchard-labs.co.uk", "Orchard Labs"],
    ["mail.acme.com", "Acme"],
  ])("%s gives %s", (domain, expected) => {
    expect(nameFromDomainLabel(domain)).toBe(expected);
  });
});

describe("merge rules", () => {
  it.each([
    ["info@brightline.example", true],
    ["no-reply@x.example", true],
    ["noreply+bounce@x.example", true],
    ["support@x.example", true],
    ["priya.raman@x.example", false],
  ])("%s is a role address: %s", (address, expected) => {
    expect(isRoleAddress(address)).toBe(expected);
  });

  // The separator is kept as written. A part without one, or with a single initial before it, is
  // too vague and gives null.
  it.each([
    ["jonas.weber@brightline.example", "jonas.weber"],
    ["jonas_weber@x.example", "jonas_weber"],
    ["jonasw@postbox.example", null],
    ["j.weber@x.example", null],
  ])("%s has the first.last part %s", (address, expected) => {
    expect(firstLastLocalPart(address)).toBe(expected);
  });

  it("folds names alike in both orders and ignores one-word names", () => {
    expect(nameMatchKeys("Jonas Weber")).toEqual(expect.arrayContaining(["jonas weber", "weber, jonas"]));
    expect(nameMatchKeys("Weber, Jonas")).toContain("jonas weber");
    expect(nameMatchKeys("Zoë Müller")).toContain("zoe muller");
    expect(nameMatchKeys("Jonas")).toEqual([]);
    expect(nameMatchKeys("jonas@weber.example")).toEqual([]);
  });

  // The candidate is fixed at 2 inbox messages, 5 in all and id 2. The first viewer wins 3 to 2
  // although its total of 3 is lower, so the total counts only on an inbox tie, and the lower id
  // only after that.
  it.each<[string, { emailCount: number; mailTotal: number; id: number }, "viewer" | "candidate"]>([
    ["more inbox mail keeps", { emailCount: 3, mailTotal: 3, id: 2 }, "viewer"],
    ["on a tie, more mail in all folders keeps", { emailCount: 2, mailTotal: 9, id: 2 }, "viewer"],
    ["on a full tie the older keeps", { emailCount: 2, mailTotal: 5, id: 1 }, "viewer"],
  ])("%s", (_, viewer, expected) => {
    expect(keeperOf(viewer, { emailCount: 2, mailTotal: 5, id: 2 })).toBe(expected);
  });
});
