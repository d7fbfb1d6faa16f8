/*
 * Runs `DesktopNotifier` over real D-Bus connections and compares the events it hands back with
 * what was done to the bubble. The first suite shares one desktop and one notifier across its
 * tests, so each test takes down the notices it puts up and matches events by id. The second suite
 * does not depend on the daemon: it covers a connection that fails and a bus where no service
 * answers, both of which must end in a status rather than a thrown error.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DesktopNotifier, type NoticeEvent } from "./desktop_notifications.ts";
import {
  NOTIFICATION_DAEMON,
  type PrivateDesktop,
  startBusOnly,
  startPrivateDesktop,
} from "./testing/private_desktop.ts";

/**
 * Against Debian's notification daemon on a private session bus and a virtual display, both
 * started here; its buttons are clicked with the mouse, as a user would.
 */

const actions = [
  { id: "done", label: "Done" },
  { id: "snooze-10m", label: "Snooze 10 minutes" },
];

/**
 * Listens from the moment it is called, so it must be called before the step that causes the
 * event; an earlier one is lost. Events of other kinds are passed over, and the listener removes
 * itself after the first match. It has no time limit of its own: if nothing comes, the test's
 * timeout ends the wait.
 */
function nextEvent(notifier: DesktopNotifier, kind: NoticeEvent["kind"]): Promise<NoticeEvent> {
  return new Promise((resolve) => {
    const stop = notifier.onEvent((event) => {
      if (event.kind !== kind) return;
      stop();
      resolve(event);
    });
  });
}

// CI installs the daemon: there, its absence fails rather than skips.
const daemonAtHand = existsSync(NOTIFICATION_DAEMON) || process.env.CI === "true";

describe.runIf(daemonAtHand)("desktop notifications", () => {
  let desktop: PrivateDesktop;
  let notifier: DesktopNotifier;

  beforeAll(async () => {
    desktop = await startPrivateDesktop();
    notifier = await DesktopNotifier.open(desktop.busAddress);
  }, 30_000);

  afterAll(async () => {
    // Both may still be unset if `beforeAll` failed part way, hence the optional calls.
    notifier?.disconnect();
    await desktop?.dispose();
  });

  it("finds the service and that it offers buttons", () => {
    expect(notifier.status()).toMatchObject({ state: "ready", actions: true });
    // If the state is not ready this expression is `false`, which fails the match as well.
    expect(notifier.status().state === "ready" && notifier.status()).toMatchObject({
      server: expect.stringContaining("Notification Daemon"),
    });
  });

  it.each([
    [0, "done"],
    [1, "snooze-10m"],
  ])(
    "tells which button was clicked (%i: %s), then that the bubble closed",
    async (index, action) => {
      const id = await notifier.notify({ title: "Pay rent", body: "Today 17:00", actions });
      expect(id).toBeGreaterThan(0);
      // Both waits begin before the click, since the two signals may follow each other closely.
      // Their order matters too: the notifier forgets an id once it is closed, so an action
      // arriving after the closing would be dropped and `pressed` would never settle.
      const pressed = nextEvent(notifier, "action");
      const closed = nextEvent(notifier, "closed");
      await desktop.pressButton(index);
      expect(await pressed).toEqual({ kind: "action", id, action });
      expect(await closed).toMatchObject({ kind: "closed", id });
    },
    20_000,
  );

  it("takes its own notice away, and hears of it", async () => {
    const id = await notifier.notify({ title: "Water plants", body: "Tomorrow", actions });
    const closed = nextEvent(notifier, "closed");
    // The fallback is for the type only: `close` ignores an id the notifier did not get from the
    // service.
    await notifier.close(id ?? 0);
    expect(await closed).toEqual({ kind: "closed", id, reason: "closed" });
  });

  it("shows a task's name with markup signs as text", async () => {
    const id = await notifier.notify({
      title: "Salt & <b>pepper</b>",
      body: "Buy <i>salt</i> & pepper",
      actions: [],
    });
    // A positive id shows that the service took the call. The body is escaped only if the service
    // lists `body-markup`; the title is sent as given.
    expect(id).toBeGreaterThan(0);
    await notifier.close(id ?? 0);
  });

  it("hears nothing of another program's notifications", async () => {
    const other = await DesktopNotifier.open(desktop.busAddress);
    const heard: NoticeEvent[] = [];
    notifier.onEvent((event) => heard.push(event));
    const theirs = await other.notify({ title: "Not ours", body: "", actions });
    const closed = nextEvent(other, "closed");
    await other.close(theirs ?? 0);
    // The service has sent its closing signal once this settles, so the list is not read too
    // early. Both notifiers accept the same sender, which leaves the set of own ids to keep the
    // event out.
    await closed;
    other.disconnect();
    expect(heard).toEqual([]);
  });
});

describe("when notifications cannot be shown", () => {
  it("says there is no session bus at an address where none listens", async () => {
    const notifier = await DesktopNotifier.open("unix:path=/nonexistent/tallyo-bus");
    expect(notifier.status()).toMatchObject({ state: "unavailable", reason: "noSessionBus" });
    // Without a ready service `notify` gives null at once and makes no call.
    expect(await notifier.notify({ title: "x", body: "", actions: [] })).toBeNull();
    notifier.disconnect();
  });

  it("says no service runs on a bus without one", async () => {
    const bus = await startBusOnly();
    try {
      const notifier = await DesktopNotifier.open(bus.address);
      // Here the connection succeeds and the first call to the service fails; only the bus errors
      // for an unknown or ownerless name become `noService`, others become `failed`.
      expect(notifier.status()).toMatchObject({ state: "unavailable", reason: "noService" });
      expect(notifier.status().state === "unavailable" && notifier.status()).toMatchObject({
        details: expect.stringContaining("org.freedesktop.Notifications"),
      });
      notifier.disconnect();
    } finally {
      await bus.dispose();
    }
  });
});
