import { mount } from "svelte";
import App from "./app.svelte";
import { installBridge } from "./core/bridge/bootstrap.js";
import { installThemeTokens } from "./core/theme/theme-tokens.js";
import "./core/theme/window.css";

async function start(): Promise<void> {
  installThemeTokens();
  let bridgeError: string | null = null;
  try {
    await installBridge();
  } catch (err) {
    bridgeError = err instanceof Error ? err.message : String(err);
  }
  const target = document.getElementById("app");
  if (target) {
    mount(App, { target, props: { bridgeError } });
  }
}

void start();
