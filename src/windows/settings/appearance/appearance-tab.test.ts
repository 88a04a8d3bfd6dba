/*
 * Checks the appearance rules directly, then the appearance tab through its rendered controls,
 * with a fake bridge in place of the back end. Each component test turns a map of stored settings
 * into the bridge's answers, flushes the reads made on opening, then works a control and looks at
 * the calls the bridge received. Timers are faked for every test, so anything waiting on one moves
 * only when a test advances the clock. The document's theme attribute and the chime hook on window
 * outlive a rendered tab, so both are removed after each test.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeBridge, type FakeBridgeOverrides } from "../../core/testing/fake-bridge.js";
import { renderTracked } from "../../core/testing/resource-tracker.js";
import {
  availableZones,
  fallbackTimeZones,
  groupTimeZones,
  readBadgeRange,
  readTheme,
  systemZone,
  zonePreview,
} from "./appearance-rules.js";
import AppearanceTab from "./appearance-tab.svelte";

/**
 * Advancing by zero leaves the clock where it is but runs timers already due and pending promise
 * callbacks, which is how the tests let bridge reads and writes settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const select = (name: string) => screen.getByRole<HTMLSelectElement>("combobox", { name });
/**
 * Taken from the machine running the tests, so expectations about the system zone hold wherever
 * they run.
 */
const ownZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The bridge must be installed before rendering because the tab reads its settings on opening.
 * Overrides are spread last, so an override of getSetting replaces the lookup in stored
 * altogether.
 */
function openTab(stored: Record<string, string | null>, overrides: FakeBridgeOverrides = {}) {
  const bridge = installFakeBridge({
    getSetting: (key) => stored[key] ?? null,
    setSetting: undefined,
    notifyThemeChanged: () => undefined,
    ...overrides,
  });
  const view = renderTracked(AppearanceTab, {}, { bridge });
  return { bridge, view };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.removeAttribute("data-theme");
  delete window.__setChimeDisabled;
});

describe("appearance rules", () => {
  // A missing lister, an empty list and a lister that throws all give the fallback, and toBe
  // demands the very same array, not a copy. UTC has no region before a slash, so it lands in
  // Other.
  it("groups the fallback zones America first and Other last", () => {
    expect(availableZones(undefined)).toBe(fallbackTimeZones);
    expect(availableZones(() => [])).toBe(fallbackTimeZones);
    expect(
      availableZones(() => {
        throw new Error("no list");
      }),
    ).toBe(fallbackTimeZones);
    expect(groupTimeZones(fallbackTimeZones)).toEqual([
      {
        region: "America",
        zones: ["America/Chicago", "America/Denver", "America/Los_Angeles", "America/New_York"],
      },
      { region: "Europe", zones: ["Europe/Berlin", "Europe/London", "Europe/Paris"] },
      { region: "Asia", zones: ["Asia/Shanghai", "Asia/Tokyo"] },
      { region: "Australia", zones: ["Australia/Sydney"] },
      { region: "Other", zones: ["UTC"] },
    ]);
  });

  it("puts unknown regions after the leading ones, in order of first occurrence, names in code-unit order", () => {
    // Etc occurs first in the input yet comes third, because Africa and Pacific rank ahead of it
    // whatever the input order. Within Etc, B (code unit 66) sorts before b (98), where a
    // locale-aware sort could put them the other way round.
    expect(groupTimeZones(["Etc/b", "UTC", "Etc/B", "Pacific/Fiji", "Africa/Cairo"])).toEqual([
      { region: "Africa", zones: ["Africa/Cairo"] },
      { region: "Pacific", zones: ["Pacific/Fiji"] },
      { region: "Etc", zones: ["Etc/B", "Etc/b"] },
      { region: "Other", zones: ["UTC"] },
    ]);
  });

  // A stored word that is neither light nor dark reads the same as nothing stored.
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["blue", null],
    [null, null],
  ])("reads the stored theme %j as %j", (stored, expected) => {
    expect(readTheme(stored)).toBe(expected);
  });

  // Unlike the theme, a range is not checked against known values: 4d passes through, and the tab
  // then has to cope with a value its list lacks.
  it.each([
    [null, null],
    ["", null],
    ["4d", "4d"],
  ])("reads the stored badge range %j as %j", (stored, expected) => {
    expect(readBadgeRange(stored)).toBe(expected);
  });

  it.each([
    ["Europe/Berlin", "Europe/Berlin"],
    ["Mars/Olympus", "America/Chicago"],
    [undefined, "America/Chicago"],
  ])("takes the reported system zone %j as %j", (reported, expected) => {
    expect(systemZone(() => reported)).toBe(expected);
  });

  it("writes Invalid timezone for a zone it cannot format", () => {
    expect(zonePreview("Mars/Olympus", new Date(0))).toBe("Invalid timezone");
    // Time zero is midnight UTC on 1 January 1970, so the year proves the zone was applied: a zone
    // west of Greenwich would show 1969.
    expect(zonePreview("UTC", new Date(0))).toMatch(/1970/);
  });
});

describe("AppearanceTab", () => {
  it("reads the four settings in order and writes nothing on opening; an invalid zone shows the system zone", async () => {
    const { bridge } = openTab({
      theme: "light",
      chimeDisabled: "true",
      badgeRange: "3m",
      timezone: "Nowhere/Else",
    });
    await flush();
    // Comparing the whole list of keys pins the count as well as the order, so an extra or
    // repeated read fails too.
    expect(bridge.getSetting.mock.calls.map(([key]) => key)).toEqual([
      "theme",
      "chimeDisabled",
      "badgeRange",
      "timezone",
    ]);
    expect(bridge.setSetting).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: /Light/ }).getAttribute("aria-pressed")).toBe("true");
    // The switch shows the chime being on while the setting stores it being disabled, so a stored
    // "true" gives an unchecked switch.
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
    expect(select("Unread count range").value).toBe("3m");
    // The system zone may be one the platform accepts but does not enumerate (UTC): then nothing is selected.
    expect(["", ownZone]).toContain(select("Timezone").value);
    expect(screen.queryByText(/^Reset to/)).toBeNull();
  });

  it("a failed read keeps that setting and the later ones on their first values", async () => {
    openTab(
      {},
      {
        // The reads run in sequence, so the rejection at the second key stops the rest. The answer
        // 2d would show in the range list if that setting were still applied; 1w shows it was not.
        getSetting: (key) =>
          key === "chimeDisabled" ? Promise.reject(new Error("down")) : key === "theme" ? "light" : "2d",
      },
    );
    await flush();
    expect(screen.getByRole("button", { name: /Light/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("true");
    expect(select("Unread count range").value).toBe("1w");
  });

  it("a stored range not in the list selects nothing and writes nothing", async () => {
    const { bridge } = openTab({ badgeRange: "4d" });
    await flush();
    // A select whose value matches no option reports an empty value. The stored 4d is left alone
    // rather than replaced by a default.
    expect(select("Unread count range").value).toBe("");
    expect(bridge.setSetting).not.toHaveBeenCalled();
  });

  it("a theme click sets the attribute first, tells the service and stores it, also for the chosen card", async () => {
    const { bridge } = openTab({ theme: "dark" });
    await flush();
    // The check sits inside the stub so that it runs at the moment of the write; looked at after
    // the click, the attribute would say nothing about the order.
    bridge.setSetting.mockImplementation(() => {
      expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
      return Promise.resolve();
    });
    await fireEvent.click(screen.getByRole("button", { name: /Dark/ }));
    expect(bridge.setSetting).toHaveBeenCalledWith("theme", "dark");
    expect(bridge.notifyThemeChanged).toHaveBeenCalledWith(true);
    // The earlier stub expects dark, so it has to be replaced before the light card is clicked.
    bridge.setSetting.mockResolvedValue(undefined);
    await fireEvent.click(screen.getByRole("button", { name: /Light/ }));
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    expect(bridge.setSetting).toHaveBeenLastCalledWith("theme", "light");
    expect(bridge.notifyThemeChanged).toHaveBeenLastCalledWith(false);
  });

  // Nothing stored counts as the chime being on, so the first click stores "true" for disabled.
  // The setting is written as text, while the hook receives a boolean.
  it.each([
    [null, "true", true],
    ["true", "false", false],
  ])("the chime switch from %j stores %j, then calls the hook with %s", async (stored, written, hook) => {
    const setChime = vi.fn();
    window.__setChimeDisabled = setChime;
    const { bridge } = openTab({ chimeDisabled: stored });
    await flush();
    await fireEvent.click(screen.getByRole("switch", { name: "New email chime" }));
    await flush();
    expect(bridge.setSetting).toHaveBeenCalledWith("chimeDisabled", written);
    expect(setChime).toHaveBeenCalledWith(hook);
  });

  it("a failed chime write leaves the hook uncalled", async () => {
    const setChime = vi.fn();
    window.__setChimeDisabled = setChime;
    openTab({}, { setSetting: () => Promise.reject(new Error("down")) });
    await flush();
    await fireEvent.click(screen.getByRole("switch"));
    await flush();
    // The switch keeps its new position when the write fails; only the hook is held back, as it is
    // called after a successful write.
    expect(screen.getByRole("switch").getAttribute("aria-checked")).toBe("false");
    expect(setChime).not.toHaveBeenCalled();
  });

  it("a zone choice stores it, shows Saved for 1.5 s, and Reset returns to the system zone", async () => {
    // The choice must differ from the machine's own zone, or no Reset button would appear; on a
    // machine in Tokyo, Paris is used instead.
    const other = ownZone === "Asia/Tokyo" ? "Europe/Paris" : "Asia/Tokyo";
    const { bridge } = openTab({});
    await flush();
    await fireEvent.change(select("Timezone"), { target: { value: other } });
    await flush();
    expect(bridge.setSetting).toHaveBeenCalledWith("timezone", other);
    expect(screen.getByText("Saved ✓")).toBeTruthy();
    // Stopping at 1,499 ms and then adding one more pins the mark's end to exactly 1,500 ms after
    // the write settled.
    await vi.advanceTimersByTimeAsync(1_499);
    expect(screen.getByText("Saved ✓")).toBeTruthy();
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.queryByText("Saved ✓")).toBeNull();
    await fireEvent.click(screen.getByRole("button", { name: `Reset to ${ownZone}` }));
    await flush();
    expect(bridge.setSetting).toHaveBeenLastCalledWith("timezone", ownZone);
    expect(screen.queryByText(/^Reset to/)).toBeNull();
  });

  it("a failed zone write shows no saved mark", async () => {
    openTab({}, { setSetting: () => Promise.reject(new Error("down")) });
    await flush();
    await fireEvent.change(select("Timezone"), { target: { value: "UTC" } });
    await flush();
    expect(screen.queryByText("Saved ✓")).toBeNull();
  });
});
