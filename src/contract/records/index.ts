// Every record that crosses the bridge, typed once. Files are grouped by the subsystem that owns
// each record; the member tables import from here.
export type * from "./core.js";
export type * from "./shell.js";
export type * from "./mail.js";
export type * from "./entities.js";
export type * from "./compose-setup.js";
export type * from "./sections.js";
export type * from "./settings.js";
export type * from "./bridge-only.js";
export type * from "./folders.js";
