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

/** Folders of the main process's modules, the packages it hosts included. */
const ONE_WAY_OUT_FOLDERS = ['main', 'app', 'packages'];
/** Modules that may open the way out themselves, and why. */
const OWN_WAY_OUT = {
  'main/core/runtime-proxy-fetch.ts': "the main process's transport outside the web session: the proxy agent, and direct only where the bypass rule says",
  'app/proxy/proxy-agent.ts': 'builds the proxy agent itself',
  'packages/qc-dropin/src/view-page.ts': "the view's page script, run in the page against the view's own loopback server",
  'packages/probe-kit/src/network-check.ts': "the network check's steps: to the application's proxy when one is set, its tunnel, then TLS",
  'packages/probe-kit/src/system-requirements.ts': "asks with the host's dispatcher, which knows the proxy",
  'packages/probe-kit/src/speed-test.ts': "measures with the host's dispatcher, which knows the proxy",
};
/** Ways around the one transport: the global fetch, a fetch of undici's own, a socket or request of Node's own. */
const WAYS_AROUND = [
  { pattern: /\bglobalThis\.fetch\b/g, what: 'the global fetch' },
  { pattern: /(?:\?\?|\|\|)\s*fetch\b(?!\s*\.)/g, what: 'the global fetch as a default' },
  { pattern: /(?:^|[^\w$.])fetch\s*\(/gm, what: 'the global fetch', declaration: true },
  { pattern: /import\s*\{[^}]*\b(?:fetch|request)\b[^}]*\}\s*from\s*['"]undici['"]/g, what: "undici's own fetch or request" },
  { pattern: /\{[^}]*\b(?:fetch|request)\b[^}]*\}\s*=\s*await\s+import\(\s*['"]undici['"]\s*\)/g, what: "undici's own fetch or request" },
  { pattern: /import\s*\{[^}]*\b(?:connect|createConnection|request|get)\b[^}]*\}\s*from\s*['"](?:node:)?(?:net|tls|http|https)['"]/g, what: "a socket or request of Node's own" },
  { pattern: /\bnew\s+WebSocket\s*\(/g, what: 'a WebSocket of its own' },
];

/**
 * Every request of the main process, packages it hosts included, goes through the one transport
 * that knows the proxy (the web session, or `runtimeProxyFetch` and its dispatcher): a module
 * that calls the global fetch, a fetch or request of undici's own, or opens a socket of its own,
 * is named, unless it is one of the few that make the way out itself. Tests are left out.
 */
export function findWaysAroundTheProxy(root = projectRoot) {
  const found = [];
  for (const folder of ONE_WAY_OUT_FOLDERS) {
    for (const file of sourceFiles(join(root, folder))) {
      const rel = relative(root, file).split(sep).join('/');
      if (TEST_FILE.test(file) || /(^|\/)(testing|test-support)\//.test(rel) || /\.test-support\.ts$/.test(rel) || OWN_WAY_OUT[rel]) continue;
      const text = readFileSync(file, 'utf8');
      const code = withoutComments(text);
      for (const { pattern, what, declaration } of WAYS_AROUND) {
        for (const match of code.matchAll(pattern)) {
          const at = match.index + Math.max(0, match[0].search(/\S/));
          if (declaration) {
            // `fetch(` that opens a method or a member's declaration is no call.
            const name = match.index + match[0].search(/fetch/);
            const before = code.slice(code.lastIndexOf('\n', name) + 1, name);
            if (/^\s*$/.test(before) || /\b(?:async|function)\s*$/.test(before)) continue;
          }
          found.push(`${rel}:${lineOf(code, at)}: ${what} goes around the proxy; send through the web session or runtimeProxyFetch`);
        }
      }
    }
  }
  return found;
}

/** Folders whose modules may delete files of the workspace. */
const TASK_WORK_FOLDERS = ['main', 'app'];
/** The keeper of a task's work and its steps: the only modules that delete under the task folders, and why they may. */
const KEEPERS_OF_TASK_WORK = {
  'main/services/task-store/task-work-keeper.ts': "the keeper of a task's work",
  'main/services/task-store/skipped-file-step.ts': "the keeper's step for what a skipped working-file download left",
  'main/services/task-files/task-files-service.ts': "the keeper's file steps, each asking again the condition the keeper passes",
  'main/core/files/file-operations.ts': 'the file primitives themselves',
  'main/services/task-detail-store/task-detail-store.ts': "the detail file's removal the keeper calls, in the workspace's data folder",
  'main/core/files/task-folder-layout.ts': "the workspace's own lock file, beside the task folders",
  'main/modules/ps-panel/ps-panel-file.module.ts': 'the retoucher deleting, from the panel, the files the panel names',
  'main/services/download-post-processing/download-post-processing.ts': "a download's own second copy of a file already in place, and the outputs QC rejected, as the download ends",
  'main/services/task-enricher/task-enricher-service.ts': 'the outputs QC rejected, named by the enrichment of the task being downloaded',
};
/** Calls that delete files or folders. */
const FILE_DELETIONS = [
  /(?:^|[^\w$])(?:unlink|unlinkSync|rmSync|rmdir|rmdirSync|rm)\s*\(/gm,
  /(?:^|[^\w$.])(?:deleteFile|deleteFolder|deleteFilesInFolder)\s*\(/gm,
  /\.(?:deleteFile|deleteFolder|deleteFilesInFolder)\s*\(/g,
];
/** The task store's own deletions of rows, which only the keeper calls (the store and its service declare them). */
const ROW_DELETIONS = /(?:^|[^\w$])(?:removeTaskFromLocalDb|removeUploadedTask|removeTaskOfPick|deleteAllAssignedTasks|removeRowsDecided)\s*\(/gm;
const ROW_STORE_MODULES = ['main/services/task-pipeline-store/task-pipeline-store.ts', 'main/services/task-local/task-local-service.ts'];
/** What names the task folders of the workspace. */
const TASK_FOLDERS = /\b(?:getTask\w*(?:Folder|FilePath)|getTasksFolder|taskFolderCodes|taskFolderName|insideTasksFolder|isInsideTasksFolder)\b|task-folder-layout|\bUtils\.(?:getTask|delete)/;

/**
 * A task's row, detail and files are deleted only through the keeper of its work: a module of the
 * main process that reaches the task folders and deletes a file or folder is named, unless it is
 * the keeper or one of its steps. The workspace's file helpers (`deleteFile`, `deleteFolder`,
 * `deleteFilesInFolder`) and the store's deletions of rows are the keeper's alone wherever they
 * are called. Tests are left out.
 */
export function findTaskWorkDeletions(root = projectRoot) {
  const found = [];
  for (const folder of TASK_WORK_FOLDERS) {
    for (const file of sourceFiles(join(root, folder))) {
      const rel = relative(root, file).split(sep).join('/');
      if (TEST_FILE.test(file) || /(^|\/)(testing|test-support)\//.test(rel) || /\.test-support\.ts$/.test(rel) || KEEPERS_OF_TASK_WORK[rel]) continue;
      const code = withoutComments(readFileSync(file, 'utf8'));
      const reachesTaskFolders = TASK_FOLDERS.test(code);
      const patterns = ROW_STORE_MODULES.includes(rel) ? FILE_DELETIONS : [...FILE_DELETIONS, ROW_DELETIONS];
      for (const [index, pattern] of patterns.entries()) {
        if (index === 0 && !reachesTaskFolders) continue;
        for (const match of code.matchAll(pattern)) {
          const at = match.index + Math.max(0, match[0].search(/[\w.]/));
          // A declaration of a method or function of that name is no call.
          if (isDeclarationAt(code, match.index + match[0].length - 1)) continue;
          const what = pattern === ROW_DELETIONS ? "deletes a task's row" : 'deletes under the task folders';
          found.push(`${rel}:${lineOf(code, at)}: ${what} outside the keeper of a task's work; ask the keeper (main/services/task-store/task-work-keeper.ts)`);
        }
      }
    }
  }
  return found;
}

/** Whether the parameter list opening at `open` belongs to a declaration: a body or a return type follows it, not a call's end. */
function isDeclarationAt(code, open) {
  let depth = 0;
  for (let at = open; at < code.length; at++) {
    if (code[at] === '(') depth += 1;
    else if (code[at] === ')' && --depth === 0) return /^\s*[{:]/.test(code.slice(at + 1, at + 40));
  }
  return false;
}

/** The text with its comments blanked (lines kept), so a comment naming `fetch(` is no call. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/[^\n]*/g, (line, lead) => lead + ' '.repeat(line.length - lead.length));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const breaks = findWallBreaks();
  const circles = findImportCircles();
  const waysAround = findWaysAroundTheProxy();
  const deletions = findTaskWorkDeletions();
  for (const line of breaks) console.error(line);
  for (const line of waysAround) console.error(line);
  for (const line of deletions) console.error(line);
  for (const circle of circles) console.error(`import circle: ${circle.join(' → ')}`);
  if (breaks.length > 0) console.error(`${breaks.length} import wall(s) broken.`);
  if (circles.length > 0) console.error(`${circles.length} import circle(s) found.`);
  if (waysAround.length > 0) console.error(`${waysAround.length} way(s) around the proxy found.`);
  if (deletions.length > 0) console.error(`${deletions.length} deletion(s) of task work outside its keeper found.`);
  if (breaks.length > 0 || circles.length > 0 || waysAround.length > 0 || deletions.length > 0) process.exit(1);
  console.log(
    "Import walls hold, no module imports itself through others, every request of the main process goes through its one transport, and only the keeper of a task's work deletes under the task folders.",
  );
}
