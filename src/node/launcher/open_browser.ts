import { spawn } from "node:child_process";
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
  const base = process.env.XDG_RUNTIME_DIR || tmpdir();
  let folder: string;
  try {
    // mkdtemp makes the folder owner-only (0700).
    folder = mkdtempSync(join(base, "tallyo-open-"));
    writeFileSync(join(folder, "open.html"), redirectPage(url), { mode: 0o600 });
  } catch {
    return () => {};
  }
  const target = pathToFileURL(join(folder, "open.html")).href;
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [target]]
      : process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", target]]
        : ["xdg-open", [target]];
  try {
    // No shell: the path is handed over as one argument.
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.on("error", () => {});
    child.unref();
  } catch {
    // Nothing to do: the printed address still works.
  }
  return () => rmSync(folder, { recursive: true, force: true });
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
