import { parentPort, workerData } from "node:worker_threads";
import { FileWork, type FileWorkRequest } from "./file_work.ts";

/**
 * A worker thread's side of one file: it runs the file's work, one request at a time, and
 * answers each by its id. The server's own thread only hands bytes and pieces along.
 */
const { size, limits } = workerData as {
  size: number;
  limits?: ConstructorParameters<typeof FileWork>[1];
};
const work = new FileWork(size, limits);

parentPort?.on("message", ({ id, request }: { id: number; request: FileWorkRequest }) => {
  try {
    parentPort?.postMessage({ id, ok: true, result: work.handle(request) });
  } catch (error) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    parentPort?.postMessage({
      id,
      ok: false,
      error: {
        message: String(message ?? error),
        code: typeof code === "string" ? code : undefined,
      },
    });
  }
});
