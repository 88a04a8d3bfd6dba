/*
 * Mounts the body test page once the bridge is installed, taking its e-mail id and thread mode
 * from the query string.
 */
import { mount } from "svelte";
import { installBridge } from "../../../core/bridge/bootstrap.js";
import BodyPage from "./body-page.svelte";
import "./page-hooks.js";

async function start(): Promise<void> {
  await installBridge();
  // "?email=7&thread=toggle" gives 7 and "toggle". A missing email gives 0, as Number(null) is 0,
  // and other thread values mean "off".
  const params = new URLSearchParams(window.location.search);
  mount(BodyPage, {
    target: document.getElementById("app")!,
    props: {
      emailId: Number(params.get("email")),
      thread: params.get("thread") === "toggle" ? "toggle" : "off",
    },
  });
}

void start();
