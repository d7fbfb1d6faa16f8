import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * Debian's python3-icalendar and python3-caldav, as another app's iCalendar code: they write
 * the texts Tallyo reads and read the texts Tallyo writes. Debian's own Python, so the modules
 * installed from its packages are found.
 */
const PYTHON = "/usr/bin/python3";

/** True in CI, which installs them: there, their absence fails rather than skips. */
export const hasPythonIcalendar = (() => {
  if (process.env.CI === "true") return true;
  if (!existsSync(PYTHON)) return false;
  try {
    execFileSync(PYTHON, ["-c", "import icalendar, caldav"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

/** Runs a Python program with `input` on its standard input; gives back what it printed. */
export function python(program: string, input = ""): string {
  return execFileSync(PYTHON, ["-c", program], { input, encoding: "utf8" });
}
