// While Chromium starts the loading window, the main process has nothing to do; the start-up
// chain that follows loads its modules and large packages one step after another. Loading them
// in that idle time takes their cost off the road to the main window. Loading runs no step:
// the modules of the chain read the process's settings and globals only when they are called.

/** The large packages the start-up chain loads, in the order its steps need them. */
export const PACKAGES_THE_CHAIN_LOADS: readonly string[] = ['undici', 'socks', 'socks-proxy-agent', 'inversify', 'better-sqlite3', 'openid-client', 'kysely'];

export interface PackagePreload {
  /** Starts no further package; one under way still finishes loading. */
  stop(): void;
  /** Resolves when the preload has ended (all loaded, or stopped). */
  readonly ended: Promise<void>;
}

/**
 * Loads the packages one after another until all are loaded or `stop` is called. A package that
 * fails to load is skipped: the step that needs it reports the failure.
 */
export function preloadPackages(names: readonly string[], load: (name: string) => Promise<unknown> = (name) => import(name)): PackagePreload {
  return preloadInOrder(names.map((name) => () => load(name)));
}

/**
 * Runs the loads one after another until all have ended or `stop` is called. A load that fails
 * is skipped: the step that needs the module meets the same failure and reports it.
 */
export function preloadInOrder(loads: readonly (() => Promise<unknown>)[]): PackagePreload {
  let stopped = false;
  const ended = (async () => {
    for (const load of loads) {
      if (stopped) return;
      await load().catch(() => undefined);
    }
  })();
  return {
    stop: () => {
      stopped = true;
    },
    ended,
  };
}
