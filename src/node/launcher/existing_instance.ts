import { request as plainRequest } from "node:http";
import { request as secureRequest } from "node:https";
import { FINGERPRINT_PATTERN } from "../../protocol/access.ts";
import { freshNonce, NONCE_PATTERN, proofFor, proofMatches } from "../server/instance_challenge.ts";
import {
  addressWithCode,
  HANDOVER_PATH,
  HELLO_PATH,
  LOOPBACK_HOST,
} from "../server/tallyo_server.ts";

/** How the launcher reaches a running Tallyo: over https with the installed certificate. */
export interface HandoverTls {
  readonly cert: Buffer;
}

/**
 * Asks whatever listens on the port whether it is this user's Tallyo and, if it proves so,
 * for a fresh single-use address. Whoever listens sees only nonces and proofs that are good for
 * this one exchange; the token itself never leaves the process.
 */
export async function handOverToRunningTallyo(
  port: number,
  token: string,
  tls?: HandoverTls,
): Promise<string | undefined> {
  const origin = `${tls ? "https" : "http"}://${LOOPBACK_HOST}:${port}`;
  const launcherNonce = freshNonce();
  const hello = await getJson(port, `${HELLO_PATH}?nonce=${launcherNonce}`, tls);
  const serverNonce = hello?.nonce;
  const fingerprint = hello?.server;
  if (hello?.app !== "tallyo" || typeof serverNonce !== "string") return undefined;
  if (!NONCE_PATTERN.test(serverNonce) || hello.origin !== origin) return undefined;
  if (typeof fingerprint !== "string" || !FINGERPRINT_PATTERN.test(fingerprint)) return undefined;
  const told = `${origin} ${fingerprint}`;
  const expected = proofFor(token, "server", port, launcherNonce, serverNonce, told);
  if (!proofMatches(expected, hello.proof)) return undefined;

  const proof = proofFor(token, "launcher", port, launcherNonce, serverNonce);
  const handover = await getJson(port, `${HANDOVER_PATH}?nonce=${serverNonce}&proof=${proof}`, tls);
  const code = handover?.code;
  if (typeof code !== "string" || !/^[0-9a-f]{64}$/.test(code)) return undefined;
  return addressWithCode(origin, code, fingerprint);
}

/** A small JSON answer from the port, or undefined for anything else. */
function getJson(
  port: number,
  path: string,
  tls: HandoverTls | undefined,
): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    const options = {
      host: LOOPBACK_HOST,
      port,
      path,
      method: "GET",
      headers: { host: `${LOOPBACK_HOST}:${port}` },
      timeout: 2000,
    };
    const onAnswer = (res: import("node:http").IncomingMessage) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
        if (body.length > 4096) req.destroy();
      });
      res.on("end", () => {
        if (res.statusCode !== 200) return resolve(undefined);
        try {
          const value: unknown = JSON.parse(body);
          resolve(typeof value === "object" && value !== null ? (value as never) : undefined);
        } catch {
          resolve(undefined);
        }
      });
      res.on("error", () => resolve(undefined));
    };
    // Over https only the installed certificate is trusted: another program's is refused.
    const req = tls
      ? secureRequest({ ...options, ca: tls.cert }, onAnswer)
      : plainRequest(options, onAnswer);
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(undefined));
    req.end();
  });
}
