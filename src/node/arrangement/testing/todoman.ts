import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Debian's todoman, a terminal task app, as another app reading and editing what Tallyo writes:
 * one list in a folder of .ics files of its own (a vdir, as vdirsyncer keeps in step with a
 * CalDAV server), with a configuration and cache of its own.
 */

/** True in CI, which installs it: there, its absence fails rather than skips. */
export const hasTodoman = (() => {
  if (process.env.CI === "true") return true;
  try {
    execFileSync("todoman", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

export interface TodomanTodo {
  readonly id: number;
  readonly summary: string;
  readonly priority: number | null;
  readonly completed: boolean;
}

export class TodomanList {
  readonly #root = mkdtempSync(join(tmpdir(), "tallyo-todoman-"));
  readonly #list = join(this.#root, "lists", "Tasks");
  readonly #config = join(this.#root, "config.py");

  constructor() {
    mkdirSync(this.#list, { recursive: true });
    writeFileSync(
      this.#config,
      [
        `path = ${JSON.stringify(join(this.#root, "lists", "*"))}`,
        `cache_path = ${JSON.stringify(join(this.#root, "cache.sqlite3"))}`,
        'date_format = "%Y-%m-%d"',
        'time_format = "%H:%M"',
        'default_list = "Tasks"',
        "",
      ].join("\n"),
    );
  }

  /** Puts a to-do's text in the list, as a sync would. */
  put(uid: string, text: string): void {
    writeFileSync(join(this.#list, `${uid}.ics`), text);
  }

  /** The to-do's text as it now stands, after todoman wrote it maybe. */
  text(uid: string): string {
    return readFileSync(join(this.#list, `${uid}.ics`), "utf8");
  }

  uids(): string[] {
    return readdirSync(this.#list).map((name) => name.replace(/\.ics$/, ""));
  }

  /** `todoman list` as a person reads it, every status. */
  listed(...options: string[]): string {
    return this.#run("--color", "never", "list", "--status", "ANY", ...options).trimEnd();
  }

  todos(...options: string[]): TodomanTodo[] {
    return JSON.parse(this.#run("--porcelain", "list", "--status", "ANY", ...options));
  }

  run(...args: string[]): string {
    return this.#run(...args);
  }

  dispose(): void {
    rmSync(this.#root, { recursive: true, force: true });
  }

  #run(...args: string[]): string {
    return execFileSync("todoman", ["-c", this.#config, ...args], {
      encoding: "utf8",
      env: { ...process.env, TZ: "UTC" },
    });
  }
}
