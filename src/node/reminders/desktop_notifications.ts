import type { EventEmitter } from "node:events";
import {
  DBusError,
  Message,
  type MessageBus,
  MessageType,
  sessionBus,
  Variant,
} from "@jellybrick/dbus-next";
import type { NotificationDelivery } from "../../protocol/notification_status.ts";

/**
 * Reminders on the desktop through the session bus's notification service
 * (org.freedesktop.Notifications). Buttons ("Done", "Snooze") are offered only where the service
 * says it shows them; a press comes back as an action event, for our own notifications only and
 * only from the service itself, since the bus sends these signals to every listener.
 */

const SERVICE = "org.freedesktop.Notifications";
const PATH = "/org/freedesktop/Notifications";
/** A service that has not answered by then will not: the status says so instead of waiting. */
const CALL_TIMEOUT_MS = 5_000;

export interface NotificationAction {
  /** What the action event carries back, such as "done" or "snooze-10m". */
  readonly id: string;
  /** The button's text, in the user's language. */
  readonly label: string;
}

export interface DesktopNotice {
  readonly title: string;
  readonly body: string;
  readonly actions: readonly NotificationAction[];
  /** The notification this one takes the place of, so a reminder shown again is not shown twice. */
  readonly replaces?: number;
}

export type NoticeEvent =
  | { readonly kind: "action"; readonly id: number; readonly action: string }
  | { readonly kind: "closed"; readonly id: number; readonly reason: ClosedReason };

export type ClosedReason = "expired" | "dismissed" | "closed" | "other";

const closedReasons: Record<number, ClosedReason> = { 1: "expired", 2: "dismissed", 3: "closed" };

export class DesktopNotifier {
  readonly #bus: MessageBus | null;
  #status: NotificationDelivery;
  #markup = false;
  #lost = false;
  /** The service's unique name on the bus: only its signals are believed. */
  #owner: string | null = null;
  readonly #ours = new Set<number>();
  readonly #listeners = new Set<(event: NoticeEvent) => void>();

  private constructor(bus: MessageBus | null, status: NotificationDelivery) {
    this.#bus = bus;
    this.#status = status;
  }

  /**
   * Connects to the session bus at `address` (else the session's own) and asks the service what
   * it offers. Never fails: what went wrong is in `status()`.
   */
  static async open(address?: string): Promise<DesktopNotifier> {
    let connection: Connection;
    try {
      connection = await connected(address);
    } catch (error) {
      return new DesktopNotifier(null, unavailable("noSessionBus", error));
    }
    const notifier = new DesktopNotifier(connection.bus, unavailable("failed", "not asked yet"));
    connection.onLost = (error) => {
      notifier.#lost = true;
      notifier.#status = unavailable("noSessionBus", error);
    };
    await notifier.refresh();
    return notifier;
  }

  status(): NotificationDelivery {
    return this.#status;
  }

  /** Asks the service again, as for a test from Settings or after the desktop restarted it. */
  async refresh(): Promise<NotificationDelivery> {
    const bus = this.#bus;
    if (!bus || this.#lost) return this.#status;
    try {
      const info = await this.#call("GetServerInformation");
      const caps = await this.#call("GetCapabilities");
      const capabilities = (caps.body[0] as string[] | undefined) ?? [];
      this.#markup = capabilities.includes("body-markup");
      this.#owner = info.sender ?? null;
      await this.#listen(bus);
      const [name, vendor, version] = info.body as string[];
      this.#status = {
        state: "ready",
        actions: capabilities.includes("actions"),
        server: [vendor, name, version].filter(Boolean).join(" "),
      };
    } catch (error) {
      const noService =
        error instanceof DBusError &&
        (error.type === "org.freedesktop.DBus.Error.ServiceUnknown" ||
          error.type === "org.freedesktop.DBus.Error.NameHasNoOwner");
      this.#status = unavailable(noService ? "noService" : "failed", error);
    }
    return this.#status;
  }

  /** Shows the notice; its id, or null when notifications cannot be shown now. */
  async notify(notice: DesktopNotice): Promise<number | null> {
    if (this.#status.state !== "ready") return null;
    const actions = this.#status.actions ? notice.actions.flatMap((a) => [a.id, a.label]) : [];
    // Where the service reads markup, a task named "<b>" or "Salt & pepper" must stay text.
    const body = this.#markup ? escapeMarkup(notice.body) : notice.body;
    try {
      const reply = await this.#call("Notify", "susssasa{sv}i", [
        "Tallyo",
        notice.replaces ?? 0,
        "",
        notice.title,
        body,
        actions,
        { urgency: new Variant("y", 1), category: new Variant("s", "reminder") },
        // Reminders stay until the user sees them, where the service allows.
        0,
      ]);
      if (reply.sender) this.#owner = reply.sender;
      const id = reply.body[0] as number;
      this.#ours.add(id);
      return id;
    } catch (error) {
      this.#status = unavailable("failed", error);
      return null;
    }
  }

  /** Takes a notice away (its task was done in Tallyo meanwhile). */
  async close(id: number): Promise<void> {
    if (this.#status.state !== "ready" || !this.#ours.has(id)) return;
    await this.#call("CloseNotification", "u", [id]).catch(() => undefined);
  }

  /** Follows presses and closings of our notices; gives back the function that stops it. */
  onEvent(listener: (event: NoticeEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  disconnect(): void {
    this.#listeners.clear();
    this.#bus?.disconnect();
  }

  #listening = false;

  async #listen(bus: MessageBus): Promise<void> {
    if (this.#listening) return;
    this.#listening = true;
    const rule = `type='signal',interface='${SERVICE}',path='${PATH}'`;
    await bus.call(
      new Message({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "AddMatch",
        signature: "s",
        body: [rule],
      }),
    );
    bus.on("message", (message: Message) => this.#signal(message));
  }

  #signal(message: Message): void {
    if (
      message.type !== MessageType.SIGNAL ||
      message.interface !== SERVICE ||
      message.path !== PATH
    )
      return;
    if (message.sender !== this.#owner) return;
    const id = message.body[0];
    if (typeof id !== "number" || !this.#ours.has(id)) return;
    let event: NoticeEvent;
    if (message.member === "ActionInvoked" && typeof message.body[1] === "string") {
      event = { kind: "action", id, action: message.body[1] };
    } else if (message.member === "NotificationClosed") {
      this.#ours.delete(id);
      event = { kind: "closed", id, reason: closedReasons[message.body[1] as number] ?? "other" };
    } else {
      return;
    }
    for (const listener of [...this.#listeners]) listener(event);
  }

  async #call(member: string, signature?: string, body?: unknown[]): Promise<Message> {
    const bus = this.#bus;
    if (!bus) throw new Error("No session bus");
    const message = new Message({
      destination: SERVICE,
      path: PATH,
      interface: SERVICE,
      member,
      signature,
      body,
    });
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${member}: no answer in ${CALL_TIMEOUT_MS} ms`)),
        CALL_TIMEOUT_MS,
      );
    });
    try {
      const reply = await Promise.race([bus.call(message), timeout]);
      if (!reply) throw new Error(`${member}: no reply`);
      return reply;
    } finally {
      clearTimeout(timer);
    }
  }
}

interface Connection {
  readonly bus: MessageBus;
  /** Where a failure after the connection was made goes (the bus went away). */
  onLost: (error: Error) => void;
}

/** The bus once its connection is made; the library reports a failed one only as an event. */
function connected(address: string | undefined): Promise<Connection> {
  return new Promise((resolve, reject) => {
    let bus: MessageBus;
    try {
      bus = sessionBus(address === undefined ? {} : { busAddress: address });
    } catch (error) {
      reject(error);
      return;
    }
    let made = false;
    const connection: Connection = { bus, onLost: () => undefined };
    const timer = setTimeout(() => {
      bus.disconnect();
      reject(new Error(`The session bus did not answer in ${CALL_TIMEOUT_MS} ms`));
    }, CALL_TIMEOUT_MS);
    bus.once("connect", () => {
      made = true;
      clearTimeout(timer);
      resolve(connection);
    });
    // The library's events leave out "error", which it emits all the same; unheard, it would
    // end the process.
    (bus as unknown as EventEmitter).on("error", (error: Error) => {
      if (made) {
        connection.onLost(error);
        return;
      }
      clearTimeout(timer);
      bus.disconnect();
      reject(error);
    });
  });
}

function unavailable(
  reason: "noSessionBus" | "noService" | "failed",
  error: unknown,
): NotificationDelivery {
  return {
    state: "unavailable",
    reason,
    details: error instanceof Error ? error.message : String(error),
  };
}

function escapeMarkup(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}
