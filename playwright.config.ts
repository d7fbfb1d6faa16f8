import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./tests/e2e/support/chromium_path.ts";

/** The tests whose probe tab holds the server to an answer within 100 ms, and the probe's own. */
const TIMED = [
  "**/big_inputs.e2e.ts",
  "**/huge_files.e2e.ts",
  "**/sync_hostile.e2e.ts",
  "**/write_probe.e2e.ts",
];

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    browserName: "chromium",
    headless: true,
    locale: "en-US",
    // Tallyo's worker answers the page's requests from its own copy of the page's files, which
    // would hide them from the tests' routes; the tests of the worker itself allow it.
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "off",
  },
  projects: [
    { name: "pages", testIgnore: TIMED },
    // Tests that time every reply of a probe tab while the server takes something huge: run one
    // at a time once the rest are done, so that no test of ours competes for the machine with
    // the server they time.
    { name: "timed", testMatch: TIMED, workers: 1, dependencies: ["pages"] },
  ],
});
