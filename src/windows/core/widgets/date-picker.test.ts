/*
 * Drives the rendered date picker the way a user does and checks what the trigger shows, which
 * month opens and what is reported through `onChange`. The helpers at the top render it, open it
 * and read the page; the cases then click days, titles and arrows or change the value from
 * outside. Moving between months, years and decades must never report a value: only choosing a day
 * or clearing does.
 */
import { fireEvent, screen } from "@testing-library/svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderTracked } from "../testing/resource-tracker.js";
import DatePicker from "./date-picker.svelte";

function show(props: { value?: string | null; clearable?: boolean } = {}) {
  const onChange = vi.fn<(value: string | null) => void>();
  const view = renderTracked(DatePicker, { onChange, ...props });
  return { onChange, view };
}

/**
 * These are functions because the popover comes and goes: each call looks at the page as it is
 * then. `title` and the other readers of popover content need it open, while `popover` itself
 * gives null when it is closed.
 */
const triggerText = () => document.querySelector(".trigger")!.textContent?.trim();
const popover = () => screen.queryByRole("dialog", { name: "Choose a date" });
const title = () => popover()!.querySelector(".title")!.textContent?.trim();
const marked = () => [...document.querySelectorAll(".day.selected")].map((el) => el.getAttribute("data-day"));

/**
 * Clicks the trigger, which toggles: a second call closes the popover again, and some cases rely
 * on that.
 */
async function openPicker() {
  await fireEvent.click(document.querySelector(".trigger")!);
}

// Some cases fake the clock, and one also moves the date, so the real one is put back before the
// next case.
afterEach(() => {
  vi.useRealTimers();
});

describe("DatePicker", () => {
  // The expected text is formatted with the same locale options as `dayLabel`, so the case holds
  // in whatever locale it runs. 30 February has the right shape but `parseDay` refuses it, hence
  // the raw text.
  it("shows the day in the user's locale, the placeholder without one, and an unreadable value as it is", async () => {
    const { view } = show({ value: "2025-03-05" });
    expect(triggerText()).toBe(
      new Date(2025, 2, 5).toLocaleDateString(undefined, { month: "short", day: "numeric", year: "numeric" }),
    );
    await view.rerender({ value: null });
    expect(triggerText()).toBe("Select date");
    await view.rerender({ value: "2025-02-30" });
    expect(triggerText()).toBe("2025-02-30");
  });

  it("opens on the value's month whatever was shown before, from Sunday 1 February 2026 to 14 March", async () => {
    vi.useFakeTimers();
    const { view } = show({ value: "2026-02-10" });
    await openPicker();
    await fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(title()).toBe("March 2026");
    // Closing on March first is what makes the next opening prove something: it has to return to
    // the value's month and not stay where the arrows went.
    await openPicker(); // closes
    await openPicker();
    expect(title()).toBe("February 2026");
    const days = [...document.querySelectorAll(".day")];
    expect(days).toHaveLength(42);
    expect(days[0]!.getAttribute("data-day")).toBe("2026-02-01");
    expect(days[41]!.getAttribute("data-day")).toBe("2026-03-14");
    expect(marked()).toEqual(["2026-02-10"]);
    await vi.advanceTimersByTimeAsync(0); // the library's own zero-delay timers of the clicks
    view.destroyAndCheck();
  });

  // With no readable day there is no month to jump to, so January, reached by "Previous" before
  // closing, is still shown.
  it("an unreadable value opens on the month shown last and marks no day", async () => {
    const { view } = show({ value: "2026-02-10" });
    await openPicker();
    await fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    await openPicker();
    await view.rerender({ value: "2025-02-30" });
    await openPicker();
    expect(title()).toBe("January 2026");
    expect(marked()).toEqual([]);
  });

  it("a click on a day reports it and closes", async () => {
    const { onChange } = show({ value: "2026-02-10" });
    await openPicker();
    // 2 March belongs to the trailing days of the February grid, so days outside the shown month
    // can be chosen too.
    await fireEvent.click(document.querySelector('[data-day="2026-03-02"]')!);
    expect(onChange).toHaveBeenCalledWith("2026-03-02");
    expect(popover()).toBeNull();
  });

  // The clear button sits with the trigger, so its click must not open the popover as well.
  it("clearing reports none once and leaves the popover closed", async () => {
    const { onChange } = show({ value: "2026-02-10" });
    await fireEvent.click(screen.getByRole("button", { name: "Clear date" }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(null);
    expect(popover()).toBeNull();
  });

  it.each([
    [{ value: null }, false],
    [{ value: "2026-02-10", clearable: false }, false],
    [{ value: "2026-02-10" }, true],
  ])("with %j offers a clear button: %s", (props, offered) => {
    show(props);
    expect(screen.queryByRole("button", { name: "Clear date" }) !== null).toBe(offered);
  });

  // Each click on the title goes one level out, from days to months to years, and the decade is
  // the last: clicking "2020s" changes nothing. The arrows step by a year among the months and by
  // ten years in the decade. Choosing a year and then a month leads back to the days.
  it("zooms out to the months and the decade, and back in by a click", async () => {
    const { onChange } = show({ value: "2026-02-10" });
    await openPicker();
    await fireEvent.click(screen.getByRole("button", { name: "February 2026" }));
    expect(title()).toBe("2026");
    expect(screen.getByRole("button", { name: "Feb", pressed: true })).toBeTruthy();
    await fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(title()).toBe("2027");
    // The pressed month is the one of the value, February 2026, so no month of 2027 may be marked.
    expect(screen.queryByRole("button", { pressed: true })).toBeNull();
    await fireEvent.click(screen.getByRole("button", { name: "2027" }));
    expect(title()).toBe("2020s");
    await fireEvent.click(screen.getByRole("button", { name: "2020s" }));
    expect(title()).toBe("2020s");
    await fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    expect(title()).toBe("2010s");
    await fireEvent.click(screen.getByRole("button", { name: "2014" }));
    await fireEvent.click(screen.getByRole("button", { name: "Jul" }));
    expect(title()).toBe("July 2014");
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ["a press outside", () => fireEvent.mouseDown(document.body)],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
  ])("%s closes it; a press inside does not", async (_, close) => {
    show();
    await openPicker();
    await fireEvent.mouseDown(popover()!);
    expect(popover()).not.toBeNull();
    await close();
    expect(popover()).toBeNull();
  });

  it("opens above a trigger 100 px above the window's bottom", async () => {
    show();
    const button = document.querySelector<HTMLButtonElement>(".trigger")!;
    const bottom = window.innerHeight - 100;
    // The test page has no real layout, so the trigger gets a made-up box with the three edges
    // that `placeDatePopover` reads. In a window 768 px high it spans 640 to 668, and the popover
    // goes to 640 - 290 - 4 = 346.
    button.getBoundingClientRect = () => ({ top: bottom - 28, bottom, left: 20 }) as DOMRect;
    await openPicker();
    expect(popover()!.style.top).toBe(`${bottom - 28 - 290 - 4}px`);
  });

  // The clock passes midnight between rendering and opening. A "today" read at opening would mark
  // the 11th; the 10th shows that it is taken once, when the component is made.
  it("keeps the day it was made on as today, also after midnight", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 1, 10, 23, 59));
    show();
    vi.setSystemTime(new Date(2026, 1, 11, 0, 5));
    await openPicker();
    expect(document.querySelector(".day.today")!.getAttribute("data-day")).toBe("2026-02-10");
  });
});
