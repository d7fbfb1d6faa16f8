import { generateKeyPairSync, randomBytes, sign } from "node:crypto";
import WebSocket from "ws";
import { browserStatement, serverStatement } from "../../../protocol/access.ts";
import { signedBy } from "../paired_browsers.ts";

/** What a socket of a test browser came to: let in, or the code or status it was refused with. */
export type Connected =
  | { readonly socket: WebSocket; readonly browser: string; readonly serverKey: string }
  | { readonly refused: number };

/**
 * A browser as the page is one, for tests and benches: a key pair of its own, and the page's
 * side of the socket's handshake (`protocol/access.ts`).
 */
export class TestBrowser {
  readonly #keys = generateKeyPairSync("ec", { namedCurve: "P-256" });
  readonly publicKey = this.#keys.publicKey
    .export({ type: "spki", format: "der" })
    .toString("base64url");

  /**
   * Opens a socket to `url` (ws:// or wss://) and runs the handshake; with `code`, pairs. A
   * server whose proof does not check out is refused by the browser (-3).
   */
  connect(
    url: string,
    options: {
      readonly origin: string;
      readonly code?: string;
      readonly headers?: Record<string, string>;
      readonly ca?: Buffer;
    },
  ): Promise<Connected> {
    return new Promise((resolve) => {
      const socket = new WebSocket(url, ["tallyo"], {
        headers: { origin: options.origin, ...options.headers },
        ...(options.ca ? { ca: options.ca } : {}),
      });
      const pageNonce = randomBytes(32).toString("base64url");
      let serverKey = "";
      const done = (value: Connected) => {
        socket.removeAllListeners("message");
        resolve(value);
      };
      socket.on("open", () => socket.send(JSON.stringify({ type: "hello", nonce: pageNonce })));
      socket.on("message", (data) => {
        const message = JSON.parse(String(data)) as Record<string, string>;
        if (message.type === "identity") {
          serverKey = String(message.key);
          const statement = serverStatement(options.origin, pageNonce, String(message.nonce));
          if (!signedBy(serverKey, statement, String(message.signature))) {
            socket.close();
            return done({ refused: -3 });
          }
          const signature = sign(
            "sha256",
            Buffer.from(browserStatement(options.origin, String(message.nonce), pageNonce)),
            { key: this.#keys.privateKey, dsaEncoding: "ieee-p1363" },
          ).toString("base64url");
          socket.send(
            JSON.stringify({
              type: "prove",
              key: this.publicKey,
              signature,
              ...(options.code ? { code: options.code } : {}),
            }),
          );
        } else if (message.type === "admitted") {
          done({ socket, browser: String(message.browser), serverKey });
        } else {
          done({ refused: -2 });
        }
      });
      socket.once("close", (code) => done({ refused: code }));
      socket.once("unexpected-response", (_request, response) =>
        done({ refused: response.statusCode ?? 0 }),
      );
      socket.once("error", () => done({ refused: -1 }));
    });
  }
}

/** The code of a printed address. */
export function codeOf(address: string): string {
  return new URL(address).searchParams.get("code") ?? "";
}
