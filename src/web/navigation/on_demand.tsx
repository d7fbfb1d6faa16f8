import { type ComponentType, lazy, Suspense, useState } from "react";

/** A component whose module is fetched when it is first drawn, or earlier by `preload`. */
export interface OnDemand<P extends object> {
  readonly Component: ComponentType<P>;
  preload(): Promise<unknown>;
}

/**
 * Keeps a screen that the first page does not show, and its libraries, out of the first
 * download. Until its module has arrived nothing is drawn in its place; `preload` at idle makes
 * that wait rare, and once loaded it draws at once, without a round through Suspense.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let Loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        Loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch is tried again at the next drawing instead of being remembered.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await untilLoaded(preload) }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module, at module level, never during a render.
  const Component = (props: P) => {
    // Fixed for the life of the element, so that its tree is never swapped under it.
    const [Direct] = useState(() => Loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  return { Component, preload };
}

const FIRST_RETRY_MS = 250;
const LONGEST_RETRY_MS = 5000;

/**
 * A module that cannot be fetched (the server is away) is asked for again until it comes:
 * meanwhile its place stays empty under the connection banner, and nothing fails.
 */
async function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  for (let delay = FIRST_RETRY_MS; ; delay = Math.min(delay * 2, LONGEST_RETRY_MS)) {
    try {
      return await load();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/** Fetches the modules once the browser is idle, so that opening them later waits for nothing. */
export function preloadWhenIdle(modules: readonly Pick<OnDemand<object>, "preload">[]): void {
  const load = () => {
    for (const module of modules) void module.preload().catch(() => {});
  };
  if ("requestIdleCallback" in window) window.requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}
