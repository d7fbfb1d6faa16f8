import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";

const RECONNECTING = "Connection to Tallyo lost. Reconnecting…";
const NOT_CONNECTED = "Not connected to Tallyo. Try again in a moment.";

/** The page's background and the first card's, as they were when that card was first drawn. */
async function firstCardColours(page: import("@playwright/test").Page) {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const card = document.querySelector('[data-testid="folder-card"] > *');
      if (!card) return;
      observer.disconnect();
      (window as unknown as { firstColours: string[] }).firstColours = [
        getComputedStyle(document.body).backgroundColor,
        getComputedStyle(card).backgroundColor,
      ];
    });
    observer.observe(document, { subtree: true, childList: true });
  });
}

/**
 * Holds back for a while every module that the document does not name (it lists what follows
 * the first frame, which the start asks for right after it),
 * so that what the page would fetch only after its first frame finds the server gone.
 */
async function holdBackLaterModules(page: Page): Promise<void> {
  const webRoot = process.env.TALLYO_WEB_ROOT ?? resolve(import.meta.dirname, "../../dist/web");
  const document = readFileSync(join(webRoot, "index.html"), "utf8");
  const asked = new Set(
    // Its own links and scripts, and the list the start asks for as it begins.
    [...document.matchAll(/"(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]),
  );
  await page.route("**/assets/*.js", async (route) => {
    if (!asked.has(new URL(route.request().url()).pathname)) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    await route.continue().catch(() => {});
  });
}

/**
 * Opens the page and waits until what its first frame is followed by has come: asked for right
 * after that frame, it is all a press or a failure needs once the server has gone.
 */
async function openWithFollowers(page: Page, open: (page: Page) => Promise<void>): Promise<void> {
  const followers = page.waitForResponse((answer) =>
    /\/assets\/after_start-[\w-]+\.js$/.test(answer.url()),
  );
  await open(page);
  await (await followers).finished();
}

test.describe("the first frame", () => {
  test("is drawn in the stored dark theme, not light first", async ({ page, tallyo }) => {
    await tallyo.open(page);
    await page.getByRole("button", { name: "Add folder" }).click();
    await page.getByTestId("folder-title").fill("Dark from the start");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByTestId("folder-card")).toHaveCount(1);
    await tallyo.server.stop();
    mkdirSync(dirname(tallyo.home.preferencesPath), { recursive: true });
    writeFileSync(tallyo.home.preferencesPath, JSON.stringify({ pref_key: true }));
    await tallyo.restart();

    await firstCardColours(page);
    await tallyo.open(page);
    await page.waitForFunction(
      () => (window as unknown as { firstColours?: string[] }).firstColours,
    );
    const [body, card] = await page.evaluate(
      () => (window as unknown as { firstColours: string[] }).firstColours,
    );
    expect(body).toBe("rgb(20, 20, 25)");
    expect(card).toBe("rgb(20, 20, 25)");
  });

  test("is followed by the folder sheet and the keyboard help even when the server goes right after it", async ({
    page,
    tallyo,
  }) => {
    await openWithFollowers(page, (page) => tallyo.open(page));
    await tallyo.server.stop();
    await page.getByRole("button", { name: "Add folder" }).click();
    await expect(page.getByTestId("folder-title")).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("folder-title")).toHaveCount(0);
    await page.keyboard.press("?");
    await expect(page.getByRole("dialog", { name: "Keyboard shortcuts" })).toBeVisible();
  });

  test("is followed by the connection banner and the write failures even when the server goes right after it", async ({
    browser,
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, "Kept");
    // A browser of its own, whose cache holds none of the page's modules yet.
    const fresh = await (await browser.newContext()).newPage();
    await holdBackLaterModules(fresh);
    await openWithFollowers(fresh, (page) => tallyo.open(page));
    await tallyo.server.stop();
    await expect(fresh.getByRole("status").filter({ hasText: RECONNECTING })).toBeVisible();
    await fresh.keyboard.press("j");
    await fresh.keyboard.press("Delete");
    const failure = fresh.getByRole("alert").filter({ hasText: NOT_CONNECTED });
    await expect(failure).toBeVisible();
    await expect(failure.getByRole("button", { name: "Retry" })).toBeVisible();
    await expect(fresh.getByTestId("folder-card")).toHaveText(/Kept/);
    await fresh.context().close();
  });

  test("comes from files sent in brotli, which the browser reads as the page's own", async ({
    page,
    tallyo,
  }) => {
    const answers: { url: string; encoding: string | undefined; vary: string | undefined }[] = [];
    page.on("response", (response) => {
      const url = new URL(response.url());
      if (url.pathname === "/" || /\.(js|css)$/.test(url.pathname)) {
        const headers = response.headers();
        answers.push({
          url: url.pathname,
          encoding: headers["content-encoding"],
          vary: headers.vary,
        });
      }
    });
    await tallyo.open(page);
    await expect(page.getByText("No folders yet")).toBeVisible();
    expect(answers.some((answer) => answer.url === "/")).toBe(true);
    expect(answers.filter((answer) => answer.url.endsWith(".js")).length).toBeGreaterThan(2);
    for (const answer of answers) {
      expect(answer, answer.url).toMatchObject({ encoding: "br", vary: "Accept-Encoding" });
    }
  });

  test("comes while a worker loads the locale data, not the page's own thread", async ({
    page,
    tallyo,
  }) => {
    const worker = page.waitForEvent("worker");
    await tallyo.open(page);
    expect((await worker).url()).toMatch(/\/assets\/locale_data_worker-[\w-]+\.js$/);
    await expect(page.getByText("No folders yet")).toBeVisible();
  });

  test("runs no style engine, and its buttons take the toolkit's ripple and focus ring once it has come", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await page.getByRole("button", { name: "Add folder" }).click();
    await page.getByTestId("folder-title").fill("Plain");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(page.getByTestId("folder-card")).toHaveCount(1);
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="folder-card"]')) return;
        observer.disconnect();
        (window as unknown as { engineStyles: number }).engineStyles =
          document.querySelectorAll("style[data-emotion]").length;
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await expect(page.getByTestId("folder-card")).toHaveCount(1);
    expect(
      await page.evaluate(() => (window as unknown as { engineStyles: number }).engineStyles),
    ).toBe(0);

    const gear = page.getByRole("button", { name: "Settings" });
    const options = page.getByRole("button", { name: "Folder options" });
    // The toolkit comes right after the first frame; the page's very first press then ripples.
    await page.waitForLoadState("networkidle");
    const box = await options.boundingBox();
    if (!box) throw new Error("no options button");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(options.locator(".MuiTouchRipple-ripple")).toHaveCount(1);
    await page.mouse.move(0, 0);
    await page.mouse.up();

    // The press left the focus on the card's options; the keyboard starts again from the top.
    await page.mouse.click(0, 0);
    await page.keyboard.press("Tab");
    await expect(gear).toBeFocused();
    await expect(gear).toHaveClass(/Mui-focusVisible/);
    // Keyboard focus pulses, as on the toolkit's own buttons.
    await expect(gear.locator(".MuiTouchRipple-ripplePulsate")).toHaveCount(1);
    await page.keyboard.press("Tab");
    await expect(page.getByTestId("search-field")).toBeFocused();
    await expect(gear).not.toHaveClass(/Mui-focusVisible/);
    // The card's row is a button drawn as a block: Enter opens it, as a press does.
    await page.getByTestId("folder-open").focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Plain" })).toBeVisible();
  });
});
