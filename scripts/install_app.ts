// `npm run install-app` / `npm run uninstall-app`: installs Tallyo for this user (see README).
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installApp, uninstallApp } from "../src/node/installer/app_install.ts";

const context = {
  environment: { env: process.env, home: homedir() },
  projectRoot: join(dirname(fileURLToPath(import.meta.url)), ".."),
  node: process.execPath,
  say: (line: string) => process.stdout.write(`${line}\n`),
  startNow: !process.argv.includes("--no-start"),
};
if (process.argv.includes("--uninstall")) uninstallApp(context);
else installApp(context);
