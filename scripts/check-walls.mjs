// Enforces the import walls between the top-level folders. Prints one line per offending
// import (file:line) and exits non-zero when any wall is broken.
import { builtinModules } from 'node:module';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(join(dirname(fileURLToPath(import.meta.url)), '..'));

/** folder → folders it may never import from */
const WALLS = {
  common: ['main', 'renderer', 'desktop-shell', 'app', 'bridge'],
  renderer: ['main', 'app', 'desktop-shell'],
  bridge: ['main', 'app', 'renderer'],
  main: ['app', 'renderer', 'bridge'],
};
/** Folders whose code may use Node's built-in modules. */
const BROWSER_SAFE = ['common', 'renderer', 'bridge'];

const IMPORT_PATTERN =
  /(?:^|[^\w$.])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[^\w$.])import\s*['"]([^'"]+)['"]|(?:^|[^\w$.])(?:import|require)\s*\(\s*['"]([^'"]+)['"]\s*\)/g;
const NODE_BUILTINS = new Set(builtinModules);

function* sourceFiles(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|mts|js|mjs)$/.test(entry) && !entry.endsWith('.d.ts')) yield path;
  }
}

function topFolder(root, absolutePath) {
  const rel = relative(root, absolutePath);
  return rel.startsWith('..') ? undefined : rel.split(sep)[0];
}

function lineOf(text, index) {
  return text.slice(0, index).split('\n').length;
}

/** The broken walls under the project folder (or another tree laid out the same way). */
export function findWallBreaks(root = projectRoot) {
  const shellEntry = join(root, 'desktop-shell', 'index');
  const breaks = [];
  const folders = new Set([...Object.keys(WALLS), ...BROWSER_SAFE, 'main', 'app', 'sandbox', 'transfer-services', 'packages']);
  for (const folder of folders) {
    for (const file of sourceFiles(join(root, folder))) {
      const text = readFileSync(file, 'utf8');
      for (const match of text.matchAll(IMPORT_PATTERN)) {
        const specifier = match[1] ?? match[2] ?? match[3];
        const where = `${relative(root, file)}:${lineOf(text, match.index)}`;
        if (specifier.startsWith('.')) {
          const target = resolve(dirname(file), specifier);
          const targetFolder = topFolder(root, target);
          if (WALLS[folder]?.includes(targetFolder)) {
            breaks.push(`${where}: ${folder}/ must not import from ${targetFolder}/ ('${specifier}')`);
          }
          const reachesShellInside =
            targetFolder === 'desktop-shell' && folder !== 'desktop-shell' && target.replace(/\.(ts|js)$/, '') !== shellEntry;
          if (reachesShellInside) {
            breaks.push(`${where}: the desktop shell is reached only through desktop-shell/index ('${specifier}')`);
          }
        } else if (BROWSER_SAFE.includes(folder)) {
          const name = specifier.replace(/^node:/, '').split('/')[0];
          if (specifier.startsWith('node:') || NODE_BUILTINS.has(name)) {
            breaks.push(`${where}: ${folder}/ runs in the window too and must not import Node's '${specifier}'`);
          }
        }
      }
    }
  }
  return breaks;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const breaks = findWallBreaks();
  for (const line of breaks) console.error(line);
  if (breaks.length > 0) {
    console.error(`${breaks.length} import wall(s) broken.`);
    process.exit(1);
  }
  console.log('Import walls hold.');
}
