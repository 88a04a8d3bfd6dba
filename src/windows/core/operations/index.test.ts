/*
 * Importing ./index.js is the step under test: its top level registers both functions, so the
 * startup hooks must hand back those same function objects.
 */
import { describe, expect, it } from "vitest";
import { registeredOverlayHydration, registeredTimingSinkSetter } from "../layout/startup-hooks.js";
import { hydrateOverlay, setTimingSink } from "./index.js";

describe("the operations module", () => {
  it("hands the root layout its timing sink and its start-up hydration when it loads", () => {
    expect(registeredTimingSinkSetter()).toBe(setTimingSink);
    expect(registeredOverlayHydration()).toBe(hydrateOverlay);
  });
});
