import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Asks the system to open the address in the default browser. The address carries a code, and
 * other users can read a process's arguments, so the opener gets the path of an owner-only
 * file that redirects to it. Failing to find a browser is not an error: the address has been
 * printed for the user. Returns a function that removes the file.
 */
export function openBrowser(url: string): () => void {
  const redirect = writeRedirectFile(url);
  if (!redirect) return () => {};
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [redirect.target]]
      : process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", redirect.target]]
        : ["xdg-open", [redirect.target]];
  run(command, args);
  return redirect.remove;
}

/** Browsers that open an address in a window of its own (`--app`), the first found is used. */
const APP_WINDOW_BROWSERS = [
  "chromium",
  "chromium-browser",
  "google-chrome-stable",
  "google-chrome",
  "brave-browser",
  "microsoft-edge",
];

/**
 * Opens the address in an app window of a Chromium-family browser (its own window, no tabs, the
 * icon of the app), through the same owner-only redirect file; without such a browser, in the
 * default browser. Returns a function that removes the file.
 */
export function openAppWindow(url: string): () => void {
  const browser = APP_WINDOW_BROWSERS.find(onPath);
  if (!browser) return openBrowser(url);
  const redirect = writeRedirectFile(url);
  if (!redirect) return () => {};
  run(browser, [`--app=${redirect.target}`]);
  return redirect.remove;
}

function writeRedirectFile(url: string): { target: string; remove(): void } | undefined {
  const base = process.env.XDG_RUNTIME_DIR || tmpdir();
  try {
    // mkdtemp makes the folder owner-only (0700).
    const folder = mkdtempSync(join(base, "tallyo-open-"));
    writeFileSync(join(folder, "open.html"), redirectPage(url), { mode: 0o600 });
    return {
      target: pathToFileURL(join(folder, "open.html")).href,
      remove: () => rmSync(folder, { recursive: true, force: true }),
    };
  } catch {
    return undefined;
  }
}

function run(command: string, args: string[]): void {
  try {
    // No shell: the path is handed over as one argument.
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.on("error", () => {});
    child.unref();
  } catch {
    // Nothing to do: the printed address still works.
  }
}

function onPath(command: string): boolean {
  try {
    execFileSync("which", [command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function redirectPage(url: string): string {
  const escaped = url.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  return `<!doctype html>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta http-equiv="refresh" content="0;url=${escaped}">
<title>Tallyo</title>
<p><a href="${escaped}">Open Tallyo</a></p>
`;
}
