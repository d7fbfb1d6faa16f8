/*
 * Traces one press of the submit button in the add-task dialog, in a folder of 100 done tasks, and
 * prints the longer main-thread tasks around it. Seeding goes through the page's own socket
 * endpoint; the trace file is read back and filtered once the session is closed.
 */
import { readFileSync } from "node:fs";
import { openBrowserSession } from "./browser_session.ts";
const s = await openBrowserSession();
const { page, browser } = s;
/**
 * Each call opens its own socket, so the fixed id 1 cannot clash; messages other than the reply
 * are skipped.
 */
const send = (op: string, args: object) => page.evaluate(({ op, args }) => new Promise((res) => { const w = new WebSocket(`ws://${location.host}/socket`); w.onopen = () => w.send(JSON.stringify({ type: "request", id: 1, op, args })); w.onmessage = (e) => { const m = JSON.parse(String(e.data)); if (m.type === "reply") { w.close(); res(m.result); } }; }), { op, args });
const f = await send("createFolder", { title: "B", colorHexCode: null, iconCodePoint: 0xe2a3, createdAt: 1, updatedAt: 1 }) as number;
for (let i = 0; i < 100; i++) await send("createTask", { name: `T${i}`, description: "", isDone: 1, folderId: f, createdAt: 1, updatedAt: 1 });
await page.getByTestId("folder-card").first().click();
await page.getByTestId("task-tile").first().waitFor();
await page.getByRole("button", { name: "Add task" }).click();
await page.getByTestId("task-name-field").fill("X1");
await page.waitForTimeout(800);
await browser.startTracing(page, { path: "/tmp/trace2.json", categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink.user_timing"] });
// Mark and click share one evaluate call, so no round trip to the page falls between them.
await page.evaluate(() => { performance.mark("click"); (document.querySelector('[role="dialog"] button[type="submit"]') as HTMLElement).click(); });
await page.waitForTimeout(300);
await browser.stopTracing();
await s.close();
const trace = JSON.parse(readFileSync("/tmp/trace2.json", "utf8"));
const events = (trace.traceEvents ?? trace) as any[];
const mark = events.find((e) => e.name === "click");
const t0 = mark.ts;
/**
 * Trace times are in microseconds: this keeps tasks over 0.3 ms that start between 2 ms before the
 * mark and 120 ms after it.
 */
const main = events.filter((e) => e.ph === "X" && e.name === "RunTask" && e.ts >= t0 - 2000 && e.ts < t0 + 120000 && e.dur > 300);
const byTid = new Map<number, number>();
for (const e of main) byTid.set(e.tid, (byTid.get(e.tid) ?? 0) + e.dur);
const rendererMain = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")?.tid;
for (const e of main.filter((e) => e.tid === rendererMain)) {
  // Keeps events lying wholly inside the task and over 0.5 ms, the first eight in file order; a
  // dur of 1500 prints as 1.5.
  const inner = events.filter((x) => x.tid === e.tid && x.ph === "X" && x.ts >= e.ts && x.ts + (x.dur ?? 0) <= e.ts + e.dur && x.dur > 500 && x.name !== "RunTask").map((x) => `${x.name}${x.args?.data?.type ? ":" + x.args.data.type : ""}${x.args?.data?.functionName ? ":" + x.args.data.functionName : ""} ${(x.dur / 1000).toFixed(1)}`).slice(0, 8);
  console.log(((e.ts - t0) / 1000).toFixed(1), "dur", (e.dur / 1000).toFixed(1), inner.join(" | "));
}
