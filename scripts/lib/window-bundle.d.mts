import type { BuildOptions, BuildResult } from 'esbuild';

/** Bundles one script for a window page into a single IIFE, as the build bundles the bridge. */
export function bundleWindowScript(options: Pick<BuildOptions, 'entryPoints' | 'stdin' | 'outfile'>): Promise<BuildResult>;
