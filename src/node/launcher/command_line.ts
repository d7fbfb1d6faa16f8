/** The launcher's options. */
export interface LaunchOptions {
  /**
   * From 0 to 65535 once parsed; 0 leaves the choice of a free port to the system.
   */
  readonly port: number;
  /**
   * False after --background as well as after --no-open.
   */
  readonly open: boolean;
  readonly help: boolean;
  /** Serve without opening anything, and print the address without a code (the login start). */
  readonly background: boolean;
  /** Open the app's window on the running Tallyo, starting it first if needed. */
  readonly window: boolean;
}

export const DEFAULT_PORT = 47_613;

export const USAGE = `Usage: npm start -- [options]

Starts Tallyo on this computer and opens it in your browser.

Options:
  --port N      listen on port N (0 picks any free port; default ${DEFAULT_PORT})
  --no-open     do not open the browser
  --background  serve in the background: open nothing, print no address to open
  --window      open Tallyo's window, starting Tallyo first if it is not running
  --help        show this text
`;

/**
 * A class of its own lets the caller answer a mistyped option with the usage text and rethrow
 * other errors.
 */
export class CommandLineError extends Error {}

/**
 * Reads left to right, so a repeated --port keeps the last value. --help does not end the loop: an
 * unknown option after it still throws.
 */
export function parseCommandLine(args: readonly string[]): LaunchOptions {
  let port = DEFAULT_PORT;
  let open = true;
  let help = false;
  let background = false;
  let window = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === "--help" || arg === "-h") help = true;
    else if (arg === "--no-open") open = false;
    else if (arg === "--background") background = true;
    else if (arg === "--window") window = true;
    else if (arg === "--port" || arg.startsWith("--port=")) {
      // `++i` steps over the value so that the loop does not take it for an option. A trailing
      // `--port` reads past the end and hands parsePort undefined.
      const value = arg === "--port" ? args[++i] : arg.slice("--port=".length);
      port = parsePort(value);
    } else throw new CommandLineError(`Unknown option: ${arg}`);
  }
  if (background && window) throw new CommandLineError("--background and --window go apart");
  return { port, open: open && !background, help, background, window };
}

function parsePort(value: string | undefined): number {
  // Digits are checked before Number, which would also accept "", "1e3" or "0x50".
  if (value === undefined || !/^\d+$/.test(value)) {
    throw new CommandLineError("--port needs a number from 0 to 65535");
  }
  const port = Number(value);
  if (port > 65_535) throw new CommandLineError("--port needs a number from 0 to 65535");
  return port;
}
