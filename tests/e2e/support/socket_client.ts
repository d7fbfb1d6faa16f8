/*
 * Lets a test create data on the server without touching the page's interface. The folder and task
 * helpers fill in default fields and hand them to `sendRequest`, which runs wholly inside the
 * page, opens a socket, carries one request and closes it. On that socket the order is fixed:
 * hello, the server's identity, a signed proof, admission, and only then the request. The page
 * must already hold a pairing for its origin, or the call rejects.
 */
import type { Page } from "@playwright/test";

/**
 * Sends one request over a socket of its own from inside the page's origin: a second client of
 * the same server, as another tab would be, let in by the browser's pairing the page keeps.
 */
export async function sendRequest<T = unknown>(page: Page, op: string, args: object): Promise<T> {
  // The callback runs in the browser and cannot see this module's scope, so `op` and `args` are
  // passed in serialized and the helper is defined inside.
  return page.evaluate(
    ({ op, args }) =>
      new Promise<T>((resolve, reject) => {
        // Base64 in its URL alphabet without padding: the 32 nonce bytes give 44 characters ending
        // in one "=", so 43 remain.
        const toBase64Url = (bytes: ArrayBuffer) =>
          btoa(String.fromCharCode(...new Uint8Array(bytes)))
            .replace(/\+/g, "-")
            .replace(/\//g, "_")
            .replace(/=+$/, "");
        // The browser's pairing, as the page keeps it (`key_store.ts`).
        const opened = indexedDB.open("tallyo-access", 1);
        opened.onerror = () => reject(new Error("no pairing"));
        opened.onsuccess = () => {
          const read = opened.result
            .transaction("pairing")
            .objectStore("pairing")
            .get("this-browser");
          read.onerror = () => reject(new Error("no pairing"));
          read.onsuccess = () => {
            // A lookup that finds no record still succeeds, with undefined, so a missing pairing
            // shows here and not in `onerror`.
            const keys = (read.result as { keys: CryptoKeyPair } | undefined)?.keys;
            if (!keys) return reject(new Error("no pairing"));
            const nonce = toBase64Url(crypto.getRandomValues(new Uint8Array(32)).buffer);
            const socket = new WebSocket(
              `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/socket`,
              ["tallyo"],
            );
            socket.onopen = () => socket.send(JSON.stringify({ type: "hello", nonce }));
            socket.onclose = (event) => reject(new Error(`socket closed (${event.code})`));
            socket.onmessage = async (event) => {
              const message = JSON.parse(String(event.data));
              if (message.type === "identity") {
                // Both nonces go into the signed text, so a signature fits this one connection
                // only.
                const statement = `tallyo-browser-v1\n${location.origin}\n${message.nonce}\n${nonce}`;
                const signature = await crypto.subtle.sign(
                  { name: "ECDSA", hash: "SHA-256" },
                  keys.privateKey,
                  new TextEncoder().encode(statement),
                );
                const key = await crypto.subtle.exportKey("spki", keys.publicKey);
                socket.send(
                  JSON.stringify({
                    type: "prove",
                    key: toBase64Url(key),
                    signature: toBase64Url(signature),
                  }),
                );
                return;
              }
              // The server's next message says the socket is in.
              if (message.type === "admitted") {
                socket.send(JSON.stringify({ type: "request", id: 1, op, args }));
                return;
              }
              // Replies aren't matched by id, since this socket sends a single request.
              if (message.type !== "reply") return;
              // The close event comes after the promise has settled, so the rejection in `onclose`
              // then has no effect.
              socket.close();
              if (message.ok) resolve(message.result as T);
              else reject(new Error(message.error.message));
            };
            socket.onerror = () => reject(new Error("socket failed"));
          };
        };
      }),
    { op, args },
  );
}

/**
 * `extra` is spread last, so it can replace any default, the title included. The number type of
 * the result is assumed, not checked.
 */
export function createFolder(
  page: Page,
  title: string,
  extra: Partial<Record<string, unknown>> = {},
) {
  const now = Date.now();
  return sendRequest<number>(page, "createFolder", {
    title,
    colorHexCode: 4288585374,
    iconCodePoint: 0xe2a3,
    createdAt: now,
    updatedAt: now,
    ...extra,
  });
}

export function createTask(
  page: Page,
  folderId: number,
  name: string,
  extra: Partial<Record<string, unknown>> = {},
) {
  // Read once, so both timestamps are equal unless `extra` changes one.
  const now = Date.now();
  return sendRequest<number>(page, "createTask", {
    name,
    description: "",
    isDone: 0,
    folderId,
    createdAt: now,
    updatedAt: now,
    ...extra,
  });
}
