import { mount } from "svelte";
import App from "./app.svelte";
import { installBridge } from "./core/bridge/bootstrap.js";
// Registers the operation queue's start-up steps (timings, overlay) before the layout mounts,
// whichever pages the window shows.
import "./core/operations/index.js";
import { installThemeTokens } from "./core/theme/theme-tokens.js";
import "./core/theme/window.css";

async function start(): Promise<void> {
  installThemeTokens();
  let bridgeError: string | null = null;
  let withoutSecret = false;
  try {
    withoutSecret = !(await installBridge());
  } catch (err) {
    bridgeError = err instanceof Error ? err.message : String(err);
  }
  const target = document.getElementById("app");
  if (target) {
    mount(App, { target, props: { bridgeError, withoutSecret } });
  }
}

void start();
