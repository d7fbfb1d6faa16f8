import { readFileSync } from "node:fs";
import { type Browser, expect } from "@playwright/test";

/** One write of the probe: when it went, how long its reply took, how late the tab ran meanwhile. */
export interface ProbeReply {
  /** When it was sent, by the wall clock (which the test's process shares). */
  readonly sentAt: number;
  readonly ms: number;
  /** The most the tab's own 10 ms ticker ran late while the write was on its way. */
  readonly tabLate: number;
}

export interface WriteProbe {
  /**
   * Stops writing once it has timed at least `atLeast` replies, and gives every reply once the
   * last write has been answered.
   */
  stop(atLeast?: number): Promise<ProbeReply[]>;
}

/** Slowest reply the probe accepts: a write answered later than this means the server stalled. */
export const PROMPT_REPLY_MS = 100;
/**
 * A reply counts against the server only when the probe's own tab kept time while it waited:
 * the tab is another process, which a stalled server cannot hold up, so a tab that ran late too
 * means the machine itself was starved (other tests on all its cores), not the server.
 */
const TAB_ON_TIME_MS = 30;

/**
 * Opens Tallyo at `address` (a fresh one, with its code) in a browser window of its own — a tab
 * of the test's window would send that one to the background, where its frames stop — and makes
 * a write every 100 ms on a socket of its own, ticking a task of its own folder off and on, timing
 * each reply.
 */
export async function startWriteProbe(browser: Browser, address: string): Promise<WriteProbe> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(address);
  await expect(page).toHaveURL(/\/folders$/);
  await expect(page.locator("#root > *").first()).toBeVisible();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const probe = {
          replies: [] as { sentAt: number; ms: number; tabLate: number }[],
          stopped: false,
          done: undefined as undefined | (() => void),
        };
        (window as unknown as { __probe: typeof probe }).__probe = probe;
        // The tab's own clock: how late a 10 ms ticker fires.
        let late = 0;
        let last = performance.now();
        setInterval(() => {
          const now = performance.now();
          late = Math.max(late, now - last - 10);
          last = now;
        }, 10);
        const toBase64Url = (bytes: ArrayBuffer) =>
          btoa(String.fromCharCode(...new Uint8Array(bytes)))
            .replace(/\+/g, "-")
            .replace(/\//g, "_")
            .replace(/=+$/, "");
        const opened = indexedDB.open("tallyo-access", 1);
        opened.onerror = () => reject(new Error("no pairing"));
        opened.onsuccess = () => {
          const read = opened.result
            .transaction("pairing")
            .objectStore("pairing")
            .get("this-browser");
          read.onsuccess = () => {
            const keys = (read.result as { keys: CryptoKeyPair } | undefined)?.keys;
            if (!keys) return reject(new Error("no pairing"));
            const nonce = toBase64Url(crypto.getRandomValues(new Uint8Array(32)).buffer);
            const socket = new WebSocket(
              `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/socket`,
              ["tallyo"],
            );
            const waiting = new Map<number, (message: { ok: boolean; result: unknown }) => void>();
            let nextId = 1;
            const request = (op: string, args: object) =>
              new Promise<{ ok: boolean; result: unknown }>((answer) => {
                const id = nextId++;
                waiting.set(id, answer);
                socket.send(JSON.stringify({ type: "request", id, op, args }));
              });
            socket.onopen = () => socket.send(JSON.stringify({ type: "hello", nonce }));
            socket.onclose = () => reject(new Error("the probe's socket closed"));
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
                return;
              }
              if (message.type === "admitted") {
                const now = Date.now();
                const folder = await request("createFolder", {
                  title: "Probe",
                  colorHexCode: null,
                  iconCodePoint: 0xe2a3,
                  createdAt: now,
                  updatedAt: now,
                });
                const task = await request("createTask", {
                  name: "Probe tick",
                  description: null,
                  isDone: 0,
                  folderId: folder.result,
                  createdAt: now,
                  updatedAt: now,
                });
                if (!folder.ok || !task.ok) return reject(new Error("the probe could not start"));
                resolve();
                let isDone = 0;
                const tick = async () => {
                  if (probe.stopped) {
                    probe.done?.();
                    return;
                  }
                  isDone = 1 - isDone;
                  const started = performance.now();
                  const sentAt = Date.now();
                  late = 0;
                  last = started;
                  const reply = await request("setTaskDoneById", {
                    isDone,
                    id: task.result,
                    tickedAt: Date.now(),
                  });
                  const ms = performance.now() - started;
                  if (!reply.ok) return reject(new Error("a probe write failed"));
                  probe.replies.push({ sentAt, ms, tabLate: late });
                  setTimeout(tick, Math.max(0, 100 - ms));
                };
                void tick();
                return;
              }
              if (message.type === "reply") {
                const answer = waiting.get(message.id);
                waiting.delete(message.id);
                answer?.(message);
              }
            };
          };
        };
      }),
  );
  return {
    async stop(atLeast = 20) {
      const replies = await page.evaluate(
        (atLeast) =>
          new Promise<ProbeReply[]>((resolve) => {
            const probe = (
              window as unknown as {
                __probe: { replies: ProbeReply[]; stopped: boolean; done?: () => void };
              }
            ).__probe;
            const stopWhenTimed = () => {
              if (probe.replies.length < atLeast) {
                setTimeout(stopWhenTimed, 50);
                return;
              }
              probe.stopped = true;
              probe.done = () => resolve(probe.replies);
            };
            stopWhenTimed();
          }),
        atLeast,
      );
      await context.close();
      return replies;
    },
  };
}

/**
 * How long the server's own thread waited for a processor, from the kernel's account of it
 * (`/proc/<pid>/schedstat`, sampled every 5 ms): on a machine whose cores other tests keep busy,
 * a reply can be late by time the server spent waiting its turn, which is not the server's doing.
 */
export function sampleServerWaits(pid: number): { stop(): ServerWaits } {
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
      return {
        during(from, to) {
          const before = samples.filter((each) => each.at <= from).at(-1);
          const after = samples.find((each) => each.at >= to);
          return before && after ? after.waitedMs - before.waitedMs : 0;
        },
      };
    },
  };
}

export interface ServerWaits {
  /** Milliseconds the server's thread waited for a processor between two wall-clock times. */
  during(from: number, to: number): number;
}

/**
 * Every reply the probe timed came within `PROMPT_REPLY_MS` of the server's own time, less what
 * it waited for a processor; replies while the probe's own tab was starved do not count, and
 * most of them must, so a machine too busy to tell fails rather than passes.
 */
export function expectPromptReplies(
  replies: readonly ProbeReply[],
  waits: ServerWaits,
  atLeast = 10,
): void {
  const counted = replies.filter((reply) => reply.tabLate <= TAB_ON_TIME_MS);
  expect(counted.length, "replies timed while the probe's tab kept time").toBeGreaterThanOrEqual(
    Math.max(atLeast, Math.ceil(replies.length * 0.6)),
  );
  const slowest = Math.max(
    ...counted.map((reply) => reply.ms - waits.during(reply.sentAt, reply.sentAt + reply.ms + 1)),
  );
  expect(slowest, `slowest of ${counted.length} probe replies`).toBeLessThanOrEqual(
    PROMPT_REPLY_MS,
  );
}

/** Samples a process's resident memory every 100 ms until stopped; gives the most seen, in MiB. */
export function sampleResidentMemory(pid: number): { stop(): number } {
  let most = 0;
  const sample = () => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kib = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
      most = Math.max(most, kib / 1024);
    } catch {
      // The process has ended.
    }
  };
  sample();
  const timer = setInterval(sample, 100);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return most;
    },
  };
}

/** Most resident memory the server may use while it handles any input. */
export const SERVER_MEMORY_MIB = 400;
