/** Tallyo's own worker, with the build of the server that proved itself in its query. */
const WORKER_PATH = "/service-worker.js";

/**
 * Keeps Tallyo's worker, and only it, for this address: called once the server has proved
 * itself. Any other registration (another program's, left from a time it held the port) is
 * removed, and ours is registered for the server's build. Its script is checked through the
 * HTTP cache (`updateViaCache: "all"`), so a check made while another program holds the port
 * does not reach that program; a new build comes with a new address of the script.
 */
export async function keepOwnWorker(build: string): Promise<void> {
  if (build === "" || !("serviceWorker" in navigator)) return;
  const container = navigator.serviceWorker;
  const scope = `${location.origin}/`;
  try {
    for (const registration of await container.getRegistrations()) {
      const workers = [registration.installing, registration.waiting, registration.active];
      const foreign =
        registration.scope !== scope ||
        workers.some((worker) => worker && new URL(worker.scriptURL).pathname !== WORKER_PATH);
      if (foreign) await registration.unregister();
    }
    await container.register(`${WORKER_PATH}?build=${build}`, {
      scope: "/",
      updateViaCache: "all",
    });
  } catch {
    // The page works without a worker; the next verified start tries again.
  }
}
