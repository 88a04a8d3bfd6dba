// Whether an inferred company name says something the person's own name does not: "Mary Major" at
// "Major Consulting Group" does, "Acme Support" at "Acme Inc." does not.

export const companyStopWords: ReadonlySet<string> = new Set([
  "inc",
  "llc",
  "ltd",
  "corp",
  "co",
  "company",
  "companies",
  "the",
  "and",
  "of",
  "a",
  "group",
  "gmbh",
  "pllc",
  "pc",
  "pa",
  "enterprises",
  "holdings",
  "partners",
  "associates",
  "services",
  "systems",
  "solutions",
  "international",
  "global",
]);

/** Above this similarity the affiliation only repeats the name. */
const AFFILIATION_SHOWN_AT_MOST = 0.4;

function normalise(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "");
}

function words(text: string): Set<string> {
  return new Set(
    text
      .toLowerCase()
      .replace(/[,.&/\\()-]/g, " ")
      .split(/\s+/)
      .filter((word) => word.length >= 2 && !companyStopWords.has(word)),
  );
}

function trigrams(normalised: string): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + 3 <= normalised.length; i++) {
    out.add(normalised.slice(i, i + 3));
  }
  return out;
}

function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) {
    return 0;
  }
  let shared = 0;
  for (const item of a) {
    if (b.has(item)) {
      shared += 1;
    }
  }
  return shared / (a.size + b.size - shared);
}

/** 0 (nothing in common) to 1 (one contains the other once letters and digits alone are kept). */
export function companyNameSimilarity(a: string, b: string): number {
  const na = normalise(a);
  const nb = normalise(b);
  if (na === "" || nb === "") {
    return 0;
  }
  if (na.includes(nb) || nb.includes(na)) {
    return 1;
  }
  return Math.max(jaccard(words(a), words(b)), jaccard(trigrams(na), trigrams(nb)));
}

export function affiliationDiffers(name: string, affiliation: string | null | undefined): boolean {
  return (
    affiliation !== null &&
    affiliation !== undefined &&
    affiliation !== "" &&
    companyNameSimilarity(name, affiliation) <= AFFILIATION_SHOWN_AT_MOST
  );
}
