import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { handOverToRunningTallyo } from "../../../src/node/launcher/existing_instance.ts";
import { readInstalledCertificate } from "../../../src/node/platform/installed_certificate.ts";

const projectRoot = resolve(import.meta.dirname, "../../..");

/** The folders one test's Tallyo lives in: a home of its own, with XDG folders inside. */
export interface TallyoHome {
  readonly root: string;
  readonly home: string;
  readonly configHome: string;
  readonly documents: string;
  readonly dbPath: string;
  readonly preferencesPath: string;
}

/** A fresh home in `parent` (the system's temporary folder unless given). */
export function makeHome(parent: string = tmpdir()): TallyoHome {
  const root = mkdtempSync(join(parent, "tallyo-e2e-"));
  const home = join(root, "home");
  const configHome = join(home, ".config");
  const documents = join(home, "Documents");
  mkdirSync(configHome, { recursive: true });
  return {
    root,
    home,
    configHome,
    documents,
    dbPath: join(documents, "db.sqlite"),
    preferencesPath: join(configHome, "tallyo", "preferences.json"),
  };
}

export function removeHome(home: TallyoHome): void {
  rmSync(home.root, { recursive: true, force: true });
}

export interface RunningTallyo {
  /** The printed address: its code is good for one visit. */
  readonly url: string;
  /** A fresh single-use address, asked for as a second launcher would. */
  newAddress(): Promise<string>;
  readonly origin: string;
  readonly port: number;
  readonly process: ChildProcess;
  readonly output: () => string;
  stop(): Promise<void>;
}

/** How a test runs the launcher: Node with tsx, from the project's root. */
export const LAUNCHER_ARGS = ["--import", "tsx", "src/node/launcher/main.ts"] as const;
export { projectRoot };

/** The launcher's environment for one home: only PATH and the home's folders. */
export function launcherEnv(home: TallyoHome, webRoot?: string): Record<string, string> {
  // A build elsewhere (TALLYO_WEB_ROOT) or the test's own copy of the page.
  const root = webRoot ?? process.env.TALLYO_WEB_ROOT;
  return {
    PATH: process.env.PATH ?? "",
    HOME: home.home,
    XDG_CONFIG_HOME: home.configHome,
    XDG_DOCUMENTS_DIR: home.documents,
    ...(root ? { TALLYO_WEB_ROOT: root } : {}),
  };
}

/** Starts the real server, as the launcher does, and waits for its address line. */
export function startTallyo(
  home: TallyoHome,
  options: {
    port?: number;
    webRoot?: string;
    extraEnv?: Record<string, string>;
    /** Let the launcher run the system opener (by default it is started with --no-open). */
    open?: boolean;
  } = {},
): Promise<RunningTallyo> {
  const child = spawn(
    process.execPath,
    [...LAUNCHER_ARGS, "--port", String(options.port ?? 0), ...(options.open ? [] : ["--no-open"])],
    {
      cwd: projectRoot,
      env: { ...launcherEnv(home, options.webRoot), ...options.extraEnv },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`Tallyo did not start in time:\n${output}`));
    }, 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const match = /Tallyo is running at ((https?):\/\/127\.0\.0\.1:(\d+)\/\S*)/.exec(output);
      if (match?.[1] && match[2] && match[3]) {
        clearTimeout(timer);
        const url = match[1];
        const scheme = match[2];
        const port = Number(match[3]);
        resolvePromise({
          url,
          newAddress: () => freshAddress(home, port),
          port,
          origin: `${scheme}://127.0.0.1:${port}`,
          process: child,
          output: () => output,
          stop: () => stopProcess(child),
        });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Tallyo exited with ${code}:\n${output}`));
    });
  });
}

/** The token file of the home, and the handover a second start would make. */
export function accessToken(home: TallyoHome): string {
  return readFileSync(join(home.configHome, "tallyo", "access_token"), "utf8").trim();
}

async function freshAddress(home: TallyoHome, port: number): Promise<string> {
  const tls = readInstalledCertificate(join(home.home, ".local", "share", "tallyo"));
  const address = await handOverToRunningTallyo(
    port,
    accessToken(home),
    tls ? { cert: tls.cert } : undefined,
  );
  if (!address) throw new Error(`The Tallyo on port ${port} did not hand out an address`);
  return address;
}

function stopProcess(child: ChildProcess): Promise<void> {
  // Gone already, by its own exit or by a signal.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const timer = setTimeout(() => {
      process.stderr.write("Tallyo did not stop within 5 s of SIGTERM; killing it\n");
      child.kill("SIGKILL");
    }, 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolvePromise();
    });
    child.kill("SIGTERM");
  });
}
