// esbuild plugin for Node bundles: our own workspace packages (@orvane/*) are bundled in,
// every other bare import stays external and is loaded from node_modules at run time.
export const externalDependencies = {
  name: 'external-dependencies',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (resolveArgs) => {
      if (resolveArgs.path.startsWith('@orvane/')) return undefined;
      return { path: resolveArgs.path, external: true };
    });
  },
};
