import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/** A copy of the built page whose shipped files a test may change; remove its parent after. */
export function copyWebRoot(): string {
  const built = process.env.TALLYO_WEB_ROOT ?? resolve(import.meta.dirname, "../../../dist/web");
  const webRoot = join(mkdtempSync(join(tmpdir(), "tallyo-web-")), "web");
  cpSync(built, webRoot, { recursive: true });
  return webRoot;
}
