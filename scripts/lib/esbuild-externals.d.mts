import type { Plugin } from 'esbuild';

/** esbuild plugin for Node bundles: @orvane/* workspaces are bundled in, every other bare import stays external. */
export const externalDependencies: Plugin;
