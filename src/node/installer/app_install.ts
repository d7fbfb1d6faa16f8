/*
 * Sets Tallyo up for one user, and takes the same pieces away again: a local https certificate,
 * its trust in browser databases, icons, a menu entry and a start at login. Installing makes the
 * certificate first, because trusting it reads the file, and then writes the entries whose command
 * lines all come from one launcher list. Login start goes through a systemd user unit when a user
 * instance answers, and through an XDG autostart entry otherwise. Paths are derived from the
 * context's environment, so both directions must build them alike.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import {
  CERTIFICATE_FILE,
  certificateDirectory,
  KEY_FILE,
} from "../platform/installed_certificate.ts";
import {
  configHome,
  type DirectoryEnvironment,
  dataHome,
  tallyoDataDirectory,
} from "../platform/user_directories.ts";

/** The name the certificate is trusted under in each NSS database. */
export const CERTIFICATE_NICKNAME = "Tallyo on this computer (127.0.0.1, localhost)";
const UNIT_NAME = "tallyo.service";
const ENTRY_NAME = "tallyo.desktop";

export interface InstallContext {
  readonly environment: DirectoryEnvironment;
  readonly projectRoot: string;
  /** The Node.js that runs Tallyo. */
  readonly node: string;
  /** Says what was done, one line each. */
  readonly say: (line: string) => void;
  /** Starts Tallyo in the background now as well (the tests start their own). */
  readonly startNow: boolean;
}

/** One argument of a desktop entry's Exec line, quoted by the desktop entry rules: \\, ", ` and $ escaped, % doubled. */
export function execArgument(value: string): string {
  // A value of plain characters passes unquoted. `%` is not among them, so `/opt/my app/50%` takes
  // the second path and becomes `"/opt/my app/50%%"`. Escaping happens in one pass, so the
  // backslashes it adds are not escaped again.
  if (/^[A-Za-z0-9_./:=-]+$/.test(value)) return value;
  return `"${value.replace(/[\\"`$]/g, (found) => `\\${found}`).replace(/%/g, "%%")}"`;
}

/**
 * Returns raw, unquoted parts: each text format applies its own quoting, while `spawn` takes them
 * as they are.
 */
function launcher(context: InstallContext, option: string): string[] {
  return [
    context.node,
    join(context.projectRoot, "dist", "server", "node", "launcher", "main.js"),
    option,
  ];
}

export function desktopEntry(context: InstallContext): string {
  return `[Desktop Entry]
Type=Application
Version=1.0
Name=Tallyo
GenericName=Task list
Comment=A task list for one person, kept in one file on this computer
Exec=${launcher(context, "--window").map(execArgument).join(" ")}
Icon=tallyo
Terminal=false
Categories=Office;ProjectManagement;
StartupNotify=true
`;
}

/**
 * `NoDisplay` keeps this entry out of menus, where the one from `desktopEntry` already appears.
 */
export function autostartEntry(context: InstallContext): string {
  return `[Desktop Entry]
Type=Application
Version=1.0
Name=Tallyo
Comment=Starts Tallyo in the background, with no window
Exec=${launcher(context, "--background").map(execArgument).join(" ")}
Icon=tallyo
Terminal=false
NoDisplay=true
X-GNOME-Autostart-enabled=true
`;
}

export function systemdUnit(context: InstallContext): string {
  // Quoting is per part, so a path with a space stays one argument: `/home/a b/node` becomes
  // `"/home/a b/node"`. In the replacement, `$&` stands for the matched character.
  const command = launcher(context, "--background")
    .map((part) =>
      /^[A-Za-z0-9_./:=-]+$/.test(part) ? part : `"${part.replace(/["\\]/g, "\\$&")}"`,
    )
    .join(" ");
  // With `on-failure`, a clean exit leaves Tallyo stopped, while a crash starts it again after
  // five seconds. `WantedBy` is what `systemctl enable` acts on to tie the unit to login.
  return `[Unit]
Description=Tallyo, a task list for one person

[Service]
Type=simple
ExecStart=${command}
Restart=on-failure
RestartSec=5

[Install]
WantedBy=default.target
`;
}

/** Whether a systemd instance runs for this user, to hold the login start. */
function systemdUserRuns(): boolean {
  try {
    // The command needs an answer from the user's manager, so a missing `systemctl`, an error exit
    // and a wait past five seconds all throw and count as no.
    execFileSync("systemctl", ["--user", "show-environment"], { stdio: "ignore", timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}

function has(command: string): boolean {
  try {
    execFileSync("which", [command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** The NSS databases the user's browsers read: Chromium's, and each Firefox profile's. */
export function nssDatabases(environment: DirectoryEnvironment): string[] {
  // Listed whether or not it exists; `trustCertificate` creates it when absent. Firefox profiles
  // are listed only if they already hold `cert9.db`, which also skips other entries in that
  // directory.
  const found = [join(environment.home, ".pki", "nssdb")];
  const firefox = join(environment.home, ".mozilla", "firefox");
  if (existsSync(firefox)) {
    for (const name of readdirSync(firefox)) {
      const profile = join(firefox, name);
      if (existsSync(join(profile, "cert9.db"))) found.push(profile);
    }
  }
  return found;
}

/** Makes the certificate for 127.0.0.1 and localhost only, once; its key is owner-only. */
function makeCertificate(folder: string, say: (line: string) => void): void {
  const cert = join(folder, CERTIFICATE_FILE);
  const key = join(folder, KEY_FILE);
  // An existing pair is kept, so installing again does not change the certificate browsers trust.
  // If either file is missing, both are made anew, since a key and certificate only work as a
  // pair.
  if (existsSync(cert) && existsSync(key)) return;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  // `-nodes` leaves the key without a passphrase, so its file permissions are what protect it.
  // Browsers match the address against `subjectAltName`, not the `CN`, so both names must be
  // listed there.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "825",
      "-subj",
      "/CN=Tallyo on this computer",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "-addext",
      "basicConstraints=critical,CA:FALSE",
      "-addext",
      "keyUsage=critical,digitalSignature",
      "-addext",
      "extendedKeyUsage=serverAuth",
    ],
    { stdio: "ignore" },
  );
  chmodSync(key, 0o600);
  say(`Made a certificate for 127.0.0.1 and localhost only: ${cert}`);
}

/** Trusts the certificate alone (no signing authority) in each NSS database. */
function trustCertificate(context: InstallContext, cert: string): void {
  // A missing `certutil` does not stop the install; the remaining steps still run.
  if (!has("certutil")) {
    context.say(
      "certutil was not found (Debian: apt-get install libnss3-tools): browsers will not trust the https address yet",
    );
    return;
  }
  for (const database of nssDatabases(context.environment)) {
    // `certutil -A` needs an existing database, so one is created first, with an empty password so
    // that nothing prompts.
    if (!existsSync(join(database, "cert9.db"))) {
      mkdirSync(database, { recursive: true, mode: 0o700 });
      execFileSync("certutil", ["-N", "-d", `sql:${database}`, "--empty-password"], {
        stdio: "ignore",
      });
    }
    // Any earlier certificate under this nickname goes first, so a repeated install leaves the
    // nickname on the current one.
    untrust(database);
    // `P,,` marks a trusted peer for TLS only; the empty places grant nothing for email or code
    // signing.
    execFileSync(
      "certutil",
      ["-A", "-d", `sql:${database}`, "-t", "P,,", "-n", CERTIFICATE_NICKNAME, "-i", cert],
      { stdio: "ignore" },
    );
    context.say(`Trusted the certificate in ${database}`);
  }
}

/**
 * `certutil -D` fails when the nickname is absent, as on a first install, so callers need not
 * check beforehand.
 */
function untrust(database: string): void {
  try {
    execFileSync("certutil", ["-D", "-d", `sql:${database}`, "-n", CERTIFICATE_NICKNAME], {
      stdio: "ignore",
    });
  } catch {
    // It was not there.
  }
}

function write(path: string, text: string, say: (line: string) => void): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, text);
  say(`Wrote ${path}`);
}

/**
 * Advisory only: faults are reported through `say` and the install goes on. Output is piped so
 * that the message can quote it.
 */
function validate(path: string, say: (line: string) => void): void {
  if (!has("desktop-file-validate")) return;
  try {
    execFileSync("desktop-file-validate", [path], { stdio: "pipe" });
  } catch (error) {
    say(
      `desktop-file-validate found faults in ${path}: ${String((error as { stdout?: Buffer }).stdout ?? "")}`,
    );
  }
}

export function installApp(context: InstallContext): void {
  const { environment, say } = context;
  const data = tallyoDataDirectory(environment);
  const tls = certificateDirectory(data);
  makeCertificate(tls, say);
  trustCertificate(context, join(tls, CERTIFICATE_FILE));

  const icons = join(dataHome(environment), "icons", "hicolor");
  for (const size of ["192", "512"]) {
    const folder = join(icons, `${size}x${size}`, "apps");
    mkdirSync(folder, { recursive: true });
    // The file name must match `Icon=tallyo` in the desktop entries, since icon themes are
    // searched by name.
    copyFileSync(
      join(context.projectRoot, "src", "web", "public", "icons", `icon-${size}.png`),
      join(folder, "tallyo.png"),
    );
  }
  const entry = join(dataHome(environment), "applications", ENTRY_NAME);
  write(entry, desktopEntry(context), say);
  validate(entry, say);

  if (systemdUserRuns()) {
    write(join(configHome(environment), "systemd", "user", UNIT_NAME), systemdUnit(context), say);
    // systemd must reread its unit files before `enable`, or it could work from an older copy of
    // the unit.
    execFileSync("systemctl", ["--user", "daemon-reload"], { stdio: "ignore" });
    // Restarted, so that a Tallyo already running takes the https address.
    execFileSync("systemctl", ["--user", "enable", UNIT_NAME], { stdio: "ignore" });
    if (context.startNow)
      execFileSync("systemctl", ["--user", "restart", UNIT_NAME], { stdio: "ignore" });
    say("Tallyo starts at login (systemd user unit, restarted on failure) and runs now");
  } else {
    const autostart = join(configHome(environment), "autostart", ENTRY_NAME);
    write(autostart, autostartEntry(context), say);
    validate(autostart, say);
    if (context.startNow) {
      const [command, ...args] = launcher(context, "--background") as [string, ...string[]];
      // `detached`, ignored stdio and `unref` together let the installer exit while Tallyo keeps
      // running.
      spawn(command, args, { detached: true, stdio: "ignore", env: process.env }).unref();
    }
    say("Tallyo starts at login (XDG autostart entry) and runs now in the background");
  }
}

export function uninstallApp(context: InstallContext): void {
  const { environment, say } = context;
  const unit = join(configHome(environment), "systemd", "user", UNIT_NAME);
  if (existsSync(unit)) {
    try {
      // Disabling comes before the file is removed, because `systemctl` reads the unit's install
      // section to undo the login link; `--now` also stops the running service.
      execFileSync("systemctl", ["--user", "disable", "--now", UNIT_NAME], { stdio: "ignore" });
    } catch {
      // No systemd running now: the file goes all the same.
    }
    rmSync(unit, { force: true });
    say(`Removed ${unit}`);
  }
  // Covers the autostart entry whichever login start was installed, so a machine that gained or
  // lost systemd in between is still cleared.
  for (const path of [
    join(configHome(environment), "autostart", ENTRY_NAME),
    join(dataHome(environment), "applications", ENTRY_NAME),
    join(dataHome(environment), "icons", "hicolor", "192x192", "apps", "tallyo.png"),
    join(dataHome(environment), "icons", "hicolor", "512x512", "apps", "tallyo.png"),
  ]) {
    if (existsSync(path)) {
      rmSync(path, { force: true });
      say(`Removed ${path}`);
    }
  }
  if (has("certutil")) {
    // Only databases that exist are touched; unlike installing, this creates none.
    for (const database of nssDatabases(environment))
      if (existsSync(join(database, "cert9.db"))) untrust(database);
  }
  // Comes after the trust is withdrawn and takes the key too, so a later install makes a new pair.
  rmSync(certificateDirectory(tallyoDataDirectory(environment)), { recursive: true, force: true });
  say("Removed the https address's certificate and its trust; your folders and tasks are kept");
}
