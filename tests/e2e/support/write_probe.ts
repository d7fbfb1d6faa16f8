import { readFileSync } from "node:fs";
import { type BrowserContext, expect, type Page } from "@playwright/test";

/** What a probe saw: every write's time from sending to its reply, in the order answered. */
export interface ProbeReport {
  /** Milliseconds from each write's sending to its reply. */
  readonly replies: readonly number[];
  /** Writes sent that had no reply when the probe stopped. */
  readonly unanswered: number;
  /** Writes the server refused, with its reasons. */
  readonly refused: readonly string[];
  /** How long the probe wrote, in milliseconds. */
  readonly ranFor: number;
}

export interface WriteProbe {
  readonly page: Page;
  /** Waits until `count` more writes have been answered from now. */
  answered(count: number): Promise<void>;
  /** Stops writing, waits a moment for the replies still due, and tells what it saw. */
  stop(): Promise<ProbeReport>;
}

interface ProbeWindow {
  tallyoProbe: { answered(): number; stop(): Promise<ProbeReport> };
}

/**
 * A tab of its own that writes to the store every `intervalMs` over a socket of its own, as a
 * user at work would, and times each reply (in the tab: from the moment it is sent to the moment
 * its reply is read, so a stall of the server's thread shows whole). It sits on an address that
 * is no page (the server answers it with the page, which draws its "not found" form and opens no
 * socket), so nothing it draws competes with its timing and the times are the server's. Any test
 * can run it while it hands the server something heavy. The context must hold a paired browser:
 * a tab opened before by the fixture's `open`.
 */
export async function startWriteProbe(
  context: BrowserContext,
  origin: string,
  { intervalMs = 100 }: { intervalMs?: number } = {},
): Promise<WriteProbe> {
  const page = await context.newPage();
  await page.goto(`${origin}/write-probe`);
  await page.evaluate(runProbe, intervalMs);
  const answered = () =>
    page.evaluate(() => (window as unknown as ProbeWindow).tallyoProbe.answered());
  return {
    page,
    async answered(count) {
      const from = await answered();
      await expect.poll(answered).toBeGreaterThanOrEqual(from + count);
    },
    async stop() {
      const report = await page.evaluate(() =>
        (window as unknown as ProbeWindow).tallyoProbe.stop(),
      );
      await page.close();
      return report;
    },
  };
}

/**
 * Runs in the probe's tab: the pairing's handshake, a folder and a task of its own, then a tick
 * or untick of that task each `intervalMs`.
 */
function runProbe(intervalMs: number): Promise<void> {
  const toBase64Url = (bytes: ArrayBuffer) =>
    btoa(String.fromCharCode(...new Uint8Array(bytes)))
      .replace(/\+/g, "-")
      .replace(/\//g, "_")
      .replace(/=+$/, "");
  return new Promise((resolve, reject) => {
    const opened = indexedDB.open("tallyo-access", 1);
    opened.onerror = () => reject(new Error("no pairing"));
    opened.onsuccess = () => {
      const read = opened.result.transaction("pairing").objectStore("pairing").get("this-browser");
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
        const replies: number[] = [];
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
          let isDone = 0;
          startedAt = performance.now();
          timer = setInterval(() => {
            isDone = 1 - isDone;
            const sent = performance.now();
            unanswered++;
            void request("updateTaskById", {
              name: "Probe",
              description: null,
              isDone,
              updatedAt: now,
              id: task.result,
            }).then((answer) => {
              unanswered--;
              replies.push(performance.now() - sent);
              if (!answer.ok) refused.push(String(answer.error?.message));
            });
          }, intervalMs);
          (window as unknown as ProbeWindow).tallyoProbe = {
            answered: () => replies.length,
            stop: async () => {
              clearInterval(timer);
              stopped = true;
              const ranFor = performance.now() - startedAt;
              // The last writes have a moment to be answered.
              for (let waited = 0; unanswered > 0 && waited < 5000; waited += 20) {
                await new Promise((done) => setTimeout(done, 20));
              }
              socket.close();
              return { replies, unanswered, refused, ranFor };
            },
          };
          resolve();
        };
        socket.onopen = () => socket.send(JSON.stringify({ type: "hello", nonce }));
        socket.onclose = () => {
          clearInterval(timer);
          if (!stopped) reject(new Error("the probe's socket closed"));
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
 * Asserts that the probe was answered throughout, each write in less than `limitMs`, none
 * refused or left unanswered. With TALLYO_PROBE_LOG set, the slowest reply is printed.
 */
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
  expect(slowest, `slowest of ${report.replies.length} replies, in ms`).toBeLessThan(limitMs);
}

/**
 * The most memory the process has held at once so far (its resident peak), in MiB, as the
 * kernel counts it; printed with TALLYO_PROBE_LOG set.
 */
export function peakMemoryMiB(pid: number | undefined): number {
  if (pid === undefined) throw new Error("The server has no process id");
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const peak = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]) / 1024;
  if (process.env.TALLYO_PROBE_LOG) process.stdout.write(`server peak: ${peak.toFixed(0)} MiB\n`);
  return peak;
}
