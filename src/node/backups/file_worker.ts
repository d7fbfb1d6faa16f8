import { parentPort, workerData } from "node:worker_threads";
import { FileWork, type FileWorkRequest } from "./file_work.ts";

/**
 * A worker thread's side of one file: it runs the file's work, one request at a time, and
 * answers each by its id. The server's own thread only puts the file's bytes in the memory the
 * two share and hands the pieces to write along.
 */
const { shared, limits } = workerData as {
  shared: SharedArrayBuffer | undefined;
  limits?: ConstructorParameters<typeof FileWork>[1];
};
const work = new FileWork(shared && new Uint8Array(shared), limits);

parentPort?.on("message", ({ id, request }: { id: number; request: FileWorkRequest }) => {
  work.handle(request).then(
    (result) => parentPort?.postMessage({ id, ok: true, result }),
    (error: unknown) => {
      const { message, code } = error as { message?: unknown; code?: unknown };
      parentPort?.postMessage({
        id,
        ok: false,
        error: {
          message: String(message ?? error),
          code: typeof code === "string" ? code : undefined,
        },
      });
    },
  );
});
