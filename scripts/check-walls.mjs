// Enforces the import walls between the top-level folders and keeps the source free of import
// circles. Prints one line per offending import (file:line) or circle and exits non-zero when any
// wall is broken or any circle found.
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

/** Folders whose modules are checked for circles (tests, specs and benchmarks are left out). */
const CIRCLE_FOLDERS = ['app', 'common', 'main', 'renderer', 'bridge', 'desktop-shell', 'sandbox', 'transfer-services', 'packages'];
const TEST_FILE = /\.(test|spec|e2e|bench)\.(ts|mts)$/;

/** The module a relative specifier names, or none when it names no source file. */
function resolveModule(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier).replace(/\.(js|mjs)$/, '');
  for (const candidate of [base, `${base}.ts`, `${base}.mts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/**
 * The import circles among the source modules, type-only imports included: each circle is the
 * list of its files, relative to the root. A circle is found as a strongly connected component
 * of more than one module (Tarjan's algorithm) or a module that imports itself.
 */
export function findImportCircles(root = projectRoot) {
  const graph = new Map();
  for (const folder of CIRCLE_FOLDERS) {
    for (const file of sourceFiles(join(root, folder))) {
      if (TEST_FILE.test(file)) continue;
      const text = readFileSync(file, 'utf8');
      const targets = new Set();
      for (const match of text.matchAll(IMPORT_PATTERN)) {
        const specifier = match[1] ?? match[2] ?? match[3];
        if (!specifier.startsWith('.')) continue;
        const target = resolveModule(file, specifier);
        if (target) targets.add(target);
      }
      graph.set(file, [...targets]);
    }
  }
  const index = new Map();
  const lowest = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    lowest.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        lowest.set(file, Math.min(lowest.get(file), lowest.get(target)));
      } else if (onStack.has(target)) {
        lowest.set(file, Math.min(lowest.get(file), index.get(target)));
      }
    }
    if (lowest.get(file) !== index.get(file)) return;
    const members = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      members.push(member);
    } while (member !== file);
    if (members.length > 1 || graph.get(file).includes(file)) circles.push(members.map((path) => relative(root, path)).sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const breaks = findWallBreaks();
  const circles = findImportCircles();
  for (const line of breaks) console.error(line);
  for (const circle of circles) console.error(`import circle: ${circle.join(' → ')}`);
  if (breaks.length > 0) console.error(`${breaks.length} import wall(s) broken.`);
  if (circles.length > 0) console.error(`${circles.length} import circle(s) found.`);
  if (breaks.length > 0 || circles.length > 0) process.exit(1);
  console.log('Import walls hold, and no module imports itself through others.');
}
