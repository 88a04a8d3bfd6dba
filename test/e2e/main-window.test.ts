// The main window against the real service with one Dovecot account: its header, and an account
// whose password the server starts refusing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { changePassword, signedIn, type SignedIn, writerMessages } from "./fixtures/signed-in.js";

const SEEDED = 3;

let s: SignedIn;

beforeAll(async () => {
  s = await signedIn({
    messages: writerMessages(SEEDED),
    expectEmails: SEEDED,
  });
});

afterAll(async () => {
  await s?.stop();
});

describe("the main window", () => {
  it("shows the header with its sections and moves between them", async () => {
    const { page } = s;
    const header = page.getByRole("banner").first();
    const nav = header.getByRole("navigation", { name: "Sections" });
    const labels = (await nav.getByRole("button").allTextContents()).map((text) => text.trim());
    expect(labels).toEqual(["Email", "Search", "Todos", "Pinned", "Tagged", "Outgoing"]);
    expect(await nav.locator("[aria-current=page]").getAttribute("data-section")).toBe("email");
    expect(await header.getByRole("button", { name: "Open Support & Feedback" }).count()).toBe(1);
    // All is well: at most the background caching shows on the status chip, no trouble.
    expect(await header.locator(".chip .tone-fail, .chip .tone-warn").count()).toBe(0);

    await nav.getByRole("button", { name: "Todos" }).click();
    await page.getByRole("region", { name: "Todos" }).waitFor();
    expect(await nav.locator("[aria-current=page]").getAttribute("data-section")).toBe("todos");

    await header.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("region", { name: "Settings" }).waitFor();
    expect(await header.getByRole("button", { name: "Settings" }).getAttribute("aria-pressed")).toBe("true");
    expect(await nav.locator("[aria-current=page]").count()).toBe(0);

    await nav.getByRole("button", { name: "Email" }).click();
    await page.getByTestId("entity-sidebar").waitFor();
    expect(await page.getByRole("heading", { name: "Dashboard" }).count()).toBe(1);
  });

  it("keeps the narrow rail's unread chart inside the rail", async () => {
    const { page } = s;
    const wide = page.viewportSize()!;
    await page.setViewportSize({ width: 1000, height: wide.height });
    try {
      const rail = page.getByTestId("entity-rail");
      const chart = page.getByTestId("unread-summary");
      await chart.waitFor();
      const railBox = (await rail.boundingBox())!;
      // every bar, not only the block: the bars are what spilled over the rail's edge
      const boxes = await chart.locator(".bars, .bar").evaluateAll((elements) =>
        elements.map((el) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, right: r.right };
        }),
      );
      expect(boxes.length).toBe(25);
      const outside = boxes.filter((b) => b.left < railBox.x || b.right > railBox.x + railBox.width);
      expect(outside).toEqual([]);
    } finally {
      await page.setViewportSize(wide);
    }
  });

  it("turns the status chip to signed out when the server refuses the password, and its row opens the account settings", async () => {
    const { page } = s;
    changePassword(s.dovecot, s.user, "changed-on-the-server");
    const syncOnce = () =>
      page.evaluate(
        (id) =>
          window.volmara!.syncAccount(id).then(
            () => "synced",
            (err: Error) => err.message,
          ),
        s.accountId,
      );
    // A sync asked for while a pass runs answers at once; the first pass that starts after the kick
    // must sign in again and be refused. Under load the pass under way may take a while to end.
    let answer = await syncOnce();
    for (let tries = 0; answer === "synced" && tries < 240; tries++) {
      await page.waitForTimeout(250);
      answer = await syncOnce();
    }
    // Refused at the login, or already marked signed out if the dropped idle session came back first.
    expect([
      `Authentication failed: check the password for ${s.user.address}`,
      `${s.user.address} was signed out by its server: enter the password again in the account settings`,
    ]).toContain(answer);

    // The page learns of it on its next look at the accounts.
    // The chip is named by its content (the count); its title says what it is.
    const chip = page.getByTitle("Account status");
    const segment = chip.locator("[data-segment=reauth]");
    await segment.waitFor();
    expect(await segment.getAttribute("class")).toContain("tone-fail");
    expect((await segment.textContent())?.trim()).toBe("1");

    await chip.click();
    const menu = page.getByRole("menu", { name: "Account status" });
    const row = menu.getByRole("menuitem");
    expect(await row.count()).toBe(1);
    expect((await row.locator(".title").textContent())?.trim()).toBe("1 account was signed out");
    expect((await row.locator(".subtitle").textContent())?.trim()).toBe("Open account settings for details");

    await row.click();
    const settings = page.getByRole("region", { name: "Settings" });
    await settings.waitFor();
    expect(await settings.getAttribute("data-tab")).toBe("accounts");
    expect(await menu.count()).toBe(0);
    expect(s.pageErrors).toEqual([]);
  }, 120_000);
});
