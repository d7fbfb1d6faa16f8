/*
 * Follows a reminder to the places it can appear: the desktop, the open page and the browser's own
 * notifications. The first two tests use the server the fixture started, while the last replaces
 * it with one that knows a private bus. What the page claims is compared with the other side,
 * either the stored task or the notice seen on the bus.
 */
import { existsSync } from "node:fs";
import {
  NOTIFICATION_DAEMON,
  startPrivateDesktop,
  watchNotices,
} from "../../src/node/reminders/testing/private_desktop.ts";
import { wallClockAt } from "../../src/protocol/plans/zoned_time.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { openNewFolder, storedPlans, zone } from "./support/plans.ts";
import { createTask } from "./support/socket_client.ts";
import { startTallyo } from "./support/tallyo_process.ts";

/**
 * Settings → Notifications and reminders on open pages, against the real server: with no session
 * bus (as these tests run Tallyo), and with a desktop of the test's own (a private bus with
 * Debian's notification daemon).
 */

const daemonAtHand = existsSync(NOTIFICATION_DAEMON) || process.env.CI === "true";

/**
 * Needs an open page that shows the Settings button. The name is matched by its beginning only,
 * and the address check keeps callers from acting before the page has changed.
 */
async function openNotifications(page: import("@playwright/test").Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: /^Notifications/ }).click();
  await expect(page).toHaveURL(/\/notifications$/);
}

test.describe("notifications", () => {
  test("without a session bus, Settings says why in plain words, and the browser can be asked", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await openNotifications(page);
    const desktop = page.getByTestId("desktop-status");
    await expect(desktop).toContainText(
      "Reminders cannot be shown on the desktop: Tallyo cannot reach your desktop session's message bus (D-Bus).",
    );
    await expect(page.getByTestId("desktop-status-details")).toContainText("Details: ");
    await expectNoAxeViolations(page, "Settings → Notifications");
    await page.getByRole("button", { name: "Show a test notification" }).click();
    await expect(desktop).toContainText("cannot reach your desktop session's message bus");
    // The sent message belongs to a delivered notice, as the last test expects it, so a press that
    // reached no desktop must not show it.
    await expect(page.getByTestId("test-sent")).toHaveCount(0);
    await expect(page.getByTestId("browser-status")).toHaveText(
      "This browser can also show reminders while a Tallyo page is open, if you allow it.",
    );
    // Asked on the press; this browser answers for its user, who says no.
    await page.getByRole("button", { name: "Allow notifications in this browser" }).click();
    await expect(page.getByTestId("browser-status")).toContainText(
      "does not let Tallyo show notifications",
    );
  });

  test("a reminder due shows on the open page, and its Done ticks the task", async ({
    page,
    tallyo,
    context,
  }) => {
    // Granted before the page opens, so the page finds the permission already in place when it
    // loads.
    await context.grantPermissions(["notifications"]);
    await tallyo.open(page);
    const folder = await openNewFolder(page, "Home");
    // The due time is taken from a moment three seconds ahead, and offset 0 puts the reminder at
    // the due time itself. The notice is therefore expected soon, and the wait below allows 15
    // seconds for it.
    const { date, time } = wallClockAt(Date.now() + 3_000, zone);
    await createTask(page, folder, "Pay rent", {
      plan: {
        due: { kind: "time", date, time, zone },
        start: null,
        repeat: null,
        reminders: [{ kind: "relative", offsetMinutes: 0 }],
      },
    });
    const notice = page.getByTestId("reminder-notice");
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await expect(notice.getByTestId("reminder-title")).toHaveText("Pay rent");
    await expect(notice.getByTestId("reminder-body")).toContainText("Today");
    await notice.getByRole("button", { name: "Done" }).click();
    await expect(notice).toBeHidden();
    await expect
      .poll(() => tallyo.rows<{ isDone: number }>("SELECT isDone FROM tasks")[0]?.isDone)
      .toBe(1);
    // Ticking the task from the notice leaves its plan stored under its name.
    expect(Object.keys(storedPlans(tallyo))).toEqual(["Pay rent"]);
  });

  // With CI set to "true" the condition is false whether or not the daemon's file exists, so
  // nothing is skipped there for lack of it.
  test.skip(!daemonAtHand, "Debian's notification daemon is not installed");
  test("with a desktop, Settings says they are shown, and its test reaches it", async ({
    page,
    tallyo,
  }) => {
    const desktop = await startPrivateDesktop();
    try {
      // A process gets its environment when it starts, so the server has to be restarted to learn
      // the bus address. It keeps the same home, and the new one is put into the fixture so that
      // later calls reach it.
      await tallyo.server.stop();
      tallyo.server = await startTallyo(tallyo.home, {
        extraEnv: { DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
      });
      // The watch starts before the button is pressed, or the notice could pass unseen.
      const watch = await watchNotices(desktop.busAddress);
      await tallyo.open(page);
      await openNotifications(page);
      await expect(page.getByTestId("desktop-status")).toContainText(
        "Reminders are shown on the desktop, even with no Tallyo page open.",
      );
      await page.getByRole("button", { name: "Show a test notification" }).click();
      await expect(page.getByTestId("test-sent")).toBeVisible();
      // The page only says that the notice was sent; this shows that it arrived on the bus, with
      // its text.
      expect(await watch.next(0)).toMatchObject({
        title: "Tallyo",
        body: "Reminders will look like this.",
      });
      await watch.stop();
    } finally {
      // The server goes first, so that it does not lose its bus while still running.
      await tallyo.server.stop();
      await desktop.dispose();
    }
  });
});
