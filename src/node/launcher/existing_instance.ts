import { request } from "node:http";
import { LOOPBACK_HOST, PING_PATH } from "../server/tallyo_server.ts";

/** Whether the port holds a Tallyo of this user: it must accept our own token. */
export function isOwnTallyo(port: number, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: LOOPBACK_HOST,
        port,
        path: PING_PATH,
        method: "GET",
        headers: { authorization: `Bearer ${token}`, host: `${LOOPBACK_HOST}:${port}` },
        timeout: 2000,
      },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => resolve(res.statusCode === 200 && body.includes('"tallyo"')));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(false));
    req.end();
  });
}
