import { existsSync, readFileSync } from "node:fs";
import { type Browser, expect } from "@playwright/test";
import type { RunningTallyo } from "./tallyo_process.ts";

/** One write of the probe: when it went, how long its reply took, how late the tab ran meanwhile. */
export interface ProbeReply {
  /** When it was sent, by the wall clock (which the test's process shares). */
  readonly sentAt: number;
  /** Milliseconds from its sending to its reply, timed in the tab. */
  readonly ms: number;
  /** The most the tab's own 10 ms ticker ran late while the write was on its way. */
  readonly tabLate: number;
  /**
   * Milliseconds the server's thread surely waited for a processor while the write was on its
   * way: what it waited between the two samples around the write, less the time between them
   * that lay outside it.
   */
  readonly serverWaited: number;
}

/** What a probe saw. */
export interface ProbeReport {
  /** Every write answered, in the order answered. */
  readonly replies: readonly ProbeReply[];
  /** Writes sent that had no reply when the probe stopped. */
  readonly unanswered: number;
  /** Writes the server refused, with its reasons. */
  readonly refused: readonly string[];
  /** How long the probe wrote, in milliseconds. */
  readonly ranFor: number;
  readonly intervalMs: number;
  /** Sockets the probe's page opened: its own alone, or something drew there and competed. */
  readonly sockets: number;
}

export interface WriteProbe {
  /** Waits until `count` more writes have been answered from now. */
  answered(count: number): Promise<void>;
  /**
   * Stops writing once at least `atLeast` writes have been answered, waits a moment for the
   * replies still due, and tells what it saw.
   */
  stop(options?: { atLeast?: number }): Promise<ProbeReport>;
}

/** Slowest reply the probe accepts: a write answered this late or later means the server stalled. */
export const PROMPT_REPLY_MS = 100;
/** Most memory the server may hold at once while it handles any input, in MiB. */
export const SERVER_MEMORY_MIB = 400;
/**
 * The tab kept time when its ticker ran at most this late while a write was on its way. Most
 * replies must come while it did: a tab starved for most of the run tells nothing of the server.
 */
const TAB_ON_TIME_MS = 30;
/**
 * Where the homes of timed tests go: in memory where there is such a place, so that a probe's
 * write, whose commit syncs the file, times the server and not a disk other work keeps busy.
 */
export const PROBE_HOME_PARENT = existsSync("/dev/shm") ? "/dev/shm" : undefined;

interface ProbeWindow {
  tallyoProbe: {
    answered(): number;
    stop(atLeast: number): Promise<Omit<ProbeReport, "replies" | "sockets"> & { replies: Sent[] }>;
  };
}
type Sent = Omit<ProbeReply, "serverWaited">;

/**
 * Opens a probe on `server` in a browser window of its own (a tab of the test's window would send
 * that one to the background, where its frames stop) that writes every `intervalMs` on a socket of
 * its own, as a user at work would, ticking a task of its own folder off and on, and times each
 * reply in the tab, from its sending to its reply, so that a stall of the server's thread shows
 * whole. The window pairs through a fresh address as any browser does, then moves to an address
 * that is no page (the server answers it with the page, which draws its "not found" form and
 * opens no socket), so nothing it draws competes with its timing. The writes go on whether or not
 * the last was answered, so a stall leaves them due.
 */
export async function startWriteProbe(
  browser: Browser,
  server: RunningTallyo,
  { intervalMs = 100 }: { intervalMs?: number } = {},
): Promise<WriteProbe> {
  const pid = server.process.pid;
  if (pid === undefined) throw new Error("The server has no process id");
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(await server.newAddress());
  await expect(page).toHaveURL(/\/folders$/);
  await expect(page.locator("#root > *").first()).toBeVisible();
  await page.goto(`${server.origin}/write-probe`);
  let sockets = 0;
  page.on("websocket", () => sockets++);
  const waits = sampleServerWaits(pid);
  await page.evaluate(runProbe, intervalMs);
  const answered = () =>
    page.evaluate(() => (window as unknown as ProbeWindow).tallyoProbe.answered());
  return {
    async answered(count) {
      const from = await answered();
      await expect.poll(answered).toBeGreaterThanOrEqual(from + count);
    },
    async stop({ atLeast = 20 } = {}) {
      const seen = await page.evaluate(
        (atLeast) => (window as unknown as ProbeWindow).tallyoProbe.stop(atLeast),
        atLeast,
      );
      const waited = waits.stop();
      await context.close();
      return {
        ...seen,
        intervalMs,
        sockets,
        // Date.now() counts whole milliseconds: a millisecond more keeps the reply's end inside.
        replies: seen.replies.map((reply) => ({
          ...reply,
          serverWaited: waited(reply.sentAt, reply.sentAt + reply.ms + 1),
        })),
      };
    },
  };
}

/**
 * Runs in the probe's tab: the pairing's handshake, a folder and a task of its own, then a tick
 * or untick of that task each `intervalMs`, with a 10 ms ticker that tells how late the tab ran.
 */
function runProbe(intervalMs: number): Promise<void> {
  const toBase64Url = (bytes: ArrayBuffer) =>
    btoa(String.fromCharCode(...new Uint8Array(bytes)))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  // The writes on their way, each with the most the ticker ran late since it went.
  const onTheirWay = new Set<{ tabLate: number }>();
  let lastTick = performance.now();
  const lateNow = () => Math.max(0, performance.now() - lastTick - 10);
  const ticker = setInterval(() => {
    const late = lateNow();
    lastTick = performance.now();
    for (const write of onTheirWay) write.tabLate = Math.max(write.tabLate, late);
  }, 10);
  return new Promise((resolve, reject) => {
    const opened = indexedDB.open("tallyo-access", 1);
    opened.onerror = () => reject(new Error("no pairing"));
    opened.onsuccess = () => {
      let read: IDBRequest;
      try {
        read = opened.result.transaction("pairing").objectStore("pairing").get("this-browser");
      } catch {
        return reject(new Error("no pairing"));
      }
      read.onerror = () => reject(new Error("no pairing"));
      read.onsuccess = () => {
        const keys = (read.result as { keys: CryptoKeyPair } | undefined)?.keys;
        if (!keys) return reject(new Error("no pairing"));
        const nonce = toBase64Url(crypto.getRandomValues(new Uint8Array(32)).buffer);
        const socket = new WebSocket(
          `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/socket`,
          ["tallyo"],
        );
        type Reply = { ok: boolean; result: unknown; error?: { message?: string } };
        const waiting = new Map<number, (reply: Reply) => void>();
        let nextId = 1;
        const request = (op: string, args: object) =>
          new Promise<Reply>((answered) => {
            const id = nextId++;
            waiting.set(id, answered);
            socket.send(JSON.stringify({ type: "request", id, op, args }));
          });
        const replies: Sent[] = [];
        const refused: string[] = [];
        let unanswered = 0;
        let timer: ReturnType<typeof setInterval> | undefined;
        let startedAt = 0;
        let stopped = false;
        const start = async () => {
          const now = Date.now();
          const folder = await request("createFolder", {
            title: "Probe",
            colorHexCode: 4288585374,
            iconCodePoint: 0xe2a3,
            createdAt: now,
            updatedAt: now,
          });
          const task = await request("createTask", {
            name: "Probe",
            description: null,
            isDone: 0,
            folderId: folder.result,
            createdAt: now,
            updatedAt: now,
          });
          if (!folder.ok || !task.ok) throw new Error("the probe could not start");
          let isDone = 0;
          startedAt = performance.now();
          timer = setInterval(() => {
            isDone = 1 - isDone;
            const sentAt = Date.now();
            const sent = performance.now();
            const write = { tabLate: 0 };
            onTheirWay.add(write);
            unanswered++;
            void request("setTaskDoneById", { isDone, id: task.result, tickedAt: sentAt }).then(
              (answer) => {
                const ms = performance.now() - sent;
                onTheirWay.delete(write);
                unanswered--;
                // The ticker may not have had its turn since the tab last ran late.
                replies.push({ sentAt, ms, tabLate: Math.max(write.tabLate, lateNow()) });
                if (!answer.ok) refused.push(String(answer.error?.message));
              },
            );
          }, intervalMs);
          (window as unknown as ProbeWindow).tallyoProbe = {
            answered: () => replies.length,
            stop: async (atLeast) => {
              while (replies.length < atLeast && !stopped) {
                await new Promise((done) => setTimeout(done, 50));
              }
              clearInterval(timer);
              stopped = true;
              const ranFor = performance.now() - startedAt;
              // The last writes have a moment to be answered.
              for (let waited = 0; unanswered > 0 && waited < 5000; waited += 20) {
                await new Promise((done) => setTimeout(done, 20));
              }
              clearInterval(ticker);
              socket.close();
              return { replies, unanswered, refused, ranFor, intervalMs };
            },
          };
          resolve();
        };
        socket.onopen = () => socket.send(JSON.stringify({ type: "hello", nonce }));
        socket.onclose = () => {
          // A socket the server closed ends the writing; what was due stays unanswered.
          clearInterval(timer);
          if (!stopped) {
            stopped = true;
            reject(new Error("the probe's socket closed"));
          }
        };
        socket.onmessage = async (event) => {
          const message = JSON.parse(String(event.data));
          if (message.type === "identity") {
            const statement = `tallyo-browser-v1\n${location.origin}\n${message.nonce}\n${nonce}`;
            const signature = await crypto.subtle.sign(
              { name: "ECDSA", hash: "SHA-256" },
              keys.privateKey,
              new TextEncoder().encode(statement),
            );
            const key = await crypto.subtle.exportKey("spki", keys.publicKey);
            socket.send(
              JSON.stringify({
                type: "prove",
                key: toBase64Url(key),
                signature: toBase64Url(signature),
              }),
            );
          } else if (message.type === "admitted") {
            start().catch(reject);
          } else if (message.type === "reply") {
            waiting.get(message.id)?.(message);
            waiting.delete(message.id);
          }
        };
      };
    };
  });
}

/**
 * How long the server's main thread, the one that answers, waited for a processor, from the
 * kernel's account of it (`/proc/<pid>/schedstat`, sampled every 5 ms): on a machine whose cores
 * other work keeps busy, a reply can be late by time the server spent waiting its turn, which is
 * not the server's doing.
 * Only waiting is excused: a thread that runs, stalled on its own work, is not.
 */
function sampleServerWaits(pid: number): { stop(): (from: number, to: number) => number } {
  const samples: { at: number; waitedMs: number }[] = [];
  const sample = () => {
    try {
      const fields = readFileSync(`/proc/${pid}/schedstat`, "utf8").trim().split(/\s+/);
      samples.push({ at: Date.now(), waitedMs: Number(fields[1]) / 1e6 });
    } catch {
      // No such account here, or the process has ended: nothing is excused.
    }
  };
  sample();
  const timer = setInterval(sample, 5);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return (from, to) => {
        const before = samples.filter((each) => each.at <= from).at(-1);
        const after = samples.find((each) => each.at >= to);
        if (!before || !after) return 0;
        // The samples may lie well outside the write (this process was busy); the thread can
        // have waited at most that long outside it, so only the rest is surely the write's.
        const outside = after.at - before.at - (to - from);
        return Math.max(0, after.waitedMs - before.waitedMs - outside);
      };
    },
  };
}

/**
 * The part of a reply's time that was the server's: less what the probe's own tab or the machine
 * stole from it. The tab is another process, which a stalled server cannot hold up: when its
 * ticker ran late, reading the reply may have waited that long too. The server's thread waiting
 * for a processor is the machine's doing, not the server's. Both may be one starved moment of the
 * machine, so only the larger is taken off; a thread that runs, stalled on its own work, is never
 * excused.
 */
export function serverShare(reply: ProbeReply): number {
  return reply.ms - Math.max(reply.tabLate, reply.serverWaited);
}

/**
 * Asserts that the probe was answered throughout: none of its writes refused or left unanswered,
 * the tab writing all along and keeping time for most of them, so that a machine too busy to tell
 * fails rather than passes, and every reply's `serverShare` under `PROMPT_REPLY_MS`. With
 * TALLYO_PROBE_LOG set, the slowest reply is printed.
 */
export function expectAnsweredWithin(report: ProbeReport, { atLeast = 10 } = {}): void {
  expect(report.refused, "writes the server refused").toEqual([]);
  expect(report.unanswered, "writes left unanswered").toBe(0);
  expect(report.sockets, "sockets the probe's page opened").toBe(1);
  // It wrote all along: a tab whose timers were held back would prove nothing.
  expect(report.replies.length, "writes answered").toBeGreaterThanOrEqual(
    Math.floor((report.ranFor / report.intervalMs) * 0.8),
  );
  const onTime = report.replies.filter((reply) => reply.tabLate <= TAB_ON_TIME_MS).length;
  expect(onTime, "replies while the probe's tab kept time").toBeGreaterThanOrEqual(
    Math.max(atLeast, Math.ceil(report.replies.length * 0.6)),
  );
  const slowest = report.replies.reduce((most, reply) =>
    serverShare(reply) > serverShare(most) ? reply : most,
  );
  if (process.env.TALLYO_PROBE_LOG) {
    const raw = Math.max(...report.replies.map((reply) => reply.ms));
    process.stdout.write(
      `probe: ${report.replies.length} replies (${onTime} with the tab on time), slowest ${serverShare(slowest).toFixed(1)} ms the server's (${slowest.ms.toFixed(1)} ms, tab late ${slowest.tabLate.toFixed(1)}, server waited ${slowest.serverWaited.toFixed(1)}; slowest of any ${raw.toFixed(1)} ms)\n`,
    );
  }
  expect(
    serverShare(slowest),
    `slowest of ${report.replies.length} probe replies, the server's share, in ms`,
  ).toBeLessThan(PROMPT_REPLY_MS);
}

/**
 * The most memory the process has held at once so far (its resident peak), in MiB, as the
 * kernel counts it, so that no spike between two looks is missed; printed with TALLYO_PROBE_LOG.
 */
export function peakMemoryMiB(pid: number | undefined): number {
  if (pid === undefined) throw new Error("The server has no process id");
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const peak = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
  if (process.env.TALLYO_PROBE_LOG) process.stdout.write(`server peak: ${peak.toFixed(0)} MiB\n`);
  return peak;
}
