import { readFileSync } from "node:fs";
import { join } from "node:path";

/** Where `npm run install-app` keeps the https address's certificate and its key. */
export function certificateDirectory(dataDirectory: string): string {
  return join(dataDirectory, "tls");
}

export const CERTIFICATE_FILE = "cert.pem";
export const KEY_FILE = "key.pem";

/** The installed certificate and key, when Tallyo was installed; plain http without them. */
export function readInstalledCertificate(
  dataDirectory: string,
): { readonly cert: Buffer; readonly key: Buffer } | undefined {
  const folder = certificateDirectory(dataDirectory);
  try {
    return {
      cert: readFileSync(join(folder, CERTIFICATE_FILE)),
      key: readFileSync(join(folder, KEY_FILE)),
    };
  } catch {
    return undefined;
  }
}
