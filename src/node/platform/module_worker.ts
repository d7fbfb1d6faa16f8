import { Worker, type WorkerOptions } from "node:worker_threads";

/**
 * Starts the module `name` beside `base` (a module's `import.meta.url`) on a thread of its own.
 * Compiled, the module is the `.js` beside; run from the sources (tests, `tsx`), it is the `.ts`,
 * which the thread loads through tsx, as the process does.
 */
export function startModuleWorker(base: string, name: string, options: WorkerOptions): Worker {
  if (!base.endsWith(".ts")) return new Worker(new URL(`./${name}.js`, base), options);
  const entry = new URL(`./${name}.ts`, base).href;
  const loader = import.meta.resolve("tsx/esm/api");
  const code = `import(${JSON.stringify(loader)}).then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return new Worker(code, { ...options, eval: true });
}
