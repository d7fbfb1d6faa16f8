import { request } from "node:http";
import { freshNonce, NONCE_PATTERN, proofFor, proofMatches } from "../server/instance_challenge.ts";
import { HANDOVER_PATH, HELLO_PATH, LOOPBACK_HOST } from "../server/tallyo_server.ts";

/**
 * Asks whatever listens on the port whether it is this user's Tallyo and, if it proves so,
 * for a fresh single-use code. Whoever listens sees only nonces and proofs that are good for
 * this one exchange; the token itself never leaves the process.
 */
export async function handOverToRunningTallyo(
  port: number,
  token: string,
): Promise<string | undefined> {
  const launcherNonce = freshNonce();
  const hello = await getJson(port, `${HELLO_PATH}?nonce=${launcherNonce}`);
  const serverNonce = hello?.nonce;
  if (hello?.app !== "tallyo" || typeof serverNonce !== "string") return undefined;
  if (!NONCE_PATTERN.test(serverNonce)) return undefined;
  const expected = proofFor(token, "server", port, launcherNonce, serverNonce);
  if (!proofMatches(expected, hello.proof)) return undefined;

  const proof = proofFor(token, "launcher", port, launcherNonce, serverNonce);
  const handover = await getJson(port, `${HANDOVER_PATH}?nonce=${serverNonce}&proof=${proof}`);
  const code = handover?.code;
  return typeof code === "string" && NONCE_PATTERN.test(code) ? code : undefined;
}

/** A small JSON answer from the port, or undefined for anything else. */
function getJson(port: number, path: string): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: LOOPBACK_HOST,
        port,
        path,
        method: "GET",
        headers: { host: `${LOOPBACK_HOST}:${port}` },
        timeout: 2000,
      },
      (res) => {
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
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(undefined));
    req.end();
  });
}
