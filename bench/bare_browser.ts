import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { StringDecoder } from "node:string_decoder";
import { chromiumPath } from "../tests/e2e/support/chromium_path.ts";

/**
 * A headless Chromium driven over the bare DevTools protocol (on a pipe), for timing a first
 * load as a user's browser runs it. A Playwright page has DevTools domains on that change what
 * is timed: with the Runtime domain V8 records a detailed stack for every `Error` made (React
 * DOM makes one as it starts, which has V8 parse its whole 200 kB function again, 17–20 ms),
 * and with the Network domain every request waits on DevTools before it is sent. Here the page
 * loads with neither.
 */
export interface BareBrowser {
  /**
   * Opens the address in a fresh browser context and times, from the start of the document,
   * the frame in which an element matching the selector is first drawn. Also returns the
   * page's own `performance` marks, by name.
   */
  firstFrame(address: string, selector: string): Promise<BareFirstFrame>;
  close(): Promise<void>;
}

export interface BareFirstFrame {
  readonly firstFrame: number;
  /** The frame's style, layout and paint done. */
  readonly painted: number;
  readonly marks: Readonly<Record<string, number>>;
  /** The scripts and stylesheets asked for before that frame, with their bytes as they came. */
  readonly fetched: readonly FetchedFile[];
}

export interface FetchedFile {
  readonly name: string;
  /** The body as sent (compressed, when it was), and as the page read it. */
  readonly encodedBytes: number;
  readonly decodedBytes: number;
}

/** Where the page keeps what it measured. */
const RESULT = "globalThis.tallyoBenchFirstFrame";
const POLL_MS = 10;
const VIEWPORT = { width: 800, height: 900 };
const TIMEOUT_MS = 30_000;

interface Reply {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { message: string };
}

export async function launchBareBrowser(): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "tallyo-bare-"));
  const child = spawn(
    chromiumPath(),
    [
      "--headless=new",
      // As root, Chromium's sandbox cannot start; Playwright turns it off as well.
      "--no-sandbox",
      "--disable-gpu",
      "--no-first-run",
      "--hide-scrollbars",
      // As a browser on screen: no throttling of a page that the headless shell sees as hidden.
      "--disable-background-timer-throttling",
      "--disable-backgrounding-occluded-windows",
      "--disable-renderer-backgrounding",
      "--disable-ipc-flooding-protection",
      // Nothing else at work in the browser while a page loads.
      "--disable-field-trial-config",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-extensions",
      "--disable-default-apps",
      "--disable-breakpad",
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const protocol = new PipeProtocol(child);
  await protocol.send("Browser.getVersion");
  return {
    firstFrame: (address, selector) => timeBareFirstFrame(protocol, address, selector),
    async close() {
      await protocol.send("Browser.close").catch(() => {});
      await protocol.exited();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function timeBareFirstFrame(
  protocol: PipeProtocol,
  address: string,
  selector: string,
): Promise<BareFirstFrame> {
  const { browserContextId } = (await protocol.send("Target.createBrowserContext")) as {
    browserContextId: string;
  };
  try {
    const { targetId } = (await protocol.send("Target.createTarget", {
      url: "about:blank",
      browserContextId,
      ...VIEWPORT,
    })) as { targetId: string };
    const { sessionId } = (await protocol.send("Target.attachToTarget", {
      targetId,
      flatten: true,
    })) as { sessionId: string };
    await protocol.send("Page.enable", {}, sessionId);
    await protocol.send(
      "Page.addScriptToEvaluateOnNewDocument",
      { source: firstFrameScript(selector) },
      sessionId,
    );
    const loaded = protocol.nextEvent("Page.loadEventFired", sessionId);
    await protocol.send("Page.navigate", { url: address }, sessionId);
    await loaded;
    // Asked for only once the document has loaded, and then seldom: each question is a
    // script run on the page's thread.
    for (const started = performance.now(); performance.now() - started < TIMEOUT_MS; ) {
      const { result } = (await protocol.send(
        "Runtime.evaluate",
        { expression: RESULT, returnByValue: true },
        sessionId,
      )) as { result: { value?: string } };
      if (result.value) return JSON.parse(result.value) as BareFirstFrame;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    throw new Error(`${address}: no frame with ${selector} within ${TIMEOUT_MS} ms`);
  } finally {
    await protocol.send("Target.disposeBrowserContext", { browserContextId });
  }
}

/**
 * Watches the document for the element, then reports the frame it is drawn in (its animation
 * frame callback) and the end of that frame's work on the page's thread: style, layout and
 * paint, after which a message posted from the callback is taken.
 */
function firstFrameScript(selector: string): string {
  return `(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const firstFrame = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const painted = performance.now();
          const marks = {};
          for (const mark of performance.getEntriesByType("mark")) marks[mark.name] = mark.startTime;
          const fetched = performance
            .getEntriesByType("resource")
            .filter((entry) => entry.startTime < firstFrame && /.(m?js|css)$/.test(new URL(entry.name).pathname))
            .map((entry) => ({ name: new URL(entry.name).pathname, encodedBytes: entry.encodedBodySize, decodedBytes: entry.decodedBodySize }));
          ${RESULT} = JSON.stringify({ firstFrame, painted, marks, fetched });
        };
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  })()`;
}

/** Chromium's `--remote-debugging-pipe`: JSON messages, each ended by a NUL, on fds 3 and 4. */
class PipeProtocol {
  readonly #child: ChildProcess;
  readonly #out: Writable;
  readonly #pending = new Map<number, { resolve(value: Reply): void; reject(e: Error): void }>();
  readonly #listeners = new Set<(reply: Reply) => void>();
  #nextId = 1;
  #buffered = "";
  readonly #decoder = new StringDecoder("utf8");

  constructor(child: ChildProcess) {
    this.#child = child;
    this.#out = child.stdio[3] as Writable;
    (child.stdio[4] as Readable).on("data", (chunk: Buffer) => this.#receive(chunk));
    child.once("exit", () => {
      for (const waiter of this.#pending.values()) waiter.reject(new Error("Chromium exited"));
      this.#pending.clear();
    });
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Reply["result"]> {
    const id = this.#nextId++;
    const message = JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) });
    return new Promise<Reply>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#out.write(`${message}\0`);
    }).then((reply) => {
      if (reply.error) throw new Error(`${method}: ${reply.error.message}`);
      return reply.result;
    });
  }

  nextEvent(method: string, sessionId: string): Promise<Reply["params"]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#listeners.delete(listener);
        reject(new Error(`No ${method} within ${TIMEOUT_MS} ms`));
      }, TIMEOUT_MS);
      const listener = (reply: Reply) => {
        if (reply.method !== method || reply.sessionId !== sessionId) return;
        clearTimeout(timer);
        this.#listeners.delete(listener);
        resolve(reply.params);
      };
      this.#listeners.add(listener);
    });
  }

  exited(): Promise<void> {
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => this.#child.once("exit", () => resolve()));
  }

  #receive(chunk: Buffer): void {
    this.#buffered += this.#decoder.write(chunk);
    let end = this.#buffered.indexOf("\0");
    while (end >= 0) {
      const reply = JSON.parse(this.#buffered.slice(0, end)) as Reply;
      this.#buffered = this.#buffered.slice(end + 1);
      end = this.#buffered.indexOf("\0");
      const waiter = reply.id === undefined ? undefined : this.#pending.get(reply.id);
      if (waiter && reply.id !== undefined) {
        this.#pending.delete(reply.id);
        waiter.resolve(reply);
      } else {
        for (const listener of this.#listeners) listener(reply);
      }
    }
  }
}
