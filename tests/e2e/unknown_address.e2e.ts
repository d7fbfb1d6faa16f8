/*
 * Browser and plain HTTP tests of addresses the app has no page for: they must answer 404 with one
 * short page, in the browser's language, that shows no user data and links back to the folders.
 */
import { expect, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";
import { textOf } from "./support/translation_texts.ts";

const origin = (port: number) => `http://127.0.0.1:${port}`;

test.describe("an address that is none of the app's pages", () => {
  test("gets a 404 with a short page that says so and leads back to the first page", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    // A title to look for: its absence from the notice means something because the last step finds
    // it on the folders page.
    await createFolder(page, "Secret plans");

    const response = await page.goto(`${origin(tallyo.server.port)}/nowhere`);
    expect(response?.status()).toBe(404);
    const notice = page.getByTestId("access-notice");
    await expect(notice.getByRole("heading", { level: 1 })).toHaveText(
      "There is nothing at this address",
    );
    // Nothing of the user's data is on it.
    await expect(page.locator("body")).not.toContainText("Secret plans");

    await notice.getByRole("link", { name: "Go to the first page" }).click();
    await expect(page).toHaveURL(/\/folders$/);
    await expect(page.getByText("Secret plans")).toBeVisible();
  });

  test("speaks the browser's language", async ({ browser, tallyo }) => {
    // The locale belongs to a browser context, so this test makes its own and closes it at the
    // end.
    const context = await browser.newContext({ locale: "fr-FR" });
    const page = await context.newPage();
    await page.goto(`${origin(tallyo.server.port)}/tasks/7`);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(
      textOf("fr", "not_found.title"),
    );
    await expect(page.getByRole("link")).toHaveText(textOf("fr", "not_found.to_first_page"));
    await context.close();
  });

  test("is what every unknown address gets, with no hint of what the server holds", async ({
    page,
    tallyo,
  }) => {
    const index = await page.request.get(`${origin(tallyo.server.port)}/nowhere`);
    for (const path of ["/folders/1", "/assets/missing.js", "/index.htm", "/%2e%2e/package.json"]) {
      const answer = await page.request.get(`${origin(tallyo.server.port)}${path}`);
      expect(answer.status(), path).toBe(404);
      // Bodies are compared whole with the one for /nowhere, so a page that named the path or the
      // reason would differ; the path passed to expect names the failing case.
      expect(await answer.text(), path).toBe(await index.text());
    }
  });
});
