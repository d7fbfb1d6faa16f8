// The CalDAV connection's worker thread: every request of one account and the reading of every
// answer happen here, so a large or hostile answer never holds up the server's own thread.
import { parentPort, workerData } from "node:worker_threads";
import { CalDavTransport } from "./caldav_transport.ts";
import {
  failureData,
  type WorkerCall,
  type WorkerReply,
  type WorkerStart,
} from "./caldav_worker_messages.ts";

const port = parentPort;
if (!port) throw new Error("The CalDAV worker runs only as a worker thread");
const start = workerData as WorkerStart;
const post = (reply: WorkerReply) => port.postMessage(reply);
const transport = new CalDavTransport(start.credentials, {
  ...(start.homeUrl ? { homeUrl: start.homeUrl } : {}),
  onExchange: () => post({ kind: "alive" }),
});

port.on("message", (call: WorkerCall) => {
  void answer(call);
});

async function answer(call: WorkerCall): Promise<void> {
  try {
    let result: unknown = null;
    if (call.method === "objects") {
      const [listHref, hrefs] = call.args;
      await transport.objects(listHref, hrefs, (found, asked) =>
        post({ id: call.id, kind: "part", found, asked }),
      );
    } else {
      const method = transport[call.method] as (...args: readonly unknown[]) => Promise<unknown>;
      result = await method.apply(transport, [...call.args]);
    }
    post({ id: call.id, kind: "done", result });
  } catch (error) {
    post({ id: call.id, kind: "failed", failure: failureData(error) });
  }
}
