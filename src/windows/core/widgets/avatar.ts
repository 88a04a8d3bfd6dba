// The colour and initials of an avatar: always the same colour for the same name, two letters
// from its first two words.

export const avatarPalette = [
  "#3b82f6",
  "#8b5cf6",
  "#06b6d4",
  "#10b981",
  "#f59e0b",
  "#ef4444",
  "#ec4899",
  "#6366f1",
  "#14b8a6",
  "#f97316",
] as const;

export type AvatarColor = (typeof avatarPalette)[number];

/**
 * A colour of the palette by a hash of the trimmed text. Only the shifted term is cut to 32 bits
 * (what `h << 5` does); h itself is kept exact, so it may leave the 32-bit range — cutting it at
 * each step too would give other colours than the ones users already know.
 */
export function avatarColor(text: string | null | undefined): AvatarColor {
  const trimmed = (text ?? "").trim();
  let h = 0;
  for (let i = 0; i < trimmed.length; i += 1) {
    h = trimmed.charCodeAt(i) + (h << 5) - h;
  }
  return avatarPalette[Math.abs(h) % avatarPalette.length] ?? avatarPalette[0];
}

/** One or two upper-case ASCII letters or digits from the name, else the address; "?" when none. */
export function avatarInitials(name: string | null | undefined, address?: string | null): string {
  const source = (name ?? "").trim() || (address ?? "").trim();
  const letters = source
    .split(/[\s@]+/)
    .map((piece) => piece.replace(/[^A-Za-z0-9]/g, ""))
    .filter((piece) => piece !== "")
    .slice(0, 2)
    .map((piece) => piece.charAt(0).toUpperCase())
    .join("");
  return letters === "" ? "?" : letters;
}

/** Corner radius of a rounded avatar of `size` px when none is given. */
export function avatarRadius(size: number): number {
  return Math.round(size * 0.26);
}

/** Font size of the initials of an avatar of `size` px when none is given. */
export function avatarFontSize(size: number): number {
  return Math.round(size * 0.33);
}
