/*
 * Drives a running Tallyo with real browsers to check who gets in: a listener on another port, the
 * system opener, a profile's history, a paired browser and a visitor with nothing. The `tallyo`
 * fixture supplies the server, its home directory and direct reads of its database, and a test may
 * stop that server and put another in its place. Most checks follow one path: a folder is created
 * through an admitted page, something else then tries to reach it, and both the refusal and the
 * stored rows are compared. A refusal proves little unless the row existed first, so the tests
 * that look for the title wait for it before they go on.
 */
import { execFile } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { chromium } from "@playwright/test";
import Database from "better-sqlite3";
import { candidateValues, replayAgainst, startListener } from "./support/attacker.ts";
import { chromiumPath } from "./support/chromium_path.ts";
import { expect, test } from "./support/fixtures.ts";
import { createFolder } from "./support/socket_client.ts";
import {
  accessToken,
  LAUNCHER_ARGS,
  launcherEnv,
  projectRoot,
  startTallyo,
} from "./support/tallyo_process.ts";

/**
 * Rejects when the program exits with a code other than 0, and the error carries `code`, `stdout`
 * and `stderr`; the launcher test below reads its result from that error.
 */
const run = promisify(execFile);
/**
 * Serves both as the row to protect and as the text searched for in answers, so it has to be
 * wording that Tallyo's own pages do not show.
 */
const SECRET_TITLE = "Private plans";

test.describe("nothing another program collects lets it in", () => {
  test("a server on another loopback port that the browser visits gets no row and makes no write", async ({
    page,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, SECRET_TITLE);
    await expect(page.getByText(SECRET_TITLE)).toBeVisible();
    const tallyoOrigin = tallyo.server.origin;

    // Its page also tries, from the browser, to reach Tallyo and to read what Tallyo keeps.
    const spy = await startListener((seen, reply) => {
      // Reports get an empty 204 and every other path gets the page, so the page's own reports
      // never load a second copy of its script.
      if (seen.url.startsWith("/report")) return reply(204, "text/plain", "");
      reply(
        200,
        "text/html",
        `<!doctype html><title>elsewhere</title><script>
          const report = (what) => fetch("/report?" + encodeURIComponent(what));
          report("storage:" + JSON.stringify(Object.entries(localStorage)));
          const socket = new WebSocket("${tallyoOrigin.replace("http", "ws")}/socket", ["tallyo"]);
          socket.onmessage = () => report("socket:in");
          socket.onclose = () => report("socket:closed");
          fetch("${tallyoOrigin}/folders").then((r) => r.text()).then(
            (text) => report("fetch:" + text.includes("${SECRET_TITLE}")),
            () => report("fetch:refused"),
          );
        </script>`,
      );
    });
    try {
      await page.goto(`http://127.0.0.1:${spy.port}/`);
      // The script reports once on storage, once on the closed socket and once on the fetch. These
      // finish in no fixed order, so the list is read only when three have come.
      await expect
        .poll(() => spy.seen.filter((seen) => seen.url.startsWith("/report")).length)
        .toBe(3);
      // The page encodes what it sends: "storage:[]" arrives as "storage%3A%5B%5D" and would not
      // match the plain text below.
      const reports = spy.seen.map((seen) => decodeURIComponent(seen.url));
      expect(reports).toContain("/report?storage:[]");
      expect(reports).toContain("/report?socket:closed");
      // Stricter than a missing title: "fetch:false" would mean that the other origin could read
      // the answer, even though the title was not in it.
      expect(reports).toContain("/report?fetch:refused");
      // Unlike local storage, cookies are not kept apart by port, so one set for this host name
      // would be sent to the spy as well. The empty storage above does not cover that.
      expect(spy.seen.some((seen) => seen.headers.cookie)).toBe(false);

      const tallyoHost = new URL(tallyoOrigin).host;
      const result = await replayAgainst(
        tallyo.server.port,
        spy.seen,
        [tallyoHost, `127.0.0.1:${spy.port}`, `localhost:${tallyo.server.port}`],
        [tallyoOrigin, `http://127.0.0.1:${spy.port}`, undefined],
        SECRET_TITLE,
      );
      expect(result).toEqual({ leaks: [], admitted: 0 });
      // Compares the whole table, so a write that went through without any telling answer would
      // still show up as an extra row.
      expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: SECRET_TITLE }]);
    } finally {
      await spy.close();
    }
  });

  test("a listener squatting on the port, even one that relays to the real Tallyo, learns nothing usable", async ({
    tallyo,
  }) => {
    const realPort = tallyo.server.port;
    // Relays every request to the user's Tallyo on its own port, and keeps a copy both ways.
    const squatter = await startListener((seen, reply) => {
      fetch(`http://127.0.0.1:${realPort}${seen.url}`).then(
        async (answer) => {
          // A response body can be read only once, so the text is held here for both the kept copy
          // and the reply.
          const body = await answer.text();
          // The answer is stored in the shape of a request, with its body as a header, so that one
          // list holds both directions and can be handed on whole. Naming `squatter` inside its
          // own callback works because requests arrive only after the listener has started and the
          // constant is set.
          squatter.seen.push({ method: "ANSWER", url: seen.url, headers: { "x-body": body } });
          reply(answer.status, "application/json", body);
        },
        () => reply(502, "text/plain", ""),
      );
    });
    try {
      // Failure is the expected outcome, so the rejection is turned into a value. A launcher that
      // succeeds gives null, and one stopped by the timeout has no exit code of 1; both fail the
      // first check below.
      const failure = await run(
        process.execPath,
        [...LAUNCHER_ARGS, "--port", String(squatter.port), "--no-open"],
        { cwd: projectRoot, env: launcherEnv(tallyo.home), timeout: 30_000 },
      ).then(
        () => null,
        (error: { code?: number; stdout?: string; stderr?: string }) => error,
      );
      expect(failure?.code).toBe(1);
      expect(failure?.stderr).toContain(`Port ${squatter.port} is taken by another program`);
      expect(failure?.stdout).toBe("");

      // The checks that follow look for something absent and would pass on an empty list, so the
      // launcher must first be shown to have contacted the squatter.
      expect(squatter.seen.length).toBeGreaterThan(0);
      const token = accessToken(tallyo.home);
      // Looks inside each value, so a token embedded in a longer string counts as well.
      expect(candidateValues(squatter.seen).some((value) => value.includes(token))).toBe(false);
      // The launcher stopped at the relayed proof: it never answered the challenge.
      expect(squatter.seen.some((seen) => seen.url.startsWith("/api/handover"))).toBe(false);
      const host = `127.0.0.1:${realPort}`;
      const result = await replayAgainst(
        realPort,
        squatter.seen,
        [host],
        [tallyo.server.origin],
        "code",
      );
      expect(result).toEqual({ leaks: [], admitted: 0 });
    } finally {
      await squatter.close();
    }
  });

  test("the system opener gets a path to an owner-only file that opens Tallyo once, and no secret", async ({
    browser,
    tallyo,
  }) => {
    // The fixture's server ends first, because this test starts its own on the same home with a
    // different environment.
    await tallyo.server.stop();
    const bin = mkdtempSync(join(tmpdir(), "tallyo-opener-"));
    const record = join(bin, "arguments.json");
    // Named after the Linux desktop opener and placed first in PATH below, so a lookup by name
    // finds this script before the system's.
    const opener = join(bin, "xdg-open");
    // The first two entries of `process.argv` are Node and the script itself; slicing them off
    // leaves just what the launcher passed.
    writeFileSync(
      opener,
      `#!${process.execPath}\nrequire("node:fs").writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n`,
    );
    // A newly written file has no execute permission, and without it the script could not be
    // started as a program.
    chmodSync(opener, 0o755);
    // A fresh directory, so the emptiness check at the end speaks only of files from this run.
    const runtime = mkdtempSync(join(tmpdir(), "tallyo-runtime-"));
    try {
      tallyo.server = await startTallyo(tallyo.home, {
        open: true,
        extraEnv: { PATH: `${bin}:${process.env.PATH ?? ""}`, XDG_RUNTIME_DIR: runtime },
      });
      // The opener is a process of its own and may write its record after the server has already
      // started.
      await expect.poll(() => existsSync(record)).toBe(true);
      const args = JSON.parse(readFileSync(record, "utf8")) as string[];
      const code = new URL(tallyo.server.url).searchParams.get("code") ?? "";
      expect(args).toHaveLength(1);
      expect(args.join(" ")).not.toMatch(/[0-9a-f]{32}/);
      expect(args.join(" ")).not.toContain(code);

      const file = fileURLToPath(args[0] as string);
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(dirname(file)).mode & 0o777).toBe(0o700);
      // The launcher's own command line holds no secret either.
      const own = readFileSync(`/proc/${tallyo.server.process.pid}/cmdline`, "utf8");
      expect(own).not.toContain(code);
      expect(own).not.toContain(accessToken(tallyo.home));

      // Each context has its own cookies. The second visit therefore cannot lean on the first
      // one's pairing, and its refusal shows that the file worked once.
      const first = await browser.newContext();
      const page = await first.newPage();
      await page.goto(args[0] as string);
      await expect(page.getByText("No folders yet")).toBeVisible();
      const second = await browser.newContext();
      const again = await second.newPage();
      await again.goto(args[0] as string);
      await expect(again.getByText("Start Tallyo to open it")).toBeVisible();
      await first.close();
      await second.close();
    } finally {
      await tallyo.server.stop();
      // Stopping takes the file away.
      expect(readdirSync(runtime)).toEqual([]);
      rmSync(bin, { recursive: true, force: true });
      rmSync(runtime, { recursive: true, force: true });
    }
  });

  test("nothing in the browser profile's history lets anyone in", async ({ browser, tallyo }) => {
    // A persistent context writes its history to this directory, which an ordinary test context
    // does not do.
    const profile = mkdtempSync(join(tmpdir(), "tallyo-profile-"));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(tallyo.server.url);
      // The pattern is anchored at the end, so a query left behind in the address would fail it.
      await expect(page).toHaveURL(/\/folders$/);
      await createFolder(page, SECRET_TITLE);
      await expect(page.getByText(SECRET_TITLE)).toBeVisible();
      await page.getByRole("button", { name: "Settings" }).click();
      await expect(page).toHaveURL(/\/settings$/);
      // Closing comes before the read: a running browser holds its history database and may not
      // have written everything to it.
      await context.close();

      const history = new Database(join(profile, "Default", "History"), { readonly: true });
      const urls = (history.prepare("SELECT url FROM urls").all() as { url: string }[]).map(
        (row) => row.url,
      );
      history.close();
      // Makes sure that the loop really tries the address with the opening code, and not just the
      // plain pages visited after it.
      expect(urls).toContain(tallyo.server.url);
      for (const url of urls) {
        // A new context for each address, so nothing gained from one visit can help the next.
        const visitor = await browser.newContext();
        const visit = await visitor.newPage();
        await visit.goto(url);
        await expect(visit.getByTestId("access-notice")).toBeVisible();
        await expect(visit.getByText(SECRET_TITLE)).toHaveCount(0);
        await visitor.close();
      }
      expect(tallyo.rows("SELECT title FROM folders")).toEqual([{ title: SECRET_TITLE }]);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe("a paired browser", () => {
  test("stays paired across a restart: the open page comes back by itself, and a bookmark opens", async ({
    page,
    context,
    tallyo,
  }) => {
    await tallyo.open(page);
    await createFolder(page, SECRET_TITLE);
    await expect(page.getByText(SECRET_TITLE)).toBeVisible();
    // The port is part of the page's origin; on another port the open page would have no server to
    // come back to.
    await tallyo.restart({ samePort: true });
    await expect(page.getByText("Connection to Tallyo lost. Reconnecting…")).toBeHidden({
      timeout: 15_000,
    });
    // A hidden banner alone does not prove a working connection; a folder created from the same
    // page does.
    await createFolder(page, "After the restart");
    await expect(page.getByText("After the restart")).toBeVisible();
    // Shares the context's cookies with the first page and opens the bare address, with no code in
    // it.
    const bookmark = await context.newPage();
    await bookmark.goto(`${tallyo.server.origin}/folders`);
    await expect(bookmark.getByText(SECRET_TITLE)).toBeVisible();
  });

  test("forgotten in Settings, is refused at once on its open pages, which say so", async ({
    page,
    context,
    tallyo,
  }) => {
    await tallyo.open(page);
    const other = await context.newPage();
    await other.goto(`${tallyo.server.origin}/folders`);
    await expect(other.getByText("No folders yet")).toBeVisible();
    await page.getByRole("button", { name: "Settings" }).click();
    const row = page.getByTestId("paired-browser");
    // Two pages are open but they share one context, so they count as one paired browser.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText("This browser");
    await row.getByRole("button", { name: /^Forget/ }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Forget" }).click();
    for (const open of [page, other]) {
      await expect(open.getByTestId("access-notice").getByRole("heading")).toHaveText(
        "This Tallyo has been closed",
      );
    }
    // A fresh load is tried too, since the pages above were already open when the browser was
    // forgotten.
    const again = await context.newPage();
    await again.goto(`${tallyo.server.origin}/folders`);
    await expect(again.getByTestId("access-notice")).toBeVisible();
    await expect(again.getByText("No folders yet")).toHaveCount(0);
  });
});

test.describe("a visit without a working address", () => {
  for (const [locale, language] of [
    ["en-US", "en"],
    ["pt-BR", "pt"],
  ] as const) {
    test(`says how to open Tallyo, on a styled page in the browser's language (${language})`, async ({
      browser,
      tallyo,
    }) => {
      // The path is relative, so the tests must run from the project's root. Reading the expected
      // wording from the catalogue keeps the test in step with changed texts.
      const texts = JSON.parse(readFileSync(`assets/i18n/${language}.json`, "utf8"));
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto(`${tallyo.server.origin}/folders`);
      const notice = page.getByTestId("access-notice");
      await expect(notice.getByRole("heading")).toHaveText(texts.access.no_access_title);
      await expect(notice).toContainText(texts.access.no_access_body);
      await expect(notice.getByRole("heading")).toHaveCSS("font-weight", "700");
      // The region is dropped: a browser set to "pt-BR" gets a page marked "pt".
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await context.close();
    });
  }
});
