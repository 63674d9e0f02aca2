// While Chromium starts the loading window, the main process has nothing to do; the start-up
// chain that follows loads large packages one step after another. Loading them in that idle
// time takes their cost off the road to the main window. Only outside packages are loaded
// early: the application's own modules still load in the step that needs them.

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
  let stopped = false;
  const ended = (async () => {
    for (const name of names) {
      if (stopped) return;
      await load(name).catch(() => undefined);
    }
  })();
  return {
    stop: () => {
      stopped = true;
    },
    ended,
  };
}
