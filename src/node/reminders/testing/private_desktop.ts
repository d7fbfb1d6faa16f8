import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * A desktop of the test's own: a private session bus (dbus-daemon), a virtual X display (Xvfb)
 * and Debian's notification daemon on both, in a temporary folder. Its buttons are pressed as a
 * user would, with the mouse (xdotool), where a screenshot (xwd) shows their labels.
 */
export interface PrivateDesktop {
  readonly busAddress: string;
  readonly display: string;
  /** Clicks the `index`th button (from the left) of the newest notification bubble. */
  pressButton(index: number): Promise<void>;
  /** Clicks the newest bubble's text, away from its buttons. */
  clickBubble(): Promise<void>;
  /** Stops the notification daemon, leaving the bus. */
  stopDaemon(): Promise<void>;
  dispose(): Promise<void>;
}

export const NOTIFICATION_DAEMON = "/usr/lib/notification-daemon/notification-daemon";

export async function startBusOnly(): Promise<{
  address: string;
  folder: string;
  dispose(): Promise<void>;
}> {
  const folder = mkdtempSync(join(tmpdir(), "tallyo-bus-"));
  const config = join(folder, "session.conf");
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(folder, "bus")}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const daemon = spawn("dbus-daemon", [`--config-file=${config}`, "--nofork", "--print-address"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const address = await firstLine(daemon, "dbus-daemon");
  return {
    address,
    folder,
    dispose: async () => {
      await stop(daemon);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export async function startPrivateDesktop(): Promise<PrivateDesktop> {
  const bus = await startBusOnly();
  const children: ChildProcess[] = [];
  try {
    // Xvfb picks a free display itself and writes its number to fd 3.
    const xvfb = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1024x768x24", "-nolisten", "tcp"],
      {
        stdio: ["ignore", "ignore", "pipe", "pipe"],
      },
    );
    children.push(xvfb);
    const display = `:${await firstLine(xvfb, "Xvfb", 3)}`;
    const env = { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: bus.address };
    const daemon = spawn(NOTIFICATION_DAEMON, [], { stdio: ["ignore", "ignore", "ignore"], env });
    children.push(daemon);
    await waitForName(bus.address);
    const x = (args: string[]) => run("xdotool", args, { env }).then((out) => out.stdout.trim());
    // A bubble takes a moment to be mapped and drawn after the daemon is told of it.
    const newestBubble = () =>
      retry(async () => {
        const ids = await x(["search", "--onlyvisible", "--name", "^Notification$"]);
        const id = ids.split(/\s+/).at(-1);
        if (!id) throw new Error("No notification bubble on the screen");
        return id;
      });
    return {
      busAddress: bus.address,
      display,
      async pressButton(index) {
        const window = await newestBubble();
        const shot = join(bus.folder, "bubble.xwd");
        const labelsNow = async () => {
          await run("xwd", ["-silent", "-id", window, "-out", shot], { env });
          return buttonLabels(readFileSync(shot));
        };
        const label = await retry(async () => {
          // Pressed once the bubble is drawn and still: two looks a moment apart agree.
          const first = await labelsNow();
          await new Promise((resolve) => setTimeout(resolve, 150));
          const labels = await labelsNow();
          const found = labels[index];
          if (!found || JSON.stringify(first) !== JSON.stringify(labels)) {
            throw new Error(`The bubble shows ${labels.length} buttons, not ${index + 1}`);
          }
          return found;
        });
        await x(["mousemove", "--window", window, String(label.x), String(label.y), "click", "1"]);
      },
      async clickBubble() {
        await x(["mousemove", "--window", await newestBubble(), "60", "30", "click", "1"]);
      },
      async stopDaemon() {
        await stop(daemon);
      },
      async dispose() {
        for (const child of children.reverse()) await stop(child);
        await bus.dispose();
      },
    };
  } catch (error) {
    for (const child of children.reverse()) await stop(child);
    await bus.dispose();
    throw error;
  }
}

async function retry<T>(attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    try {
      return await attempt();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Waits until the notification service owns its name on the bus. */
async function waitForName(address: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const answer = await run("dbus-send", [
      `--bus=${address}`,
      "--print-reply",
      "--dest=org.freedesktop.DBus",
      "/org/freedesktop/DBus",
      "org.freedesktop.DBus.NameHasOwner",
      "string:org.freedesktop.Notifications",
    ]).catch(() => ({ stdout: "" }));
    if (answer.stdout.includes("boolean true")) return;
    if (Date.now() > deadline) throw new Error("The notification daemon did not take its name");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function firstLine(child: ChildProcess, name: string, fd = 1): Promise<string> {
  const stream = fd === 1 ? child.stdout : (child.stdio[fd] as NodeJS.ReadableStream | null);
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  return new Promise((resolve, reject) => {
    let text = "";
    const timer = setTimeout(() => reject(new Error(`${name} did not start: ${errors}`)), 10_000);
    stream?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const newline = text.indexOf("\n");
      if (newline !== -1) {
        clearTimeout(timer);
        resolve(text.slice(0, newline).trim());
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}): ${errors}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  await exited;
}

interface Label {
  readonly x: number;
  readonly y: number;
}

/**
 * Where the button labels are in a screenshot of a bubble (an X window dump): runs of dark
 * columns in the bubble's lower part, left to right. The title and the body sit above them.
 */
export function buttonLabels(dump: Buffer): Label[] {
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const colours = field(19);
  if (bitsPerPixel !== 32) throw new Error(`Unexpected ${bitsPerPixel} bits per pixel`);
  const pixels = headerSize + colours * 12;
  const dark = (x: number, y: number) => {
    const at = pixels + y * bytesPerLine + x * 4;
    const [r, g, b] =
      byteOrder === 0
        ? [dump[at + 2] ?? 255, dump[at + 1] ?? 255, dump[at] ?? 255]
        : [dump[at + 1] ?? 255, dump[at + 2] ?? 255, dump[at + 3] ?? 255];
    return 0.3 * r + 0.59 * g + 0.11 * b < 110;
  };
  const top = Math.floor(height * 0.6);
  const bottom = height - 8;
  const columns: { x: number; rows: number[] }[] = [];
  for (let x = 8; x < width - 8; x++) {
    const rows: number[] = [];
    for (let y = top; y < bottom; y++) if (dark(x, y)) rows.push(y);
    if (rows.length > 0) columns.push({ x, rows });
  }
  const labels: Label[] = [];
  let run: { x: number; rows: number[] }[] = [];
  const close = () => {
    if (run.length === 0) return;
    const rows = run.flatMap((column) => column.rows).sort((a, b) => a - b);
    labels.push({
      x: Math.round(((run[0]?.x ?? 0) + (run.at(-1)?.x ?? 0)) / 2),
      y: rows[Math.floor(rows.length / 2)] ?? 0,
    });
    run = [];
  };
  for (const column of columns) {
    const last = run.at(-1);
    if (last && column.x - last.x > 10) close();
    run.push(column);
  }
  close();
  return labels;
}

/** A notification as another program on the bus saw it asked for: when, and what it said. */
export interface SeenNotice {
  readonly title: string;
  readonly body: string;
  /** The buttons' ids and labels, in pairs. */
  readonly actions: readonly string[];
  /** When the call was seen, milliseconds since the epoch. */
  readonly at: number;
}

/**
 * Watches every Notify call on the bus with dbus-monitor, as any program on it may: what the
 * notification service was asked to show, and when.
 */
export async function watchNotices(address: string): Promise<{
  readonly seen: SeenNotice[];
  /** The next notice to come (or already come) after the `count` first ones. */
  next(count: number, timeoutMs?: number): Promise<SeenNotice>;
  /** How many notices were asked for so far. */
  count(): number;
  stop(): Promise<void>;
}> {
  const monitor = spawn(
    "dbus-monitor",
    [
      "--address",
      address,
      "type='method_call',interface='org.freedesktop.Notifications',member='Notify'",
    ],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const seen: SeenNotice[] = [];
  let text = "";
  monitor.stdout?.on("data", (chunk: Buffer) => {
    text += chunk.toString();
    // A call's block ends where the next message begins.
    const blocks = text.split(/\n(?=(?:method call|signal|method return) )/);
    text = blocks.pop() ?? "";
    for (const block of blocks) {
      const notice = noticeOf(block);
      if (notice) seen.push(notice);
    }
  });
  // dbus-monitor prints its own name's signals once it listens.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return {
    seen,
    async next(count, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        // The last block waits for the next message to end it: a complete one shows first.
        const last = noticeOf(text);
        const found = seen[count] ?? (seen.length === count ? last : undefined);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`No notice after ${count}: ${text}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    count: () => seen.length + (noticeOf(text) ? 1 : 0),
    stop: () => stop(monitor),
  };
}

function noticeOf(block: string): SeenNotice | undefined {
  const header = /^method call time=([\d.]+) .*member=Notify$/m.exec(block);
  // Whole once its last argument, the timeout, is there.
  if (!header || !/^ {3}int32 -?\d+$/m.test(block)) return undefined;
  // Each string argument, texts over several lines included, until the next argument's type.
  const strings = [
    ...block.matchAll(
      /^ {3,}string "([\s\S]*?)"$(?=\n {3,}(?:string|uint32|int32|array|\]|dict)|\n?$)/gm,
    ),
  ].map((match) => match[1] as string);
  const [, , title, body, ...actions] = strings;
  if (title === undefined || body === undefined) return undefined;
  // The hints' own strings follow the buttons' ids and labels.
  const hints = actions.indexOf("urgency");
  return {
    title,
    body,
    actions: hints === -1 ? actions : actions.slice(0, hints),
    at: Math.round(Number(header[1]) * 1000),
  };
}
