import { readFileSync } from "node:fs";
import { type BrowserContext, expect, type Page } from "@playwright/test";
import type { TallyoFixture } from "./fixtures.ts";
import { createFolder, createTask } from "./socket_client.ts";

/** What a probe saw: every write's time from sending to its reply, in the order sent. */
export interface ProbeReport {
  /** Milliseconds from each write's sending to its reply. */
  readonly replies: readonly number[];
  /** Writes sent that had no reply when the probe stopped. */
  readonly unanswered: number;
  /** Writes the server refused, with its reasons. */
  readonly refused: readonly string[];
  /** How long the probe ran, in milliseconds. */
  readonly ranFor: number;
}

export interface ProbeTab {
  readonly page: Page;
  /** Stops writing, waits a moment for the last replies, and tells what it saw. */
  stop(): Promise<ProbeReport>;
}

declare global {
  interface Window {
    tallyoProbe?: { stop(): Promise<Omit<ProbeReport, "ranFor"> & { ranFor: number }> };
  }
}

/**
 * Opens a tab of the real server that writes every `intervalMs` (a rename of a task of its own),
 * each over the tab's own socket, and records how long each reply took. The tab stands at an
 * address that is none of the page's routes, so it draws a still page and follows no list: the
 * times it records are the server's, not its own drawing's. Others' tests can use it for any
 * input they hand the server meanwhile. With TALLYO_PROBE_LOG set, the slowest reply and the
 * server's memory are printed as they are checked.
 */
export async function startProbe(
  context: BrowserContext,
  tallyo: TallyoFixture,
  { intervalMs = 100 }: { intervalMs?: number } = {},
): Promise<ProbeTab> {
  const page = await context.newPage();
  // Let in as any tab is, then moved to the still page.
  await tallyo.open(page);
  const folderId = await createFolder(page, "Probe");
  const taskId = await createTask(page, folderId, "Probe 0");
  await page.goto(`${tallyo.server.origin}/probe`);
  await page.evaluate(
    ({ taskId, intervalMs }) =>
      new Promise<void>((resolve, reject) => {
        const secret = localStorage.getItem("tallyo.secret");
        const socket = new WebSocket(`ws://${location.host}/socket`, [
          "tallyo",
          `tallyo.secret.${secret}`,
        ]);
        const sentAt = new Map<number, number>();
        const replies: number[] = [];
        const refused: string[] = [];
        let next = 1;
        let timer: ReturnType<typeof setInterval> | undefined;
        let startedAt = 0;
        socket.onerror = () => reject(new Error("The probe's socket failed"));
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          if (message.type === "admitted") {
            startedAt = performance.now();
            timer = setInterval(() => {
              const id = next++;
              sentAt.set(id, performance.now());
              socket.send(
                JSON.stringify({
                  type: "request",
                  id,
                  op: "updateTaskById",
                  args: {
                    name: `Probe ${id}`,
                    description: null,
                    isDone: 0,
                    updatedAt: Date.now(),
                    id: taskId,
                  },
                }),
              );
            }, intervalMs);
            window.tallyoProbe = {
              stop: async () => {
                clearInterval(timer);
                const ranFor = performance.now() - startedAt;
                // The last write has a moment to be answered.
                for (let waited = 0; sentAt.size > 0 && waited < 2000; waited += 20) {
                  await new Promise((done) => setTimeout(done, 20));
                }
                socket.close();
                return { replies, unanswered: sentAt.size, refused, ranFor };
              },
            };
            resolve();
            return;
          }
          if (message.type !== "reply") return;
          const at = sentAt.get(message.id);
          if (at === undefined) return;
          sentAt.delete(message.id);
          replies.push(performance.now() - at);
          if (!message.ok) refused.push(String(message.error?.message));
        };
      }),
    { taskId, intervalMs },
  );
  return {
    page,
    async stop() {
      const report = await page.evaluate(() => {
        const probe = window.tallyoProbe;
        if (!probe) throw new Error("The probe is not running");
        return probe.stop();
      });
      await page.close();
      return report;
    },
  };
}

/** Asserts that the probe was answered throughout, each write within `limitMs`. */
export function expectAnsweredWithin(report: ProbeReport, limitMs = 100, intervalMs = 100): void {
  expect(report.refused, "writes the server refused").toEqual([]);
  expect(report.unanswered, "writes left unanswered").toBe(0);
  // It wrote all along: a tab whose timers were held back would prove nothing.
  expect(report.replies.length).toBeGreaterThanOrEqual(
    Math.floor((report.ranFor / intervalMs) * 0.8),
  );
  const slowest = Math.max(0, ...report.replies);
  if (process.env.TALLYO_PROBE_LOG) {
    process.stdout.write(
      `probe: ${report.replies.length} replies, slowest ${slowest.toFixed(1)} ms\n`,
    );
  }
  expect(slowest, `slowest of ${report.replies.length} replies, in ms`).toBeLessThanOrEqual(
    limitMs,
  );
}

/** The server process's resident memory now and at its peak, in MiB, as the kernel counts it. */
export function serverMemory(tallyo: TallyoFixture): { rssMiB: number; peakMiB: number } {
  const pid = tallyo.server.process.pid;
  if (pid === undefined) throw new Error("The server has no process id");
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status)?.[1]);
  const memory = { rssMiB: kib("VmRSS") / 1024, peakMiB: kib("VmHWM") / 1024 };
  if (process.env.TALLYO_PROBE_LOG) {
    process.stdout.write(
      `server memory: ${memory.rssMiB.toFixed(0)} MiB, peak ${memory.peakMiB.toFixed(0)} MiB\n`,
    );
  }
  return memory;
}
