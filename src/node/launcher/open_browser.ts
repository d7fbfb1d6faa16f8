import { spawn } from "node:child_process";

/**
 * Asks the system to open the address in the default browser. Failing to find a browser is
 * not an error: the address has been printed for the user.
 */
export function openBrowser(url: string): void {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["rundll32", ["url.dll,FileProtocolHandler", url]]
        : ["xdg-open", [url]];
  try {
    // No shell: the address is handed over as one argument.
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.on("error", () => {});
    child.unref();
  } catch {
    // Nothing to do: the printed address still works.
  }
}
