// Builds what is stale: the window (Angular), the bridge script, the Node entry points and the
// encrypted transfer-services archive.
//   node scripts/build.mjs [--only=renderer|window-harness|bridge|node|services] [--force]
import './lib/require-new-enough-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { buildLine } from './lib/build-lines.mjs';
import { externalDependencies } from './lib/esbuild-externals.mjs';
import { writeThirdPartyNotices } from './lib/third-party-notices.mjs';
import { bundleWindowScript } from './lib/window-bundle.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stampDir = join(root, 'dist', '.stamps');
const args = process.argv.slice(2);
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const force = args.includes('--force');

/** Newest modification time among the files under the given paths. */
function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) {
        if (entry !== 'node_modules' && entry !== 'dist') visit(join(path, entry));
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  paths.forEach((path) => visit(join(root, path)));
  return newest;
}

function isStale(name, inputs) {
  const stamp = join(stampDir, name);
  if (force || !existsSync(stamp)) return true;
  return Number(readFileSync(stamp, 'utf8')) < newestMtime(inputs);
}

function markBuilt(name, inputs) {
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(join(stampDir, name), String(newestMtime(inputs)));
}

const SHARED_INPUTS = ['common', 'package-lock.json', 'tsconfig.base.json'];
const APPLICATION_ENTRY = join(root, 'app', 'main.ts');

/** Node entry points: every main.ts directly under these folders (one level deep for services). */
function nodeEntryPoints() {
  const entries = [];
  for (const folder of ['app', 'sandbox', 'desktop-shell']) {
    const dir = join(root, folder);
    if (!existsSync(dir)) continue;
    if (existsSync(join(dir, 'main.ts'))) entries.push(join(dir, 'main.ts'));
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const candidate = join(dir, entry.name, 'main.ts');
      if (entry.isDirectory() && existsSync(candidate)) entries.push(candidate);
    }
  }
  return entries;
}

/**
 * Builds one project of angular.json. The builder's chunk tables are kept back, so a start
 * shows only its `Building …` lines; all it printed is shown when the build fails.
 */
function ngBuild(project, failure) {
  const ng = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
  const result = spawnSync(ng, ['build', project], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024, env: { ...process.env, NG_CLI_ANALYTICS: 'false', NO_COLOR: '1' } });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(failure);
  }
}

const targets = {
  renderer: {
    inputs: [...SHARED_INPUTS, 'renderer', 'angular.json'],
    build: () => {
      ngBuild('renderer', 'the window build failed');
      writeThirdPartyNotices(root, join(root, 'dist', 'renderer', 'browser', 'assets', 'third-party-notices.json'));
    },
  },
  // The page of the window's services that the end-to-end tests drive.
  'window-harness': {
    inputs: [...SHARED_INPUTS, 'renderer', 'e2e/window-harness', 'angular.json'],
    build: () => ngBuild('window-harness', 'the window harness build failed'),
  },
  bridge: {
    inputs: [...SHARED_INPUTS, 'bridge'],
    async build() {
      const entry = join(root, 'bridge', 'index.ts');
      if (!existsSync(entry)) return;
      await bundleWindowScript({ entryPoints: [entry], outfile: join(root, 'dist', 'bridge', 'bridge.js') });
    },
  },
  node: {
    inputs: [...SHARED_INPUTS, 'app', 'main', 'desktop-shell', 'packages', 'sandbox', 'transfer-services', 'resources'],
    async build() {
      const entryPoints = nodeEntryPoints();
      const bundle = (files, options = {}) =>
        esbuild.build({
          entryPoints: files.map((file) => ({ in: file, out: relative(root, file).replace(/\.ts$/, '') })),
          outdir: join(root, 'dist', 'node'),
          bundle: true,
          format: 'esm',
          platform: 'node',
          target: 'node20',
          sourcemap: 'linked',
          tsconfig: join(root, 'tsconfig.node.json'),
          plugins: [externalDependencies],
          logLevel: 'warning',
          ...options,
        });
      const application = entryPoints.filter((file) => file === APPLICATION_ENTRY);
      const others = entryPoints.filter((file) => file !== APPLICATION_ENTRY);
      // The application's modules reached only through `import()` go to chunks of their own,
      // loaded when first imported, so the first window does not wait for them. Every other
      // entry point stays one self-contained file.
      if (application.length > 0) {
        rmSync(join(root, 'dist', 'node', 'app', 'chunks'), { recursive: true, force: true });
        await bundle(application, { splitting: true, chunkNames: 'app/chunks/[name]-[hash]' });
      }
      if (others.length > 0) await bundle(others);
    },
  },
  services: {
    inputs: [...SHARED_INPUTS, 'transfer-services', 'app/encryption', 'app/proxy', 'main/netcore-services'],
    /** The transfer services, packed into the encrypted archive beside the main process's code. */
    async build() {
      const packer = join(root, 'dist', '.tools', 'pack-services.mjs');
      await esbuild.build({
        entryPoints: [join(root, 'transfer-services', 'packing', 'pack-services.ts')],
        outfile: packer,
        bundle: true,
        format: 'esm',
        platform: 'node',
        target: 'node20',
        tsconfig: join(root, 'tsconfig.node.json'),
        plugins: [externalDependencies],
        logLevel: 'warning',
      });
      const { packServices } = await import(`${packer}?${Date.now()}`);
      await packServices({
        root,
        buildFolder: join(root, 'dist', 'services'),
        archive: join(root, 'dist', 'node', 'published-services', 'services.zip.encrypted'),
      });
    },
  },
};

for (const [name, target] of Object.entries(targets)) {
  if (only && only !== name) continue;
  if (!isStale(name, target.inputs)) continue;
  console.log(buildLine(name));
  await target.build();
  markBuilt(name, target.inputs);
}
