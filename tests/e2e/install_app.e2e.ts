/*
 * Runs the install script from end to end inside a throwaway home, then undoes it. The script runs
 * as a child process, its desktop entries, key and certificate are checked on disk, and a Chromium
 * that reads the same home opens the Tallyo started there. Two foreign servers then take the port
 * in turn, to show that the trust given does not extend to them. One home and one env tie the
 * steps together, so uninstalling looks where installing wrote.
 */
import { execFile, execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:http";
import { createServer as createSecureServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./support/chromium_path.ts";
import { expect, test } from "./support/fixtures.ts";
import { makeHome, projectRoot, removeHome, startTallyo } from "./support/tallyo_process.ts";

const run = promisify(execFile);
const NICKNAME = "Tallyo on this computer (127.0.0.1, localhost)";

test("install-app gives an https address only Tallyo answers, with valid entries; uninstall-app takes it back", async () => {
  const home = makeHome();
  const dataHome = join(home.home, ".local", "share");
  // No systemd runs for this user here: the login start is an XDG autostart entry.
  const bin = mkdtempSync(join(tmpdir(), "tallyo-bin-"));
  writeFileSync(join(bin, "systemctl"), "#!/bin/sh\nexit 1\n");
  chmodSync(join(bin, "systemctl"), 0o755);
  // Passed as env, this replaces the child's environment instead of adding to it. The stub's
  // directory comes first in PATH, so its systemctl, which exits 1, is found before a real one.
  const env = {
    PATH: `${bin}:${process.env.PATH ?? ""}`,
    HOME: home.home,
    XDG_CONFIG_HOME: home.configHome,
    XDG_DATA_HOME: dataHome,
  };
  const installer = ["--import", "tsx", "scripts/install_app.ts"];
  const profile = mkdtempSync(join(tmpdir(), "tallyo-profile-"));
  let tallyo: Awaited<ReturnType<typeof startTallyo>> | undefined;
  try {
    await run(process.execPath, [...installer, "--no-start"], { cwd: projectRoot, env });
    const entry = join(dataHome, "applications", "tallyo.desktop");
    const autostart = join(home.configHome, "autostart", "tallyo.desktop");
    for (const path of [entry, autostart]) {
      await run("desktop-file-validate", [path]);
    }
    // With the m flag, ^ and $ hold per line, so the Exec line itself has to end in --window; the
    // autostart entry has to end in --background.
    expect(readFileSync(entry, "utf8")).toMatch(/^Exec=.*main\.js --window$/m);
    expect(readFileSync(autostart, "utf8")).toMatch(/^Exec=.*main\.js --background$/m);
    expect(existsSync(join(dataHome, "icons", "hicolor", "512x512", "apps", "tallyo.png"))).toBe(
      true,
    );
    const key = join(dataHome, "tallyo", "tls", "key.pem");
    // The mode from statSync also carries the file type: 0o100600 & 0o777 leaves 0o600, read and
    // write for the owner alone.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    const cert = join(dataHome, "tallyo", "tls", "cert.pem");
    const text = execFileSync("openssl", ["x509", "-in", cert, "-noout", "-text"], {
      encoding: "utf8",
    });
    expect(text).toMatch(/IP Address:127\.0\.0\.1, DNS:localhost\s/);
    expect(text).toContain("CA:FALSE");
    // The certificate alone is trusted, as a peer: no signing authority is added.
    const listed = execFileSync(
      "certutil",
      ["-L", "-d", `sql:${join(home.home, ".pki", "nssdb")}`],
      {
        encoding: "utf8",
      },
    );
    expect(listed).toMatch(new RegExp(`${NICKNAME.replace(/[().]/g, "\\$&")}\\s+P,,`));

    tallyo = await startTallyo(home, { extraEnv: { XDG_DATA_HOME: dataHome } });
    expect(tallyo.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/\?code=/);
    // Chromium on Linux reads the NSS database in $HOME/.pki/nssdb.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      env: { ...process.env, HOME: home.home },
      args: ["--disable-gpu", "--no-first-run"],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(tallyo.url);
      await expect(page.getByText("No folders yet")).toBeVisible();
      const port = tallyo.port;
      // Tallyo has to give up the port before another server can listen there. The page stays
      // open, with the same profile and trust database.
      await tallyo.stop();

      // Another program on the port, with a certificate of its own or none: a certificate
      // error, never a page.
      const own = mkdtempSync(join(tmpdir(), "tallyo-other-"));
      // This certificate names the same address and host as Tallyo's, so the refusal expected
      // below comes from missing trust and not from a wrong name.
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
          join(own, "key.pem"),
          "-out",
          join(own, "cert.pem"),
          "-days",
          "2",
          "-subj",
          "/CN=127.0.0.1",
          "-addext",
          "subjectAltName=IP:127.0.0.1,DNS:localhost",
        ],
        { stdio: "ignore" },
      );
      const other = createSecureServer(
        { key: readFileSync(join(own, "key.pem")), cert: readFileSync(join(own, "cert.pem")) },
        (_request, response) => response.end("<title>other</title>squatted"),
      );
      await new Promise<void>((resolve) => other.listen(port, "127.0.0.1", resolve));
      await expect(page.goto(`https://127.0.0.1:${port}/folders`)).rejects.toThrow(/ERR_CERT/);
      await new Promise((resolve) => other.close(resolve));
      rmSync(own, { recursive: true, force: true });
      const plain = createServer((_request, response) => response.end("squatted"));
      await new Promise<void>((resolve) => plain.listen(port, "127.0.0.1", resolve));
      // A plain HTTP server cannot complete the TLS handshake, so there is no certificate to judge
      // and the pattern takes any network error.
      await expect(page.goto(`https://127.0.0.1:${port}/folders`)).rejects.toThrow(/ERR_/);
      await new Promise((resolve) => plain.close(resolve));
    } finally {
      await context.close();
    }

    await run(process.execPath, [...installer, "--uninstall"], { cwd: projectRoot, env });
    for (const path of [entry, autostart, key, cert]) expect(existsSync(path)).toBe(false);
    const after = execFileSync(
      "certutil",
      ["-L", "-d", `sql:${join(home.home, ".pki", "nssdb")}`],
      {
        encoding: "utf8",
      },
    );
    expect(after).not.toContain(NICKNAME);
  } finally {
    // Still undefined if the installer failed, hence the ?. here. After a full run this is a
    // second stop, so stop has to bear being called twice.
    await tallyo?.stop();
    rmSync(bin, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
    removeHome(home);
    mkdirSync(tmpdir(), { recursive: true });
  }
});
