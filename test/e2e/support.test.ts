// The support conversation through the main window's dialog against the real service and its
// cloud stand-in: a new request goes up with the sync, support answers from the stand-in's desk
// (`npm run support -- reply`), the answer comes down on the next pull and badges the header,
// opening it reads it, and a reply to the closed request reopens it. Support's text stays text.
import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT } from "../harness/browser.js";
import { signedIn, type SignedIn } from "./fixtures/signed-in.js";

declare global {
  interface Window {
    __supportScriptRan?: boolean;
  }
}

const run = promisify(execFile);
// Generous: other suites load the machine while this one runs.
const POLL = { timeout: 20_000, interval: 100 };
const HOSTILE = `Thanks for the report!\nTry this: <img src=x onerror="window.__supportScriptRan = true">`;

let s: SignedIn;

beforeAll(async () => {
  s = await signedIn();
});

afterAll(async () => {
  await s?.stop();
});

/** Support answers as the maker's staff would, from the stand-in's command. */
async function supportReplies(thread: string, text: string): Promise<void> {
  await run(
    process.execPath,
    [
      "--import",
      "tsx",
      path.join("src", "service", "cloud", "stand-in", "support-cli.ts"),
      "reply",
      thread,
      text,
      "--name",
      "Mira",
    ],
    { cwd: PROJECT_ROOT, env: { ...process.env, VOLMARA_CLOUD_HOME: s.cloudFolder } },
  );
}

const syncNow = () => s.page.evaluate(() => window.volmara!.syncNow());

describe("the support dialog", () => {
  it("carries a whole conversation with support", async () => {
    const { page } = s;
    const supportButton = page.getByRole("button", { name: "Open Support & Feedback" });
    await supportButton.click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading", { name: "Support & Feedback" }).waitFor();
    await dialog.getByText("No requests yet.").waitFor();

    await dialog.getByRole("button", { name: "New request" }).click();
    expect(await dialog.getByRole("button", { name: "Send" }).isDisabled()).toBe(true);
    await dialog.getByPlaceholder("Short summary").fill("Search misses old mail");
    await dialog.getByPlaceholder(/Describe what/).fill("Searching for 2019 finds nothing.\nIt used to.");
    await dialog.getByRole("button", { name: "Send" }).click();
    await dialog.getByRole("alert").filter({ hasText: "Pick a message type first." }).waitFor();
    await dialog.getByRole("radio", { name: "Bug report" }).click();
    await dialog.getByRole("button", { name: "Send" }).click();
    await dialog.getByRole("heading", { name: "Search misses old mail" }).waitFor();
    await dialog.getByRole("article", { name: "Message from You" }).waitFor();

    // Up with the sync, answered at the desk, down with the next pull.
    await syncNow();
    const [thread] = await page.evaluate(() => window.volmara!.listSupportThreads());
    await dialog.getByRole("button", { name: "Back to threads" }).click();
    await supportReplies(thread!.uuid, HOSTILE);
    expect((await supportButton.textContent())?.trim()).toBe("");
    await syncNow();
    await expect.poll(async () => (await supportButton.textContent())?.trim(), POLL).toBe("1");
    const row = dialog.getByRole("button", { name: /Search misses old mail/ });
    await expect
      .poll(() => row.textContent(), POLL)
      .toMatch(/Bug\s*Search misses old mail\s*1\s*Open\s*2 messages/);

    // Opening it reads it; support's text shows as text, line breaks kept, nothing of it runs. In a low
    // window the conversation scrolls, and opens at its newest message.
    const wide = page.viewportSize()!;
    await page.setViewportSize({ width: wide.width, height: 520 });
    await row.click();
    const answer = dialog.getByRole("article", { name: "Message from Mira" });
    await answer.waitFor();
    const area = dialog.getByTestId("support-thread-area");
    const gapBelow = () =>
      area.evaluate((el) =>
        el.scrollHeight > el.clientHeight ? el.scrollHeight - el.scrollTop - el.clientHeight : -1,
      );
    await expect.poll(gapBelow, POLL).toBeLessThan(2);
    expect(await gapBelow()).toBeGreaterThanOrEqual(0);
    expect(await answer.locator(".body").innerText()).toBe(HOSTILE);
    expect(await answer.locator(".body img").count()).toBe(0);
    expect(await page.evaluate(() => window.__supportScriptRan ?? false)).toBe(false);
    await expect.poll(async () => (await supportButton.textContent())?.trim(), POLL).toBe("");

    // Closed, then reopened by a reply.
    await dialog.getByRole("button", { name: "Mark replied" }).click();
    await dialog.getByRole("button", { name: "Reopen" }).waitFor();
    await dialog.getByText("Closed", { exact: true }).waitFor();
    const box = dialog.getByPlaceholder("Sending a reply will reopen this request.");
    await box.fill("  It was the 2019 archive folder.  ");
    await dialog.getByRole("button", { name: "Send reply" }).click();
    await dialog.getByRole("button", { name: "Mark replied" }).waitFor();
    await dialog.getByText("Open", { exact: true }).waitFor();
    const mine = dialog.getByRole("article", { name: "Message from You" });
    await expect.poll(() => mine.count(), POLL).toBe(2);
    expect(await mine.last().locator(".body").innerText()).toBe("It was the 2019 archive folder.");
    expect(await dialog.getByPlaceholder("Write your reply here…").inputValue()).toBe("");
    await expect.poll(gapBelow, POLL).toBeLessThan(2);
    expect(await gapBelow()).toBeGreaterThanOrEqual(0);
    await page.setViewportSize(wide);

    // Escape closes it; the button opens it again at the list.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await supportButton.click();
    await dialog.getByRole("button", { name: /Search misses old mail/ }).waitFor();
    await expect.poll(() => row.textContent(), POLL).toMatch(/Open\s*3 messages/);
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(s.pageErrors).toEqual([]);
  });
});
