// Preferences of Volmara's own browser profile, written before Chromium starts on it.
import fs from "node:fs";
import path from "node:path";

/**
 * Mail bodies load remote images; with third-party cookies refused, an image server cannot
 * recognise the reader from one message to the next. Written into the profile's preferences
 * before Chromium starts, keeping whatever else is there.
 */
export function refuseThirdPartyCookies(profile: string): void {
  const dir = path.join(profile, "Default");
  const file = path.join(dir, "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (parsed !== null && typeof parsed === "object" && !Array.isArray(parsed)) {
      prefs = parsed as Record<string, unknown>;
    }
  } catch {
    // no preferences yet, or a file Chromium will rewrite anyway
  }
  const profilePrefs = (
    prefs.profile !== null && typeof prefs.profile === "object" ? prefs.profile : {}
  ) as Record<string, unknown>;
  // 1 is "block third-party cookies"; the older switch stays for older Chromiums.
  prefs.profile = { ...profilePrefs, cookie_controls_mode: 1, block_third_party_cookies: true };
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}
