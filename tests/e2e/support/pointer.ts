import type { Locator, Page } from "@playwright/test";

/** Two clicks of one double click, the second a moment after the first, as a person makes them. */
export async function doubleClick(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to click");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down({ clickCount: 1 });
  await page.mouse.up({ clickCount: 1 });
  await page.waitForTimeout(150);
  await page.mouse.down({ clickCount: 2 });
  await page.mouse.up({ clickCount: 2 });
}
