import { expect, test } from "./support/fixtures.ts";
import {
  expectAnsweredWithin,
  PROBE_HOME_PARENT,
  serverShare,
  startWriteProbe,
} from "./support/write_probe.ts";

/**
 * The probe the timed tests rely on: a server that stops answering fails it, whatever it takes
 * off for its own tab and the machine.
 */

test.use({ homeParent: PROBE_HOME_PARENT });

test("a server that answers nothing for 300 ms fails the probe, and every write it held is answered after", async ({
  browser,
  tallyo,
}) => {
  const pid = tallyo.server.process.pid;
  if (pid === undefined) throw new Error("The server has no process id");
  const probe = await startWriteProbe(browser, tallyo.server);
  await probe.answered(3);
  // Stopped, its thread neither runs nor waits for a processor: nothing of this is excused.
  process.kill(pid, "SIGSTOP");
  try {
    await new Promise((done) => setTimeout(done, 300));
  } finally {
    process.kill(pid, "SIGCONT");
  }
  await probe.answered(3);
  const report = await probe.stop();

  expect(report.unanswered).toBe(0);
  expect(Math.max(...report.replies.map(serverShare))).toBeGreaterThanOrEqual(200);
  expect(() => expectAnsweredWithin(report)).toThrow(/slowest of \d+ probe replies/);
});
