// The application menu that the in-window menu bar mirrors on Windows. The window only ever sends
// an item id back; an id runs only when the current model holds it as an enabled item, so a
// stale or forged id does nothing.
import type { MenuItem, MenuModel } from "../../../contract/records/index.js";

export interface MenuActions {
  /** A blank compose window. */
  newMessage(): void;
  /** Asks the main window to open its settings. */
  openSettings(): void;
}

export interface MenuEngine {
  model(): MenuModel;
  /** Runs the item and answers true, or answers false for an id that is not an enabled item. */
  invoke(itemId: string): boolean;
}

interface MenuEntry extends MenuItem {
  run(): void;
}

export function createMenuEngine(actions: MenuActions): MenuEngine {
  const entries = (): { id: string; label: string; items: (MenuEntry | { id?: undefined })[] }[] => [
    {
      id: "file",
      label: "File",
      items: [
        { id: "file.newMessage", label: "New Message", enabled: true, run: () => actions.newMessage() },
        {},
        { id: "file.settings", label: "Settings…", enabled: true, run: () => actions.openSettings() },
      ],
    },
  ];

  return {
    model() {
      return entries().map((menu) => ({
        id: menu.id,
        label: menu.label,
        items: menu.items.map((item) =>
          item.id === undefined ? {} : { id: item.id, label: item.label, enabled: item.enabled },
        ),
      }));
    },
    invoke(itemId) {
      for (const menu of entries()) {
        for (const item of menu.items) {
          if (item.id !== undefined && item.id === itemId && item.enabled) {
            item.run();
            return true;
          }
        }
      }
      return false;
    },
  };
}
