import type { Page } from "@playwright/test";

/**
 * Sends one request over a socket of its own from inside the page's origin: a second client of
 * the same server, as another tab would be, let in by the secret the page keeps.
 */
export async function sendRequest<T = unknown>(page: Page, op: string, args: object): Promise<T> {
  return page.evaluate(
    ({ op, args }) =>
      new Promise<T>((resolve, reject) => {
        const secret = localStorage.getItem("tallyo.secret");
        const socket = new WebSocket(`ws://${location.host}/socket`, [
          "tallyo",
          `tallyo.secret.${secret}`,
        ]);
        socket.onclose = (event) => reject(new Error(`socket closed (${event.code})`));
        socket.onmessage = (event) => {
          const message = JSON.parse(String(event.data));
          // The server's first message says the socket is in.
          if (message.type === "admitted") {
            socket.send(JSON.stringify({ type: "request", id: 1, op, args }));
            return;
          }
          if (message.type !== "reply") return;
          socket.close();
          if (message.ok) resolve(message.result as T);
          else reject(new Error(message.error.message));
        };
        socket.onerror = () => reject(new Error("socket failed"));
      }),
    { op, args },
  );
}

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
