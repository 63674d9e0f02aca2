// Enforces the import walls between the top-level folders and keeps the source free of import
// circles. Prints one line per offending import (file:line) or circle and exits non-zero when any
// wall is broken or any circle found.
import { builtinModules, createRequire } from 'node:module';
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

/** Folders of the main process's modules (the packages it hosts and the shell layer included) and the transfer services. */
const ONE_WAY_OUT_FOLDERS = ['main', 'app', 'packages', 'common', 'desktop-shell', 'transfer-services'];
/** Modules that may open the way out themselves, and why. */
const OWN_WAY_OUT = {
  'main/core/runtime-proxy-fetch.ts': "the main process's transport outside the web session: the proxy agent, and direct only where the bypass rule says",
  'app/proxy/proxy-agent.ts': 'builds the proxy agent itself',
  'packages/qc-dropin/src/view-page.ts': "the view's page script, run in the page against the view's own loopback server",
  'packages/probe-kit/src/network-check.ts': "the network check's steps: to the application's proxy when one is set, its tunnel, then TLS",
  'packages/probe-kit/src/system-requirements.ts': "asks with the host's dispatcher, which knows the proxy",
  'packages/probe-kit/src/speed-test.ts': "measures with the host's dispatcher, which knows the proxy",
  'desktop-shell/net/undici.ts': "loads the HTTP library for the session's own transport",
  'desktop-shell/net/net-session.ts': "the web session's transport: its proxy agents, and direct only where the bypass rule says",
  'desktop-shell/net/window-proxy.ts': "the window's proxy: relays the browser through the configured proxy, and direct only where the bypass rule says",
  'desktop-shell/app/single-instance.ts': 'a local socket to the first instance of this user, never the network',
  'transfer-services/shared/service-runtime.ts': "the link to the main process on 127.0.0.1",
  'transfer-services/downloader/file-download.ts': 'sends with the dispatcher the services\' transport hands it, which knows the proxy',
  'transfer-services/uploader/file-upload.ts': 'sends with the dispatcher the services\' transport hands it, which knows the proxy',
};

/** The network modules, by their names without `node:`, and the members of each that open a way out. */
const NODE_WAYS_OUT = ['request', 'get', 'connect', 'createConnection', 'Socket', 'Agent', 'ClientRequest', 'globalAgent'];
const NETWORK_MODULES = {
  http: { ways: NODE_WAYS_OUT, what: "a socket or request of Node's own" },
  https: { ways: NODE_WAYS_OUT, what: "a socket or request of Node's own" },
  net: { ways: NODE_WAYS_OUT, what: "a socket or request of Node's own" },
  tls: { ways: NODE_WAYS_OUT, what: "a socket or request of Node's own" },
  http2: { ways: NODE_WAYS_OUT, what: "a socket or request of Node's own" },
  dgram: { ways: ['createSocket', 'Socket'], what: "a socket or request of Node's own" },
  undici: {
    ways: ['fetch', 'request', 'stream', 'pipeline', 'connect', 'upgrade', 'Agent', 'Client', 'Pool', 'BalancedPool', 'ProxyAgent', 'EnvHttpProxyAgent', 'RetryAgent', 'WebSocket', 'EventSource', 'setGlobalDispatcher'],
    what: "undici's own fetch or request",
  },
};
/** The names of the global object, and its members that reach the network. */
const GLOBAL_OBJECTS = new Set(['globalThis', 'global', 'window', 'self']);
const NETWORK_GLOBALS = new Set(['fetch', 'WebSocket', 'XMLHttpRequest', 'EventSource']);
/** Members of a promise: a dynamic import taken through them is handed on whole. */
const PROMISE_MEMBERS = new Set(['then', 'catch', 'finally']);

let typescript;
/** TypeScript's own parser, loaded when the first file is read. */
function loadTypeScript() {
  typescript ??= createRequire(import.meta.url)('typescript');
  return typescript;
}

/**
 * Every request of the main process (the packages it hosts and the shell layer included) and of
 * the transfer services goes through the one transport that knows the proxy (the web session, or
 * `runtimeProxyFetch` and its dispatcher): each source file is parsed, and a use of the global
 * fetch (called, passed as a default, destructured or reached by a computed name of the global
 * object), a way out of a network module (imported by name, as a namespace or default, required,
 * or loaded with a dynamic import, its member then named or computed), or a WebSocket of its own
 * is named, unless the file is one of the few that make the way out itself. Tests are left out.
 */
export function findWaysAroundTheProxy(root = projectRoot) {
  const found = [];
  for (const folder of ONE_WAY_OUT_FOLDERS) {
    for (const file of sourceFiles(join(root, folder))) {
      const rel = relative(root, file).split(sep).join('/');
      if (TEST_FILE.test(file) || /(^|\/)(testing|test-support)\//.test(rel) || /\.test-support\.ts$/.test(rel) || OWN_WAY_OUT[rel]) continue;
      for (const { line, what } of waysAroundIn(readFileSync(file, 'utf8'), file)) {
        found.push(`${rel}:${line}: ${what} goes around the proxy; send through the web session or runtimeProxyFetch`);
      }
    }
  }
  return found;
}

/** The ways around the proxy in one module's text, by line. */
function waysAroundIn(text, fileName) {
  const ts = loadTypeScript();
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, fileName.endsWith('.js') || fileName.endsWith('.mjs') ? ts.ScriptKind.JS : ts.ScriptKind.TS);
  const found = [];
  const report = (node, what) => found.push({ line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, what });
  /** Local names bound to a whole network module (namespace, default, require, dynamic import). */
  const wholeModules = new Map();

  const moduleOf = (specifier) => {
    if (!specifier || !(ts.isStringLiteral(specifier) || ts.isNoSubstitutionTemplateLiteral(specifier))) return undefined;
    return NETWORK_MODULES[specifier.text.replace(/^node:/, '').split('/')[0]];
  };
  const literalKey = (expression) => (ts.isStringLiteral(expression) || ts.isNoSubstitutionTemplateLiteral(expression) ? expression.text : undefined);
  /** The network module a value is: a dynamic import of one (awaited or not, in brackets or not), a `require` of one, or a name bound to one. */
  const networkModuleValue = (node) => {
    let value = node;
    while (ts.isParenthesizedExpression(value) || ts.isAwaitExpression(value)) value = value.expression;
    if (ts.isCallExpression(value) && (value.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(value.expression) && value.expression.text === 'require'))) {
      return moduleOf(value.arguments[0]);
    }
    if (ts.isIdentifier(value)) return wholeModules.get(value.text);
    return undefined;
  };
  /** Names of a destructuring pattern that take a way out of the module. */
  const checkPattern = (pattern, module) => {
    for (const element of pattern.elements) {
      if (ts.isOmittedExpression(element)) continue;
      const key = element.propertyName ?? element.name;
      const name = ts.isIdentifier(key) || ts.isStringLiteral(key) ? key.text : undefined;
      if (name === undefined || module.ways.includes(name)) report(element, module.what);
    }
  };
  /** Whether `name` is declared in a scope around `node` (a parameter, a variable, a function, a class, an import). */
  const declaredAround = (node, name) => {
    for (let scope = node.parent; scope; scope = scope.parent) {
      if (ts.isFunctionLike(scope) && scope.parameters?.some((parameter) => bindsName(parameter.name, name))) return true;
      if ((ts.isFunctionDeclaration(scope) || ts.isFunctionExpression(scope)) && scope.name?.text === name) return true;
      const statements = ts.isSourceFile(scope) || ts.isBlock(scope) || ts.isModuleBlock(scope) ? scope.statements : ts.isCaseClause(scope) || ts.isDefaultClause(scope) ? scope.statements : undefined;
      if (statements && statements.some((statement) => statementDeclares(statement, name))) return true;
      if ((ts.isForStatement(scope) || ts.isForOfStatement(scope) || ts.isForInStatement(scope)) && scope.initializer && ts.isVariableDeclarationList(scope.initializer)) {
        if (scope.initializer.declarations.some((declaration) => bindsName(declaration.name, name))) return true;
      }
      if (ts.isCatchClause(scope) && scope.variableDeclaration && bindsName(scope.variableDeclaration.name, name)) return true;
    }
    return false;
  };
  const bindsName = (binding, name) => {
    if (ts.isIdentifier(binding)) return binding.text === name;
    return binding.elements.some((element) => !ts.isOmittedExpression(element) && bindsName(element.name, name));
  };
  const statementDeclares = (statement, name) => {
    if (ts.isVariableStatement(statement)) return statement.declarationList.declarations.some((declaration) => bindsName(declaration.name, name));
    if (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement)) return statement.name?.text === name;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (!clause) return false;
      if (clause.name?.text === name) return true;
      const bindings = clause.namedBindings;
      if (!bindings) return false;
      return ts.isNamespaceImport(bindings) ? bindings.name.text === name : bindings.elements.some((element) => element.name.text === name);
    }
    if (ts.isImportEqualsDeclaration(statement)) return statement.name.text === name;
    return false;
  };
  /** Whether an identifier stands for a value here (not a member's name, a declaration's name, a type, a property key). */
  const isValueReference = (node) => {
    const parent = node.parent;
    if (!parent) return false;
    if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false;
    if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertySignature(parent) || ts.isMethodDeclaration(parent) || ts.isMethodSignature(parent)) && parent.name === node) return false;
    if ((ts.isGetAccessor(parent) || ts.isSetAccessor(parent) || ts.isBindingElement(parent)) && (parent.name === node || parent.propertyName === node)) return false;
    if ((ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isFunctionDeclaration(parent) || ts.isFunctionExpression(parent) || ts.isClassDeclaration(parent)) && parent.name === node) return false;
    if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isImportClause(parent) || ts.isNamespaceImport(parent)) return false;
    if (ts.isTypeReferenceNode(parent) || ts.isQualifiedName(parent) || ts.isTypeQueryNode(parent) || ts.isLabeledStatement(parent)) return false;
    return true;
  };

  // The names bound to a whole network module come first, wherever they are used in the file.
  const bindWhole = (node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const module = moduleOf(node.moduleSpecifier);
      const clause = node.importClause;
      if (module && clause) {
        if (clause.name) wholeModules.set(clause.name.text, module);
        if (clause.namedBindings && ts.isNamespaceImport(clause.namedBindings)) wholeModules.set(clause.namedBindings.name.text, module);
      }
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const module = moduleOf(node.moduleReference.expression);
      if (module) wholeModules.set(node.name.text, module);
    } else if (ts.isVariableDeclaration(node) && node.initializer && ts.isIdentifier(node.name)) {
      const module = networkModuleValue(node.initializer);
      if (module) wholeModules.set(node.name.text, module);
    }
    ts.forEachChild(node, bindWhole);
  };
  bindWhole(source);

  const visit = (node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly) {
      const module = moduleOf(node.moduleSpecifier);
      const bindings = node.importClause?.namedBindings;
      if (module && bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly && module.ways.includes((element.propertyName ?? element.name).text)) report(element, module.what);
        }
      }
    } else if (ts.isExportDeclaration(node) && !node.isTypeOnly && node.moduleSpecifier) {
      const module = moduleOf(node.moduleSpecifier);
      if (module && (!node.exportClause || (ts.isNamedExports(node.exportClause) && node.exportClause.elements.some((element) => !element.isTypeOnly && module.ways.includes((element.propertyName ?? element.name).text))))) {
        report(node, module.what);
      }
    } else if (ts.isVariableDeclaration(node) && node.initializer && ts.isObjectBindingPattern(node.name)) {
      const module = networkModuleValue(node.initializer);
      if (module) checkPattern(node.name, module);
      let value = node.initializer;
      while (ts.isParenthesizedExpression(value)) value = value.expression;
      if (ts.isIdentifier(value) && GLOBAL_OBJECTS.has(value.text) && !declaredAround(value, value.text)) {
        if (node.name.elements.some((element) => !ts.isBindingElement(element) || NETWORK_GLOBALS.has((element.propertyName ?? element.name).getText(source)) || element.dotDotDotToken)) report(node, 'the global fetch');
      }
    } else if (ts.isPropertyAccessExpression(node)) {
      const module = networkModuleValue(node.expression);
      if (module && module.ways.includes(node.name.text)) report(node, module.what);
      if (ts.isIdentifier(node.expression) && GLOBAL_OBJECTS.has(node.expression.text) && NETWORK_GLOBALS.has(node.name.text) && !declaredAround(node.expression, node.expression.text)) {
        report(node, node.name.text === 'fetch' ? 'the global fetch' : 'a network object of the global one');
      }
    } else if (ts.isElementAccessExpression(node)) {
      const key = literalKey(node.argumentExpression);
      const module = networkModuleValue(node.expression);
      if (module && (key === undefined || module.ways.includes(key))) report(node, module.what);
      if (ts.isIdentifier(node.expression) && GLOBAL_OBJECTS.has(node.expression.text) && !declaredAround(node.expression, node.expression.text) && (key === undefined || NETWORK_GLOBALS.has(key))) {
        report(node, 'a computed name of the global object (the global fetch)');
      }
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      // `Reflect.get(globalThis, name)` reaches the global fetch by a name the code computes.
      if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'Reflect' && callee.name.text === 'get') {
        const [target] = node.arguments;
        if (target && ts.isIdentifier(target) && GLOBAL_OBJECTS.has(target.text)) report(node, 'a computed name of the global object (the global fetch)');
      }
      // A dynamic import or a require of a network module used in any way but by a name of it that opens no way out.
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        const module = moduleOf(node.arguments[0]);
        if (module && !usedByName(node)) report(node, module.what);
      }
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'WebSocket') {
      report(node, 'a WebSocket of its own');
    } else if (ts.isIdentifier(node) && wholeModules.has(node.text) && isValueReference(node) && !isMemberOwner(node)) {
      report(node, wholeModules.get(node.text).what);
    } else if (ts.isIdentifier(node) && node.text === 'fetch' && isValueReference(node) && !declaredAround(node, 'fetch')) {
      const parent = node.parent;
      const asDefault = ts.isBinaryExpression(parent) && parent.right === node && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(parent.operatorToken.kind);
      report(node, asDefault ? 'the global fetch as a default' : 'the global fetch');
    }
    ts.forEachChild(node, visit);
  };
  /** Whether a name is the object whose member is taken (each member is checked on its own). */
  const isMemberOwner = (node) => (ts.isPropertyAccessExpression(node.parent) || ts.isElementAccessExpression(node.parent)) && node.parent.expression === node;
  /** Whether a dynamic import or require is bound to a name, destructured, or reached by a member (each checked on its own). */
  const usedByName = (call) => {
    let outer = call;
    while (outer.parent && (ts.isParenthesizedExpression(outer.parent) || ts.isAwaitExpression(outer.parent))) outer = outer.parent;
    const parent = outer.parent;
    if (!parent) return false;
    if (ts.isVariableDeclaration(parent) && parent.initializer === outer) return true;
    if (ts.isPropertyAccessExpression(parent) && parent.expression === outer) return !PROMISE_MEMBERS.has(parent.name.text);
    return ts.isElementAccessExpression(parent) && parent.expression === outer;
  };
  visit(source);
  return found;
}

/** Folders whose modules may delete files of the workspace. */
const TASK_WORK_FOLDERS = ['main', 'app'];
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
/** Calls that delete files or folders. */
const FILE_DELETIONS = [
  /(?:^|[^\w$])(?:unlink|unlinkSync|rmSync|rmdir|rmdirSync|rm)\s*\(/gm,
  /(?:^|[^\w$.])(?:deleteFile|deleteFolder|deleteFilesInFolder)\s*\(/gm,
  /\.(?:deleteFile|deleteFolder|deleteFilesInFolder)\s*\(/g,
];
/** The task store's own deletions of rows, which only the keeper calls (the store and its service declare them). */
const ROW_DELETIONS = /(?:^|[^\w$])(?:removeTaskFromLocalDb|removeUploadedTask|removeTaskOfPick|deleteAssignedTasksWithoutWork|removeRowsDecided)\s*\(/gm;
/** The keeper's file steps, which ask no condition of their own: only the keeper calls them, after asking. */
const KEEPER_STEPS = /(?:^|[^\w$.])removeSkippedWorkingFiles\s*\(/gm;
/** The keeper and the module of its skipped-file step, the only ones that run that step. */
const KEEPER_OWN_STEPS = ['main/services/task-store/task-work-keeper.ts', 'main/services/task-store/skipped-file-step.ts'];
const ROW_STORE_MODULES = ['main/services/task-pipeline-store/task-pipeline-store.ts', 'main/services/task-local/task-local-service.ts'];
/** What names the task folders of the workspace. */
const TASK_FOLDERS = /\b(?:getTask\w*(?:Folder|FilePath)|getTasksFolder|taskFolderCodes|taskFolderName|insideTasksFolder|isInsideTasksFolder)\b|task-folder-layout|\bUtils\.(?:getTask|delete)/;

/**
 * A task's row, detail and files are deleted only through the keeper of its work: a module of the
 * main process that reaches the task folders and deletes a file or folder is named, unless it is
 * the keeper or one of its steps. The workspace's file helpers (`deleteFile`, `deleteFolder`,
 * `deleteFilesInFolder`), the store's deletions of rows and the keeper's own file steps are the
 * keeper's alone wherever they are called. Tests are left out.
 */
export function findTaskWorkDeletions(root = projectRoot) {
  const found = [];
  for (const folder of TASK_WORK_FOLDERS) {
    for (const file of sourceFiles(join(root, folder))) {
      const rel = relative(root, file).split(sep).join('/');
      if (TEST_FILE.test(file) || /(^|\/)(testing|test-support)\//.test(rel) || /\.test-support\.ts$/.test(rel) || KEEPER_OWN_STEPS.includes(rel)) continue;
      const code = withoutComments(readFileSync(file, 'utf8'));
      const reachesTaskFolders = TASK_FOLDERS.test(code);
      const patterns = KEEPERS_OF_TASK_WORK[rel] ? [KEEPER_STEPS] : [...(ROW_STORE_MODULES.includes(rel) ? FILE_DELETIONS : [...FILE_DELETIONS, ROW_DELETIONS]), KEEPER_STEPS];
      for (const pattern of patterns) {
        if (pattern === FILE_DELETIONS[0] && !reachesTaskFolders) continue;
        for (const match of code.matchAll(pattern)) {
          const at = match.index + Math.max(0, match[0].search(/[\w.]/));
          // A declaration of a method or function of that name is no call.
          if (isDeclarationAt(code, match.index + match[0].length - 1)) continue;
          const what = pattern === ROW_DELETIONS ? "deletes a task's row" : pattern === KEEPER_STEPS ? "runs a keeper's file step unasked" : 'deletes under the task folders';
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
