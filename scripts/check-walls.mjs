// Enforces the import walls between the top-level folders, keeps the source free of import
// circles, and holds the two walls that read meaning with the type checker: every request goes
// through the one transport that knows the proxy, and only the keeper of a task's work deletes or
// replaces it. Prints one line per offence (file:line) or circle and exits non-zero when any is found.
import { builtinModules } from 'node:module';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constantText, eachNode, sourceFiles, isBoundToName, isCodeFromText, isMemberOwner, isValueReference, lineOf as lineOfNode, moduleName, programOf, relativeName, ts, valueOf } from './check-walls-engine.mjs';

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

/** Modules that may open the way out themselves, and why. */
const OWN_WAY_OUT = {
  'main/core/runtime-proxy-fetch.ts': "the main process's transport outside the web session: the proxy agent, and direct only where the bypass rule says",
  'app/proxy/proxy-agent.ts': 'builds the proxy agent itself',
  'packages/qc-dropin/src/view-page.ts': "the view's page script, run in the page against the view's own loopback server",
  'packages/probe-kit/src/network-check.ts': "the network check's steps: to the application's proxy when one is set, its tunnel, then TLS",
  'packages/probe-kit/src/system-requirements.ts': "asks with the host's dispatcher, which knows the proxy",
  'packages/probe-kit/src/speed-test.ts': "measures with the host's dispatcher, which knows the proxy",
  'desktop-shell/net/undici.ts': "loads the HTTP library for the session's own transport",
  'desktop-shell/net/pac-script.ts': "fetches the proxy auto-config script straight: the script is what names the proxy",
  'desktop-shell/net/net-session.ts': "the web session's transport: its proxy agents, and direct only where the bypass rule says",
  'desktop-shell/net/window-proxy.ts': "the window's proxy: relays the browser through the configured proxy, and direct only where the bypass rule says",
  'desktop-shell/app/single-instance.ts': 'a local socket to the first instance of this user, never the network',
  'transfer-services/shared/service-runtime.ts': "the link to the main process on 127.0.0.1",
  'transfer-services/downloader/file-download.ts': 'sends with the dispatcher the services\' transport hands it, which knows the proxy',
  'transfer-services/uploader/file-upload.ts': 'sends with the dispatcher the services\' transport hands it, which knows the proxy',
};

/** The network modules, by their walls names, and the members of each that open a way out. */
const NODE_WAYS_OUT = ['request', 'get', 'connect', 'createConnection', 'Socket', 'Agent', 'ClientRequest', 'globalAgent'];
const NODE_OWN = "a socket or request of Node's own";
const NETWORK_MODULES = {
  http: { ways: NODE_WAYS_OUT, what: NODE_OWN },
  https: { ways: NODE_WAYS_OUT, what: NODE_OWN },
  net: { ways: NODE_WAYS_OUT, what: NODE_OWN },
  tls: { ways: NODE_WAYS_OUT, what: NODE_OWN },
  http2: { ways: NODE_WAYS_OUT, what: NODE_OWN },
  dgram: { ways: ['createSocket', 'Socket'], what: NODE_OWN },
  undici: {
    ways: ['fetch', 'request', 'stream', 'pipeline', 'connect', 'upgrade', 'Agent', 'Client', 'Pool', 'BalancedPool', 'ProxyAgent', 'EnvHttpProxyAgent', 'RetryAgent', 'WebSocket', 'EventSource', 'setGlobalDispatcher', 'getGlobalDispatcher', 'Dispatcher'],
    what: "undici's own fetch or request",
  },
  ws: { ways: ['default', 'WebSocket', 'createWebSocketStream'], what: 'a WebSocket of its own' },
};
/** Modules that load a module by a name they are handed, and why that name is never a way out. */
const MODULE_LOADERS = {
  'app/program.ts': "preloads the start chain's packages, named by the constant list of the package preload, for their load time only",
  'app/startup/package-preload.ts': "loads the packages of the start chain's constant list, for their load time only",
};

/** Whether a module specifier is a file's address (`pathToFileURL(…).href`): a script of the project or the workspace, never a package. */
function isFileAddress(reading, specifier) {
  let value = specifier;
  while (value && (ts.isParenthesizedExpression(value) || ts.isAsExpression(value))) value = value.expression;
  if (!value || !ts.isPropertyAccessExpression(value) || value.name.text !== 'href' || !ts.isCallExpression(value.expression)) return false;
  const made = valueOf(reading, value.expression.expression);
  return made?.kind === 'member' && made.module === 'url' && made.name === 'pathToFileURL';
}

/** The members of the global object that reach the network. */
const NETWORK_GLOBALS = new Set(['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource']);
/** The sign-in library's calls that make their own configuration, and so must be handed the session's fetch. */
const SIGN_IN_LIBRARY = 'openid-client';
const SIGN_IN_DISCOVERY = new Set(['discovery', 'dynamicClientRegistration']);

/**
 * Every request of the main process (the packages it hosts and the shell layer included) and of
 * the transfer services goes through the one transport that knows the proxy (the web session, or
 * `runtimeProxyFetch` and its dispatcher). The modules of the six rooms are read with the type
 * checker: a value that is the global fetch (or WebSocket, XMLHttpRequest, EventSource), a way out
 * of a network module, or a network module handed on whole is named wherever the value came from:
 * an alias, a destructuring, a member computed with a constant name, a re-export (from a testing
 * folder too), `require`, `module.require`, `createRequire`, a dynamic import, a function that
 * returns the module, a property descriptor, `Reflect.get`, code made from text. A member of the
 * global object or of a network module taken by a name that is not a constant, a module loaded by a
 * name that is not a constant, and code made from text (`Function`, `eval`) are named too: the
 * wall cannot read them. The sign-in library makes its own requests unless its configuration is
 * handed the session's fetch (`customFetch`). The few modules that make the way out themselves are
 * left out, and tests.
 */
export function findWaysAroundTheProxy(root = projectRoot) {
  const reading = programOf(root);
  const found = new Map();
  for (const source of reading.files) {
    const rel = relativeName(reading, source);
    if (OWN_WAY_OUT[rel]) continue;
    for (const { node, what } of waysAroundIn(reading, source)) {
      const key = `${rel}:${lineOfNode(node)}`;
      if (!found.has(key)) found.set(key, `${key}: ${what} goes around the proxy; send through the web session or runtimeProxyFetch`);
    }
  }
  return [...found.values()];
}

/** The way out a value is, in words, or undefined. */
function wayOutOf(value, node) {
  if (!value) return undefined;
  if (value.kind === 'member') {
    const module = NETWORK_MODULES[value.module];
    return module?.ways.includes(value.name) ? module.what : undefined;
  }
  if (value.kind === 'global-member' && NETWORK_GLOBALS.has(value.name)) {
    if (ts.isElementAccessExpression(node)) return 'a computed name of the global object (the global fetch)';
    if (value.name === 'WebSocket') return 'a WebSocket of its own';
    if (value.name !== 'fetch') return 'a network object of the global one';
    const parent = node.parent;
    const asDefault = ts.isBinaryExpression(parent) && parent.right === node && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(parent.operatorToken.kind);
    return asDefault ? 'the global fetch as a default' : 'the global fetch';
  }
  if (value.kind === 'unknown-member' && value.of.kind === 'global') return 'a computed name of the global object (the global fetch)';
  if (value.kind === 'unknown-member' && value.of.kind === 'module' && NETWORK_MODULES[value.of.module]) return NETWORK_MODULES[value.of.module].what;
  return undefined;
}

/** The ways around the proxy in one module. */
function waysAroundIn(reading, source) {
  const { checker } = reading;
  const found = [];
  const report = (node, what) => found.push({ node, what });
  // How often each imported name is used in the module: an import of a way out that nothing uses is named at the import.
  const uses = new Map();
  eachNode(source, (node) => {
    if (ts.isIdentifier(node) && !(ts.isImportSpecifier(node.parent) || ts.isImportClause(node.parent))) {
      const symbol = checker.getSymbolAtLocation(node);
      if (symbol) uses.set(symbol, (uses.get(symbol) ?? 0) + 1);
    }
  });
  eachNode(source, (node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const bindings = node.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (element.isTypeOnly || uses.get(checker.getSymbolAtLocation(element.name))) continue;
          const what = wayOutOf(valueOf(reading, element.name), element);
          if (what) report(element, what);
        }
      }
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly) {
      const module = node.moduleSpecifier && (ts.isStringLiteral(node.moduleSpecifier) ? NETWORK_MODULES[moduleName(node.moduleSpecifier.text)] : undefined);
      if (module && (!node.exportClause || ts.isNamespaceExport(node.exportClause))) report(node, module.what);
      else if (node.exportClause && ts.isNamedExports(node.exportClause)) {
        for (const element of node.exportClause.elements) {
          if (element.isTypeOnly) continue;
          const what = wayOutOf(valueOf(reading, element.propertyName ?? element.name), element);
          if (what) report(node, what);
        }
      }
    } else if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
      const what = wayOutOf(valueOf(reading, node.name), node);
      if (what) report(node, what);
      else if (node.dotDotDotToken && valueOf(reading, node.name)?.kind === 'global') report(node, 'the global fetch');
    } else if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
      if (isCodeFromText(reading, node.expression)) report(node, 'code made from text, which the walls cannot read,');
      else if (ts.isCallExpression(node)) {
        const value = valueOf(reading, node);
        const called = wayOutOf(value, node);
        if (called && value.kind !== 'unknown-member') report(node, called);
        if (value?.kind === 'unknown-module' && !MODULE_LOADERS[relativeName(reading, source)] && !isFileAddress(reading, node.arguments[0])) report(node, 'a module loaded by a name that is not a constant');
        else if (value?.kind === 'module' && NETWORK_MODULES[value.module] && !isMemberOwner(node) && !isBoundToName(node)) report(node, NETWORK_MODULES[value.module].what);
        signInLibraryFetch(reading, node, report);
      }
      if (ts.isNewExpression(node)) signInConfiguration(reading, node, report);
    } else if ((ts.isIdentifier(node) && isValueReference(node)) || ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) {
      if (ts.isIdentifier(node) && ts.isExportSpecifier(node.parent)) return;
      // Writing a member of the global object sends nothing.
      if (ts.isElementAccessExpression(node) && ts.isBinaryExpression(node.parent) && node.parent.left === node && node.parent.operatorToken.kind === ts.SyntaxKind.EqualsToken) return;
      const value = valueOf(reading, node);
      const what = wayOutOf(value, node);
      if (what && !(isMemberOwner(node) && value.kind === 'member' && /^[A-Z]/.test(value.name) && value.name !== 'Socket')) report(node, what);
      else if (what && isMemberOwner(node) && value.kind === 'global-member') report(node, what);
      else if (value?.kind === 'module' && NETWORK_MODULES[value.module] && !isMemberOwner(node) && !isBoundToName(node) && !ts.isCallExpression(node)) report(node, NETWORK_MODULES[value.module].what);
    }
  });
  return found;
}

/** The sign-in library's own configuration (discovery, registration) made without the session's fetch. */
function signInLibraryFetch(reading, call, report) {
  const callee = valueOf(reading, call.expression);
  if (callee?.kind !== 'member' || callee.module !== SIGN_IN_LIBRARY || !SIGN_IN_DISCOVERY.has(callee.name)) return;
  const handed = call.arguments.some((argument) => {
    const literal = ts.isObjectLiteralExpression(argument) ? argument : undefined;
    return literal?.properties.some((property) => property.name && ts.isComputedPropertyName(property.name) && isCustomFetch(reading, property.name.expression));
  });
  if (!handed) report(call, "the sign-in library's own fetch (hand it the session's fetch as customFetch)");
}

/** A configuration of the sign-in library made by hand: its function must be given `customFetch` before it is used. */
function signInConfiguration(reading, construction, report) {
  const made = valueOf(reading, construction.expression);
  if (made?.kind !== 'member' || made.module !== SIGN_IN_LIBRARY || made.name !== 'Configuration') return;
  const holder = construction.parent;
  const bound = ts.isVariableDeclaration(holder) && holder.initializer === construction && ts.isIdentifier(holder.name) ? reading.checker.getSymbolAtLocation(holder.name) : undefined;
  let scope = construction.parent;
  while (scope && !ts.isFunctionLike(scope) && !ts.isSourceFile(scope)) scope = scope.parent;
  let handed = false;
  if (bound && scope) {
    eachNode(scope, (node) => {
      if (handed || !ts.isBinaryExpression(node) || node.operatorToken.kind !== ts.SyntaxKind.EqualsToken) return;
      const target = node.left;
      if (ts.isElementAccessExpression(target) && ts.isIdentifier(target.expression) && reading.checker.getSymbolAtLocation(target.expression) === bound && isCustomFetch(reading, target.argumentExpression)) handed = true;
    });
  }
  if (!handed) report(construction, "the sign-in library's own fetch (give the configuration the session's fetch as customFetch)");
}

function isCustomFetch(reading, expression) {
  const value = valueOf(reading, expression);
  return value?.kind === 'member' && value.module === SIGN_IN_LIBRARY && value.name === 'customFetch';
}

/** The keeper of a task's work and its steps: the only modules that delete under the task folders, and why they may. */
const KEEPERS_OF_TASK_WORK = {
  'main/services/task-store/task-work-keeper.ts': "the keeper of a task's work",
  'main/services/task-store/skipped-file-step.ts': "the keeper's step for what a skipped working-file download left",
  'main/services/task-store/rejected-output-step.ts': "the keeper's step for the outputs of a rejected round, to be redone",
  'main/services/task-files/task-files-service.ts': "the keeper's file steps, each asking again the condition the keeper passes",
  'main/core/files/file-operations.ts': 'the file primitives themselves',
  'main/services/task-detail-store/task-detail-store.ts': "the detail file's removal the keeper calls, in the workspace's data folder",
  'main/core/files/task-folder-layout.ts': "the workspace's own lock file, beside the task folders",
  'main/modules/ps-panel/ps-panel-file.module.ts': 'the retoucher deleting, from the panel, the files the panel names',
  'main/services/download-post-processing/download-post-processing.ts': "a download's own second copy of a file already in place, as the download ends",
};
/** What deletes, replaces or writes a file: the file system's members (by their walls module), a child process, the shell's trash. */
const FS_MODULES = new Set(['fs', 'fs/promises']);
const FS_DELETIONS = new Set(['rm', 'rmSync', 'rmdir', 'rmdirSync', 'unlink', 'unlinkSync']);
const FS_WRITES = new Set([
  'rename', 'renameSync', 'writeFile', 'writeFileSync', 'appendFile', 'appendFileSync', 'truncate', 'truncateSync', 'ftruncate', 'ftruncateSync',
  'copyFile', 'copyFileSync', 'cp', 'cpSync', 'createWriteStream', 'write', 'writeSync', 'writev', 'symlink', 'symlinkSync', 'link', 'linkSync',
]);
/** The arguments of a file-system member that name the file it deletes or writes (a copy's source is only read). */
const FS_PATH_ARGUMENTS = { copyFile: [1], copyFileSync: [1], cp: [1], cpSync: [1], rename: [0, 1], renameSync: [0, 1], symlink: [1], symlinkSync: [1], link: [1], linkSync: [1] };
const CHILD_PROCESSES = new Set(['exec', 'execSync', 'execFile', 'execFileSync', 'spawn', 'spawnSync', 'fork']);
/** The shell layer's one way to run another program: its entry points take the program first, as `execFile` does. */
const PROGRAM_RUNNER = 'desktop-shell/system/run-program.ts';
const PROGRAM_RUNS = new Set(['runProgram', 'programOutput', 'programOutputNow', 'startDetached']);
/** The shell layer's trash, by the name its API gives it. */
const SHELL_TRASH = new Set(['trashItem', 'moveItemToTrash']);
/** The walks of a list whose callback is handed each item. */
const LIST_WALKS = new Set(['forEach', 'map', 'flatMap', 'filter', 'some', 'every', 'find']);
/** The path builders through which a path handed on stays that path. */
const PATH_BUILDERS = new Set(['join', 'resolve', 'normalize', 'dirname', 'relative', 'toNamespacedPath']);

/** Where the task folders are named: the workspace's layout, by the names of what it exports. */
const TASK_FOLDER_LAYOUT = 'main/core/files/task-folder-layout.ts';
const TASK_FOLDER_NAMERS = /^(?:getTask\w*(?:Folder|FilePath)|getTasksFolder|taskFolderCodes|taskFolderName|insideTasksFolder|isInsideTasksFolder|TASKS_FOLDER|DOWNLOAD_SUB_FOLDERS)$/;
/** Of those, the names of the folders that hold what the retoucher made: the working files and the outputs. */
const WORK_FOLDER_NAMERS = /^getTask(?:Working|Output)\w*(?:Folder|FilePath)$/;
/** The programs that change files when run; any other program named by a constant only reads them or works elsewhere. */
const FILE_CHANGING_PROGRAMS = /^(?:rm|rmdir|del|erase|rd|mv|move|ren|rename|cp|copy|xcopy|robocopy|rsync|ln|mklink|truncate|shred|dd|tee|install|tar|unzip|7z|gio|trash|trash-put|find|sh|bash|zsh|dash|cmd|cmd\.exe|powershell|powershell\.exe|pwsh|node|python3?|perl|env|xargs|sudo)$/i;
/** The keeper itself: the module callers ask, whose functions are the way in, never a way around. */
const THE_KEEPER = 'main/services/task-store/task-work-keeper.ts';
/** The module of the keeper's file step that runs unasked, which only the keeper calls. */
const KEEPER_STEP_MODULE = 'main/services/task-store/skipped-file-step.ts';
/** The detail store and its removals. */
const DETAIL_STORE = 'main/services/task-detail-store/task-detail-store.ts';
const DETAIL_REMOVALS = /^(?:try)?(?:remove|delete)\w*$/i;
/** The task store's own deletions of rows, which only the keeper calls (the store and its service declare them). */
const ROW_DELETIONS = new Set(['removeTaskFromLocalDb', 'removeUploadedTask', 'removeTaskOfPick', 'deleteAssignedTasksWithoutWork', 'removeRowsDecided']);
const ROW_STORE_MODULES = ['main/services/task-pipeline-store/task-pipeline-store.ts', 'main/services/task-local/task-local-service.ts'];
/** The table model of the task database, which hands the store its query builders. */
const TASK_TABLE_MODEL = 'main/core/database/dao.ts';
/** The task tables, and the query builder's calls that delete, update or (with a conflict clause) replace their rows. */
const TASK_TABLES = new Set(['Tasks']);
const QUERY_BUILDER = 'kysely';
const TABLE_WRITES = new Set(['deleteFrom', 'updateTable', 'insertInto', 'replaceInto']);
/** The keeper's file steps, which ask no condition of their own: only the keeper calls them, after asking. */
const KEEPER_STEPS = new Set(['removeSkippedWorkingFiles']);
/** The keeper and the module of its skipped-file step, the only ones that run that step. */
const KEEPER_OWN_STEPS = ['main/services/task-store/task-work-keeper.ts', 'main/services/task-store/skipped-file-step.ts'];
const ASK_THE_KEEPER = "outside the keeper of a task's work; ask the keeper (main/services/task-store/task-work-keeper.ts)";

/**
 * A task's row, detail and files are deleted or replaced only through the keeper of its work.
 * The modules of the six rooms are read with the type checker, every call resolved to what it
 * calls through aliases, destructuring, computed members with constant names, re-exports,
 * `require` and modules handed on whole:
 * - a module that reaches the task folders (it uses a name of the workspace's layout that names
 *   them, or a function of ours that returns one) may not delete, rename, copy over, truncate or
 *   write a file (`node:fs`, `fs/promises`), run a child process, use the shell's trash, or hand a
 *   path to a helper (in any room, common/ included) that does one of these with it;
 * - the workspace's deletion helpers (a keeper module's function that deletes the path it is
 *   handed), the detail store's removals, the store's row deletions and the query builder's delete,
 *   update and replacing insert on the task tables are the keeper's alone wherever they are called
 *   (the stores declare and run their own);
 * - the keeper's file steps are the keeper's alone;
 * - a member of the file system or of child processes by a name that is not a constant is refused
 *   anywhere: the wall cannot read it.
 * The keeper and the few modules of `KEEPERS_OF_TASK_WORK` are left out, and tests.
 */
export function findTaskWorkDeletions(root = projectRoot) {
  const reading = programOf(root);
  const facts = taskWorkFacts(reading);
  const found = new Map();
  for (const source of reading.files) {
    const rel = relativeName(reading, source);
    if (KEEPER_OWN_STEPS.includes(rel)) continue;
    for (const { node, what } of taskWorkIn(reading, facts, source, rel)) {
      const key = `${rel}:${lineOfNode(node)}`;
      if (!found.has(key)) found.set(key, `${key}: ${what} ${ASK_THE_KEEPER}`);
    }
  }
  return [...found.values()];
}

/** What a file-system, child-process or trash value does to a path: 'delete', 'write', 'run', or undefined. */
function fileSinkOf(reading, value) {
  if (!value) return undefined;
  if (value.kind === 'member' && FS_MODULES.has(value.module)) return FS_DELETIONS.has(value.name) ? 'delete' : FS_WRITES.has(value.name) ? 'write' : undefined;
  if (value.kind === 'member' && value.module === 'child_process') return CHILD_PROCESSES.has(value.name) ? 'run' : undefined;
  if (value.kind === 'project' && PROGRAM_RUNS.has(value.symbol.escapedName) && declaredIn(reading, value.symbol, (rel) => rel === PROGRAM_RUNNER)) return 'run';
  if (value.kind === 'project' && SHELL_TRASH.has(value.symbol.escapedName) && declaredIn(reading, value.symbol, (rel) => rel.startsWith('desktop-shell/'))) return 'delete';
  return undefined;
}

/** Whether a child process may change files: its program is not a constant, or one of the programs that change files. */
function changesFiles(reading, call) {
  const [command] = call.arguments;
  const text = command && constantText(reading, command);
  if (text === undefined) return true;
  const program = text.trim().split(/\s+/)[0].split(/[\\/]/).pop();
  return FILE_CHANGING_PROGRAMS.test(program);
}

const SINK_WORDS = {
  delete: 'deletes under the task folders',
  write: 'writes over the task folders (a rename, copy, truncate or write)',
  run: 'runs a program in a module that reaches the task folders',
};

/** Whether one of a symbol's declarations lies in a module the test accepts (by its path relative to the root). */
function declaredIn(reading, symbol, test) {
  return (symbol.declarations ?? []).some((declaration) => {
    const rel = relative(reading.root, declaration.getSourceFile().fileName).split(sep).join('/');
    return !rel.startsWith('..') && test(rel);
  });
}

/** The function-like declarations a project value calls: a function, a method, a constant bound to one, an interface's method by its classes. */
function functionsOf(facts, value) {
  if (value?.kind !== 'project') return [];
  const functions = [];
  for (const declaration of value.symbol.declarations ?? []) {
    if (ts.isFunctionLike(declaration) && 'body' in declaration && declaration.body) functions.push(declaration);
    else if ((ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration) || ts.isPropertyAssignment(declaration)) && declaration.initializer && (ts.isArrowFunction(declaration.initializer) || ts.isFunctionExpression(declaration.initializer))) functions.push(declaration.initializer);
    for (const implementation of facts.implementations.get(declaration) ?? []) functions.push(implementation);
  }
  return functions;
}

/**
 * What the whole program says about task work: the functions that reach the task folders by
 * what they return, the functions whose parameters reach a file sink as its path (and whether
 * that sink deletes), and the functions that hand back a query builder writing the task tables.
 */
function taskWorkFacts(reading) {
  const { checker, program } = reading;
  const projectFiles = program.getSourceFiles().filter((file) => !file.isDeclarationFile && !relative(reading.root, file.fileName).startsWith('..') && !file.fileName.includes('/node_modules/'));
  const functions = [];
  const implementations = new Map();
  for (const file of projectFiles) {
    eachNode(file, (node) => {
      if (ts.isFunctionLike(node) && 'body' in node && node.body) functions.push(node);
      if (ts.isClassLike(node)) {
        for (const clause of node.heritageClauses ?? []) {
          for (const type of clause.types) {
            const implemented = checker.getTypeAtLocation(type);
            for (const member of node.members) {
              if (!member.name || !(ts.isMethodDeclaration(member) || ts.isPropertyDeclaration(member)) ) continue;
              const name = ts.isIdentifier(member.name) || ts.isStringLiteral(member.name) ? member.name.text : undefined;
              const property = name && implemented.getProperty(name);
              const body = ts.isMethodDeclaration(member) ? member : member.initializer && (ts.isArrowFunction(member.initializer) || ts.isFunctionExpression(member.initializer)) ? member.initializer : undefined;
              if (!property || !body) continue;
              for (const declaration of property.declarations ?? []) {
                if (declaration === member) continue;
                if (!implementations.has(declaration)) implementations.set(declaration, []);
                implementations.get(declaration).push(body);
              }
            }
          }
        }
      }
    });
  }
  const facts = { implementations, namers: new Set(), workNamers: new Set(), pathParameters: new Map(), tableWriters: new Set() };

  const isNamerValue = (value, names, known) => {
    if (value?.kind !== 'project') return false;
    if (names.test(String(value.symbol.escapedName)) && declaredIn(reading, value.symbol, (rel) => rel === TASK_FOLDER_LAYOUT)) return true;
    return functionsOf(facts, value).some((fn) => known.has(fn));
  };
  /** Whether code names the task folders (`work`: the working or output folders) through the layout or a function of ours that returns such a name. */
  const reachesFolders = (node, work) => {
    const names = work ? WORK_FOLDER_NAMERS : TASK_FOLDER_NAMERS;
    const known = work ? facts.workNamers : facts.namers;
    let reaches = false;
    eachNode(node, (inner) => {
      if (reaches) return;
      // A name of the layout imported counts as used: it is imported for the folders it names.
      const imported = ts.isIdentifier(inner) && ts.isImportSpecifier(inner.parent) && inner.parent.name === inner && !inner.parent.isTypeOnly && !inner.parent.parent.parent.isTypeOnly;
      if (imported || (ts.isIdentifier(inner) && isValueReference(inner)) || ts.isPropertyAccessExpression(inner)) reaches = isNamerValue(valueOf(reading, inner), names, known);
    });
    return reaches;
  };
  facts.reachesTaskFolders = (node) => reachesFolders(node, false);
  facts.reachesWorkFolders = (node) => reachesFolders(node, true);
  const returnsOf = (fn) => {
    if (!ts.isBlock(fn.body)) return [fn.body];
    const returned = [];
    const visit = (node) => {
      if (node !== fn && ts.isFunctionLike(node)) return;
      if (ts.isReturnStatement(node) && node.expression) returned.push(node.expression);
      ts.forEachChild(node, visit);
    };
    visit(fn.body);
    return returned;
  };

  /** The parameter indexes of `fn` an expression carries as a path: straight, through members, defaults, choices and the path builders. */
  const carriedParameters = (fn, expression, seen = new Set()) => {
    const carried = new Set();
    const visit = (node) => {
      const value = stripParens(node);
      if (ts.isIdentifier(value)) {
        const symbol = checker.getSymbolAtLocation(value);
        const declaration = symbol?.valueDeclaration;
        if (!declaration || seen.has(declaration)) return;
        let holder = declaration;
        while (ts.isBindingElement(holder)) holder = holder.parent.parent;
        if (ts.isParameter(holder) && holder.parent === fn) carried.add(fn.parameters.indexOf(holder));
        else if (ts.isParameter(holder) && insideOf(holder.parent, fn) && !seen.has(declaration)) {
          // The item of a list's callback (`paths.forEach((path) => rm(path))`) carries the list.
          seen.add(declaration);
          const callback = holder.parent;
          const call = callback.parent;
          if (ts.isCallExpression(call) && call.arguments.includes(callback) && ts.isPropertyAccessExpression(call.expression) && LIST_WALKS.has(call.expression.name.text)) visit(call.expression.expression);
        }
        else if (ts.isVariableDeclaration(holder) && insideOf(holder, fn)) {
          seen.add(declaration);
          if (holder.initializer) visit(holder.initializer);
          const loop = holder.parent?.parent;
          if (loop && (ts.isForOfStatement(loop) || ts.isForInStatement(loop))) visit(loop.expression);
        }
      } else if (ts.isPropertyAccessExpression(value) || ts.isElementAccessExpression(value)) visit(value.expression);
      // A name made from the path by a template or `+` (`${path}.part`) is a new file beside it, not the path.
      else if (ts.isBinaryExpression(value) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(value.operatorToken.kind)) {
        visit(value.left);
        visit(value.right);
      } else if (ts.isConditionalExpression(value)) {
        visit(value.whenTrue);
        visit(value.whenFalse);
      } else if (ts.isArrayLiteralExpression(value)) value.elements.forEach(visit);
      else if (ts.isObjectLiteralExpression(value)) {
        for (const property of value.properties) {
          if (ts.isPropertyAssignment(property)) visit(property.initializer);
          else if (ts.isShorthandPropertyAssignment(property)) visit(property.name);
          else if (ts.isSpreadAssignment(property)) visit(property.expression);
        }
      }
      else if (ts.isSpreadElement(value)) visit(value.expression);
      else if (ts.isCallExpression(value)) {
        const callee = valueOf(reading, value.expression);
        if (callee?.kind === 'member' && callee.module === 'path' && PATH_BUILDERS.has(callee.name)) value.arguments.forEach(visit);
      }
    };
    visit(expression);
    return carried;
  };

  // The sinks and helpers each call reaches, with the arguments that are its paths.
  const pathArgumentsOf = (call) => {
    const callee = valueOf(reading, call.expression);
    const sink = fileSinkOf(reading, callee);
    if (sink === 'run' && !changesFiles(reading, call)) return undefined;
    if (sink) {
      const indexes = sink === 'run' ? call.arguments.map((_, index) => index) : (FS_PATH_ARGUMENTS[callee.name] ?? [0]);
      return { sink, indexes, callee };
    }
    for (const fn of functionsOf(facts, callee)) {
      const known = facts.pathParameters.get(fn);
      if (known) return { sink: known.deletes ? 'delete' : 'write', indexes: [...known.indexes], helper: fn, callee };
    }
    return undefined;
  };
  facts.pathArgumentsOf = pathArgumentsOf;

  const isTableWrite = (call) => {
    const callee = valueOf(reading, call.expression);
    if (callee?.kind === 'member' && callee.module === QUERY_BUILDER && TABLE_WRITES.has(callee.name) && call.arguments[0]) {
      const table = constantText(reading, call.arguments[0]);
      return table === undefined || TASK_TABLES.has(table.split(/\s+as\s+/i)[0].trim());
    }
    return functionsOf(facts, callee).some((fn) => facts.tableWriters.has(fn));
  };
  facts.isTableWrite = isTableWrite;

  for (let round = 0, changed = true; changed && round < 12; round += 1) {
    changed = false;
    for (const fn of functions) {
      if (!facts.namers.has(fn) && returnsOf(fn).some((expression) => facts.reachesTaskFolders(expression))) {
        facts.namers.add(fn);
        changed = true;
      }
      if (!facts.workNamers.has(fn) && returnsOf(fn).some((expression) => facts.reachesWorkFolders(expression))) {
        facts.workNamers.add(fn);
        changed = true;
      }
      if (!facts.tableWriters.has(fn)) {
        const writes = returnsOf(fn).some((expression) => {
          let value = stripParens(expression);
          while (ts.isCallExpression(value) && ts.isPropertyAccessExpression(value.expression) && !isTableWrite(value)) value = value.expression.expression;
          return ts.isCallExpression(value) && isTableWrite(value);
        });
        if (writes) {
          facts.tableWriters.add(fn);
          changed = true;
        }
      }
      const own = facts.pathParameters.get(fn) ?? { indexes: new Set(), deletes: false };
      const before = `${[...own.indexes].sort()}|${own.deletes}`;
      eachNode(fn.body, (node) => {
        if (!ts.isCallExpression(node)) return;
        const reached = pathArgumentsOf(node);
        if (!reached || reached.helper === fn) return;
        for (const index of reached.indexes) {
          const argument = node.arguments[index];
          if (!argument) continue;
          for (const parameter of carriedParameters(fn, argument)) {
            own.indexes.add(parameter);
            if (reached.sink !== 'write') own.deletes = true;
          }
        }
      });
      if (own.indexes.size > 0 && `${[...own.indexes].sort()}|${own.deletes}` !== before) {
        facts.pathParameters.set(fn, own);
        changed = true;
      }
    }
  }
  return facts;
}

function stripParens(expression) {
  let value = expression;
  while (ts.isParenthesizedExpression(value) || ts.isAwaitExpression(value) || ts.isAsExpression(value) || ts.isNonNullExpression(value) || ts.isSatisfiesExpression(value)) value = value.expression;
  return value;
}

function insideOf(node, outer) {
  for (let up = node.parent; up; up = up.parent) if (up === outer) return true;
  return false;
}

/** Where a helper is, for a finding's words. */
function helperPlace(reading, fn) {
  const source = fn.getSourceFile();
  const name = fn.name && ts.isIdentifier(fn.name) ? fn.name.text : ts.isVariableDeclaration(fn.parent) && ts.isIdentifier(fn.parent.name) ? fn.parent.name.text : 'a helper';
  return `${name} (${relative(reading.root, source.fileName).split(sep).join('/')}:${lineOfNode(fn)})`;
}

/** The task work one module does outside the keeper. */
function taskWorkIn(reading, facts, source, rel) {
  const found = [];
  const report = (node, what) => found.push({ node, what });
  const keeper = Boolean(KEEPERS_OF_TASK_WORK[rel]);
  const rowStore = ROW_STORE_MODULES.includes(rel);
  const reaches = !keeper && facts.reachesTaskFolders(source);
  const reachesWork = reaches && facts.reachesWorkFolders(source);
  /** Whether a sink is refused here: deletions and programs wherever the task folders are named, writes where the working or output folders are. */
  const refused = (sink) => (sink === 'write' ? reachesWork : reaches);
  eachNode(source, (node) => {
    const reference = (ts.isIdentifier(node) && isValueReference(node)) || ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node);
    if (reference) {
      const value = valueOf(reading, node);
      if (value?.kind === 'unknown-member' && value.of.kind === 'module' && (FS_MODULES.has(value.of.module) || value.of.module === 'child_process')) {
        report(node, 'reaches the file system or a child process by a name that is not a constant, which the walls cannot read,');
        return;
      }
      if (reaches) {
        const sink = fileSinkOf(reading, value);
        const call = node.parent && ts.isCallExpression(node.parent) && node.parent.expression === node ? node.parent : undefined;
        const harmless = sink === 'run' && call && !changesFiles(reading, call);
        if (sink && refused(sink) && !harmless && !(ts.isIdentifier(node) && isMemberOwner(node))) report(node, SINK_WORDS[sink]);
        else if (value?.kind === 'module' && (FS_MODULES.has(value.module) || value.module === 'child_process') && !isMemberOwner(node) && !isBoundToName(node)) report(node, `${SINK_WORDS.delete} (the file system handed on whole)`);
      }
      if (value?.kind === 'project' && !keeper) {
        const name = String(value.symbol.escapedName);
        if (DETAIL_REMOVALS.test(name) && declaredIn(reading, value.symbol, (at) => at === DETAIL_STORE)) report(node, "deletes a task's detail");
        else if (ROW_DELETIONS.has(name) && !rowStore && declaredIn(reading, value.symbol, (at) => ROW_STORE_MODULES.includes(at))) report(node, "deletes a task's row");
      }
      if (value?.kind === 'project' && KEEPER_STEPS.has(String(value.symbol.escapedName)) && declaredIn(reading, value.symbol, (at) => at === KEEPER_STEP_MODULE)) report(node, "runs a keeper's file step unasked");
    }
    if (ts.isCallExpression(node)) {
      if (!keeper && !rowStore && rel !== TASK_TABLE_MODEL && facts.isTableWrite(node) && tableWriteReplaces(reading, node)) report(node, "writes a task's row with the query builder");
      if (keeper) return;
      const reached = facts.pathArgumentsOf(node);
      if (!reached?.helper) return;
      const helperRel = relative(reading.root, reached.helper.getSourceFile().fileName).split(sep).join('/');
      // A path the code spells out whole is no task's folder: those are made from the workspace as the program runs.
      const handed = reached.indexes.some((index) => node.arguments[index] && constantText(reading, node.arguments[index]) === undefined);
      if (!handed || helperRel === THE_KEEPER) return;
      if (KEEPERS_OF_TASK_WORK[helperRel] && reached.sink === 'delete') report(node, `hands a path to ${helperPlace(reading, reached.helper)}, which deletes it,`);
      else if (refused(reached.sink)) report(node, `hands a path to ${helperPlace(reading, reached.helper)}, which ${reached.sink === 'delete' ? 'deletes' : 'writes over'} it,`);
    }
  });
  return found;
}

/** Whether a query builder's write of a task table deletes, updates, or inserts over a row (a conflict clause, or replace). */
function tableWriteReplaces(reading, call) {
  const callee = valueOf(reading, call.expression);
  const name = callee?.kind === 'member' ? callee.name : String(callee?.symbol?.escapedName ?? '');
  if (!/insert/i.test(name)) return true;
  for (let outer = call; outer.parent; outer = outer.parent) {
    const parent = outer.parent;
    if (ts.isPropertyAccessExpression(parent) && parent.expression === outer) {
      if (/^(onConflict|orReplace)$/.test(parent.name.text)) return true;
      continue;
    }
    if (ts.isCallExpression(parent) && parent.expression === outer) continue;
    break;
  }
  return false;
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
    "Import walls hold, no module imports itself through others, every request of the main process goes through its one transport, and only the keeper of a task's work deletes or replaces it.",
  );
}
