/*
 * Checks the menu engine through its model and `invoke`, with mock functions as the actions, so
 * each test sees which action an id reached.
 */
import { describe, expect, it, vi } from "vitest";
import { createMenuEngine } from "./menu-engine.js";

/**
 * Fresh mocks on each call, so call counts start at zero in every test.
 */
function engine() {
  const actions = { newMessage: vi.fn(), openSettings: vi.fn() };
  return { actions, menu: createMenuEngine(actions) };
}

describe("menu engine", () => {
  it("models menus of items and separators, without the functions behind them", () => {
    const { menu } = engine();
    const model = menu.model();
    expect(model.map((section) => section.id)).toEqual(["file"]);
    expect(model[0]?.items).toEqual([
      { id: "file.newMessage", label: "New Message", enabled: true },
      {},
      { id: "file.settings", label: "Settings…", enabled: true },
    ]);
    // A function left on an item would vanish in the JSON copy and make the two differ.
    expect(JSON.parse(JSON.stringify(model))).toEqual(model);
  });

  it.each([
    ["file.newMessage", "newMessage"],
    ["file.settings", "openSettings"],
  ] as const)("runs %s", (id, action) => {
    const { menu, actions } = engine();
    expect(menu.invoke(id)).toBe(true);
    expect(actions[action]).toHaveBeenCalledTimes(1);
  });

  // Includes names every plain object inherits, and a real id with a trailing space, since ids
  // must match exactly.
  it.each(["file", "", "toString", "__proto__", "file.newMessage "])("ignores %j, which is no item", (id) => {
    const { menu, actions } = engine();
    expect(menu.invoke(id)).toBe(false);
    expect(actions.newMessage).not.toHaveBeenCalled();
    expect(actions.openSettings).not.toHaveBeenCalled();
  });
});
