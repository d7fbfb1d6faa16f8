/*
 * Starts the compiled server as a child process in a throwaway home, lets it settle, then samples
 * it from outside through /proc, which ties the bench to Linux. Processor use comes from the
 * difference between two tick readings, memory from the highest of repeated samples. The child is
 * stopped before its home is removed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { makeHome, removeHome } from "../tests/e2e/support/tallyo_process.ts";

const projectRoot = resolve(import.meta.dirname, "..");
/** How long the idle server is watched, after it has settled. */
const WATCH_MS = 20_000;
const SETTLE_MS = 3000;
/**
 * The unit of the times in /proc stat, which Linux reports to programs as 100 ticks a second.
 */
const TICKS_PER_SECOND = 100;

/**
 * The background server as the login start runs it (compiled code, `--background`) with no page
 * open: its share of one core and its resident memory over 20 seconds, from /proc.
 */
export async function runBackgroundBench(): Promise<Record<string, number>> {
  const home = makeHome();
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(projectRoot, "dist", "server", "node", "launcher", "main.js"),
      "--background",
      "--port",
      "0",
    ],
    {
      cwd: projectRoot,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: home.home,
        XDG_CONFIG_HOME: home.configHome,
        XDG_DOCUMENTS_DIR: home.documents,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  try {
    // Output is gathered across chunks because the awaited text can be split between two of them.
    // An exit before it appears fails the bench instead of leaving it waiting.
    await new Promise<void>((done, fail) => {
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes("Tallyo is running at")) done();
      });
      child.once("exit", (code) => fail(new Error(`The background server ended with ${code}`)));
    });
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const pid = child.pid as number;
    const before = cpuTicks(pid);
    const started = Date.now();
    let peakRss = 0;
    // Samples about every half second, so a shorter peak in between can go unseen.
    while (Date.now() - started < WATCH_MS) {
      peakRss = Math.max(peakRss, residentBytes(pid));
      await new Promise((done) => setTimeout(done, 500));
    }
    // Uses the time that really passed, as the last sleep runs past the limit. For example, 30
    // ticks are 0.3 s of processor time, which over 20 s gives 1.5 percent.
    const seconds = (Date.now() - started) / 1000;
    const used = (cpuTicks(pid) - before) / TICKS_PER_SECOND;
    return {
      background_idle_cpu_percent: (100 * used) / seconds,
      background_idle_rss_mib: peakRss / 1024 / 1024,
    };
  } finally {
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
    removeHome(home);
  }
}

function cpuTicks(pid: number): number {
  // Fields after the command's name: utime is the 12th, stime the 13th.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * The kernel gives the figure in kB of 1,024 bytes: 51,200 kB becomes 52,428,800 bytes, reported
 * as 50 MiB. A status without that line counts as 0.
 */
function residentBytes(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return Number(line?.[1] ?? 0) * 1024;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await runBackgroundBench();
  for (const [name, value] of Object.entries(figures)) console.log(`${name}: ${value.toFixed(3)}`);
  console.log(JSON.stringify(figures));
}
