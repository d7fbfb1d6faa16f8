import { readFileSync } from "node:fs";
import { type BrowserContext, expect } from "@playwright/test";

export interface WriteReplies {
  /** How long each write took from sending to its reply, in ms, in the order sent. */
  readonly times: readonly number[];
  /** Writes that were refused, or never answered by the time the probe stopped. */
  readonly failed: number;
}

export interface WriteProbe {
  /** Waits until `count` more writes have been answered from now. */
  answered(count: number): Promise<void>;
  /** Stops writing, waits for the replies still due, and tells how long each took. */
  stop(): Promise<WriteReplies>;
}

/**
 * A tab of its own that writes to the store every 100 ms over a socket of its own, as a user at
 * work would, and times each reply (in the tab: from the moment it is sent to the moment its
 * reply is read, so a stall of the server's thread shows whole). It sits on an address that is no page (the server answers it
 * with the page, which draws its "not found" form and opens no socket), so nothing it draws
 * competes with its timing. The context must hold a paired browser: a tab opened before by the
 * fixture's `open`.
 */
export async function startWriteProbe(
  context: BrowserContext,
  origin: string,
): Promise<WriteProbe> {
  const page = await context.newPage();
  await page.goto(`${origin}/write-probe`);
  await page.evaluate(runProbe);
  const replied = () =>
    page.evaluate(() => (window as unknown as { writeProbeReplies(): number }).writeProbeReplies());
  return {
    async answered(count) {
      const from = await replied();
      await expect.poll(replied).toBeGreaterThanOrEqual(from + count);
    },
    async stop() {
      const replies = await page.evaluate(() =>
        (window as unknown as { stopWriteProbe(): Promise<WriteReplies> }).stopWriteProbe(),
      );
      await page.close();
      return replies;
    },
  };
}

/** Runs in the probe's tab: the pairing's handshake, a folder and a task, then a tick each 100 ms. */
function runProbe(): Promise<void> {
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
        const waiting = new Map<number, (reply: { ok: boolean; result: unknown }) => void>();
        let nextId = 1;
        const request = (op: string, args: object) =>
          new Promise<{ ok: boolean; result: unknown }>((answered) => {
            const id = nextId++;
            waiting.set(id, answered);
            socket.send(JSON.stringify({ type: "request", id, op, args }));
          });
        const times: number[] = [];
        let failed = 0;
        let timer: ReturnType<typeof setInterval> | undefined;
        const due = new Set<Promise<void>>();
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
          timer = setInterval(() => {
            isDone = 1 - isDone;
            const sent = performance.now();
            const reply = request("updateTaskById", {
              name: "Probe",
              description: null,
              isDone,
              updatedAt: now,
              id: task.result,
            }).then((answer) => {
              if (answer.ok) times.push(performance.now() - sent);
              else failed++;
            });
            due.add(reply);
            void reply.finally(() => due.delete(reply));
          }, 100);
          (window as unknown as { writeProbeReplies(): number }).writeProbeReplies = () =>
            times.length + failed;
          (window as unknown as { stopWriteProbe(): Promise<unknown> }).stopWriteProbe =
            async () => {
              clearInterval(timer);
              const late = new Promise((settle) => setTimeout(settle, 5000));
              await Promise.race([Promise.all(due), late]);
              socket.close();
              return { times, failed: failed + due.size };
            };
          resolve();
        };
        socket.onopen = () => socket.send(JSON.stringify({ type: "hello", nonce }));
        socket.onclose = () => {
          clearInterval(timer);
          reject(new Error("the probe's socket closed"));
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

/** The most memory the process has held at once so far (its resident peak), in MiB. */
export function peakMemoryMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]);
  return kib / 1024;
}
