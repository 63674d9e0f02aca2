// The type-aware reading behind the walls of the network and of a task's work: one TypeScript
// program over the rooms' production modules, and what a value in them stands for, through
// aliases, re-exports, computed members with constant names, `require`, `createRequire`, dynamic
// imports and modules handed on whole. A name the reading cannot bring to a constant is said so,
// so that a wall can refuse it.
import { createRequire } from 'node:module';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(join(dirname(fileURLToPath(import.meta.url)), '..'));
const ts = createRequire(import.meta.url)('typescript');

/** The rooms whose production modules the walls read. */
export const ROOMS = ['main', 'app', 'packages', 'common', 'desktop-shell', 'transfer-services'];
const TEST_FILE = /\.(test|spec|e2e|bench)\.(ts|mts)$/;

/** Whether a module (its path relative to the root, with `/`) is test code: tests, their support folders and files. */
export function isTestCode(rel) {
  return TEST_FILE.test(rel) || /(^|\/)(testing|test-support)\//.test(rel) || /\.test-support\.ts$/.test(rel);
}

/** The options a tree without its own tsconfig.node.json is read with (a fixture tree): the project's, its packages and types. */
const FALLBACK_OPTIONS = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.Preserve,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  strict: true,
  esModuleInterop: true,
  resolveJsonModule: true,
  skipLibCheck: true,
  experimentalDecorators: true,
  allowJs: true,
  noEmit: true,
  lib: ['lib.es2023.d.ts'],
  types: ['node'],
  typeRoots: [join(projectRoot, 'node_modules', '@types')],
};

/** The source files under a folder (builds and packages left out). */
export function* sourceFiles(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|mts|js|mjs)$/.test(entry) && !entry.endsWith('.d.ts')) yield path;
  }
}

/** The source files of the libraries and the language, parsed once for every program this process builds. */
const sharedSources = new Map();

function hostFor(options) {
  const host = ts.createCompilerHost(options, true);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (fileName, languageVersion, onError, shouldCreate) => {
    const shared = fileName.includes(`${sep}node_modules${sep}`) || fileName.includes('/node_modules/');
    if (!shared) return getSourceFile(fileName, languageVersion, onError, shouldCreate);
    const key = `${fileName}|${typeof languageVersion === 'object' ? languageVersion.languageVersion : languageVersion}`;
    if (!sharedSources.has(key)) sharedSources.set(key, getSourceFile(fileName, languageVersion, onError, shouldCreate));
    return sharedSources.get(key);
  };
  // A fixture tree outside the project finds the project's packages and types.
  const cache = ts.createModuleResolutionCache(projectRoot, (name) => name, options);
  host.resolveModuleNameLiterals = (literals, containingFile, redirected, compilerOptions) =>
    literals.map((literal) => {
      const found = ts.resolveModuleName(literal.text, containingFile, compilerOptions, host, cache, redirected);
      if (found.resolvedModule || literal.text.startsWith('.')) return found;
      return ts.resolveModuleName(literal.text, join(projectRoot, 'index.ts'), compilerOptions, host, cache, redirected);
    });
  return host;
}

const programs = new Map();

/** The program of a tree's production modules in the rooms, built once a tree and process. */
export function programOf(root = projectRoot) {
  const key = resolve(root);
  if (programs.has(key)) return programs.get(key);
  const configFile = join(key, 'tsconfig.node.json');
  let options = FALLBACK_OPTIONS;
  let fileNames;
  if (existsSync(configFile)) {
    const parsed = ts.getParsedCommandLineOfConfigFile(configFile, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
    options = { ...parsed.options, incremental: false, tsBuildInfoFile: undefined, noEmit: true };
    fileNames = parsed.fileNames;
  } else {
    fileNames = ROOMS.flatMap((room) => [...sourceFiles(join(key, room))]);
  }
  const inRooms = fileNames.filter((file) => {
    const rel = relative(key, file).split(sep).join('/');
    return ROOMS.includes(rel.split('/')[0]) && !isTestCode(rel) && !rel.endsWith('.d.ts');
  });
  const program = ts.createProgram(inRooms, options, hostFor(options));
  const reading = { root: key, program, checker: program.getTypeChecker(), files: inRooms.map((file) => program.getSourceFile(file)).filter(Boolean) };
  // The project's own program is kept for the process; of other trees (fixtures), only the last.
  for (const kept of programs.keys()) if (kept !== projectRoot) programs.delete(kept);
  programs.set(key, reading);
  return reading;
}

/** A module's path relative to the root, with `/`. */
export function relativeName(reading, sourceFile) {
  return relative(reading.root, sourceFile.fileName).split(sep).join('/');
}

export function lineOf(node) {
  const source = node.getSourceFile();
  return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
}

/** The name of a module as the walls speak of it: without `node:`, a package by its name. */
export function moduleName(specifier) {
  const bare = specifier.replace(/^node:/, '');
  if (bare.startsWith('@')) return bare.split('/').slice(0, 2).join('/');
  if (bare === 'fs/promises') return 'fs/promises';
  return bare.split('/')[0];
}

/** The module a library declaration belongs to: its `declare module '…'`, else its package by path. */
function libraryModuleOf(declaration) {
  for (let node = declaration; node; node = node.parent) {
    if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) return moduleName(node.name.text);
  }
  const file = declaration.getSourceFile().fileName.split(sep).join('/');
  const at = file.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const parts = file.slice(at + '/node_modules/'.length).split('/');
  const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  if (name === '@types/node') return undefined;
  if (name.startsWith('@types/')) return name.slice('@types/'.length);
  if (name === 'undici-types') return 'undici';
  return name;
}

/** Whether a library declaration is of the global scope (a `declare global`, or a script file of declarations). */
function isGlobalDeclaration(declaration) {
  for (let node = declaration.parent; node; node = node.parent) {
    if (ts.isModuleDeclaration(node)) return (node.flags & ts.NodeFlags.GlobalAugmentation) !== 0 || node.name.text === 'global';
    if (ts.isSourceFile(node)) return !ts.isExternalModule(node);
  }
  return false;
}

/** The names the global object goes by. */
const GLOBAL_NAMES = new Set(['globalThis', 'global', 'window', 'self']);

const stripped = (expression) => {
  let value = expression;
  while (
    ts.isParenthesizedExpression(value) ||
    ts.isAwaitExpression(value) ||
    ts.isAsExpression(value) ||
    ts.isNonNullExpression(value) ||
    ts.isSatisfiesExpression(value) ||
    ts.isTypeAssertionExpression(value)
  ) {
    value = value.expression;
  }
  return value;
};

/**
 * What a text expression always is, or undefined: literals, templates and `+` of constants,
 * constants bound to them, and members or names whose type is one string literal.
 */
export function constantText(reading, expression, seen = new Set()) {
  const { checker } = reading;
  const value = stripped(expression);
  if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) return value.text;
  if (ts.isNumericLiteral(value)) return String(Number(value.text));
  if (ts.isTemplateExpression(value)) {
    let text = value.head.text;
    for (const span of value.templateSpans) {
      const part = constantText(reading, span.expression, seen);
      if (part === undefined) return undefined;
      text += part + span.literal.text;
    }
    return text;
  }
  if (ts.isBinaryExpression(value) && value.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = constantText(reading, value.left, seen);
    const right = left === undefined ? undefined : constantText(reading, value.right, seen);
    return right === undefined ? undefined : left + right;
  }
  if (ts.isIdentifier(value)) {
    const declaration = variableDeclarationOf(reading, value);
    if (declaration?.initializer && !seen.has(declaration)) {
      seen.add(declaration);
      const text = constantText(reading, declaration.initializer, seen);
      if (text !== undefined) return text;
    }
  }
  const type = checker.getTypeAtLocation(value);
  if (type.isStringLiteral()) return type.value;
  if (type.isNumberLiteral()) return String(type.value);
  return undefined;
}

/** The symbol a name stands for, imports and re-exports followed to the declaration. */
export function symbolOf(reading, node) {
  const { checker } = reading;
  let symbol = checker.getSymbolAtLocation(node);
  if (!symbol && ts.isShorthandPropertyAssignment(node.parent) && node.parent.name === node) symbol = checker.getShorthandAssignmentValueSymbol(node.parent);
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) {
    try {
      symbol = checker.getAliasedSymbol(symbol);
    } catch {
      return undefined;
    }
  }
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) return undefined;
  return symbol;
}

/** The declaration of a constant (or a variable never declared again) that a name stands for, when it has one. */
function variableDeclarationOf(reading, identifier) {
  const symbol = symbolOf(reading, identifier);
  const declaration = symbol?.valueDeclaration;
  if (declaration && ts.isVariableDeclaration(declaration) && ts.isIdentifier(declaration.name)) return declaration;
  return undefined;
}

/** The module a symbol is (a namespace, a `declare module`, a module file), by its walls name. */
function moduleOfSymbol(symbol) {
  if (!symbol || !(symbol.flags & ts.SymbolFlags.ValueModule)) return undefined;
  for (const declaration of symbol.declarations ?? []) {
    if (ts.isModuleDeclaration(declaration) && ts.isStringLiteral(declaration.name)) return moduleName(declaration.name.text);
    if (ts.isSourceFile(declaration)) {
      const module = libraryModuleOf(declaration);
      if (module) return module;
      return { file: declaration.fileName };
    }
  }
  return undefined;
}

/**
 * What a value is, as far as the walls care:
 * - `{ kind: 'module', module }`: a whole library module (its namespace, default-less);
 * - `{ kind: 'member', module, name, symbol? }`: a member of a library module;
 * - `{ kind: 'global' }`: the global object; `{ kind: 'global-member', name }`: one of its members;
 * - `{ kind: 'project', symbol }`: a declaration of the project's own modules;
 * - `{ kind: 'require' }`: a `require` (Node's, `module.require`, one `createRequire` made);
 * - `{ kind: 'descriptor', of }`: a property descriptor of a value above;
 * - `{ kind: 'unknown-member', of }`: a member of a module or the global object by a name that is not a constant;
 * - `{ kind: 'unknown-module' }`: a module loaded by a name that is not a constant;
 * - undefined: anything else.
 */
export function valueOf(reading, expression, seen) {
  if (seen) return readValue(reading, expression, seen);
  reading.values ??= new Map();
  if (!reading.values.has(expression)) reading.values.set(expression, readValue(reading, expression, new Set()));
  return reading.values.get(expression);
}

function readValue(reading, expression, seen) {
  const { checker } = reading;
  const value = stripped(expression);
  if (seen.has(value)) return undefined;
  seen.add(value);

  let project;
  if (ts.isIdentifier(value) || ts.isPropertyAccessExpression(value) || ts.isElementAccessExpression(value)) {
    const memberValue = ts.isIdentifier(value) ? undefined : memberOf(reading, value, seen);
    if (memberValue === null) return undefined;
    if (memberValue?.kind === 'project') project = memberValue;
    else if (memberValue) return memberValue;
    const symbol = ts.isElementAccessExpression(value) ? undefined : symbolOf(reading, ts.isIdentifier(value) ? value : value.name);
    if (symbol && !project) {
      if (symbol.escapedName === 'globalThis' && symbol.flags & ts.SymbolFlags.ValueModule) return { kind: 'global' };
      const byDeclaration = valueOfSymbol(reading, symbol, seen);
      if (byDeclaration?.kind === 'project') project = byDeclaration;
      else if (byDeclaration) return byDeclaration;
    }
  }
  if (ts.isCallExpression(value)) {
    const called = callValue(reading, value, seen);
    if (called) return called;
  }
  if ((ts.isCallExpression(value) || ts.isNewExpression(value)) && isCodeFromText(reading, value.expression)) return { kind: 'code-from-text' };
  // Calling code made from text (`new Function('return this')()`) gives what the text returns: taken as the global object.
  if (ts.isCallExpression(value) && (ts.isNewExpression(stripped(value.expression)) || ts.isCallExpression(stripped(value.expression))) && isCodeFromText(reading, stripped(value.expression).expression)) {
    return { kind: 'global' };
  }
  // A whole module or the global object handed on: by its type, wherever it went.
  if (project && project.symbol.flags & (ts.SymbolFlags.Function | ts.SymbolFlags.Method | ts.SymbolFlags.Class)) return project;
  const type = checker.getTypeAtLocation(expression);
  const typeSymbol = type?.getSymbol();
  if (typeSymbol?.escapedName === 'globalThis' && typeSymbol.flags & ts.SymbolFlags.ValueModule) return { kind: 'global' };
  const module = moduleOfSymbol(typeSymbol);
  if (typeof module === 'string') return { kind: 'module', module };
  return project;
}

/** What a symbol's declaration is: a library member or module, the global object's member, a constant's value, or the project's own. */
function valueOfSymbol(reading, symbol, seen) {
  const module = moduleOfSymbol(symbol);
  if (typeof module === 'string') return { kind: 'module', module };
  const declaration = symbol.valueDeclaration ?? symbol.declarations?.[0];
  if (!declaration) return undefined;
  const file = declaration.getSourceFile();
  if (file.isDeclarationFile && (file.fileName.includes('/node_modules/') || file.fileName.includes(`${sep}node_modules${sep}`))) {
    if (isGlobalDeclaration(declaration)) {
      if (symbol.escapedName === 'require' || symbol.escapedName === 'module') return symbol.escapedName === 'require' ? { kind: 'require' } : undefined;
      if (GLOBAL_NAMES.has(String(symbol.escapedName))) return { kind: 'global' };
      return { kind: 'global-member', name: String(symbol.escapedName) };
    }
    const library = libraryModuleOf(declaration);
    if (library) {
      const name = symbol.escapedName === 'default' || symbol.escapedName === 'export=' ? 'default' : String(symbol.escapedName);
      if (name === 'require' && library === 'module') return undefined;
      return { kind: 'member', module: library, name, symbol };
    }
    return undefined;
  }
  if (ts.isVariableDeclaration(declaration) && declaration.initializer && (declaration.parent.flags & ts.NodeFlags.Const || !isAssignedAgain(reading, symbol, declaration))) {
    if (ts.isIdentifier(declaration.name)) return valueOf(reading, declaration.initializer, seen) ?? { kind: 'project', symbol };
  }
  // A read-only member of a class or object bound to another value (`static readonly remove = deleteFolder`) is that value.
  if ((ts.isPropertyDeclaration(declaration) || ts.isPropertyAssignment(declaration)) && declaration.initializer) {
    const initializer = stripped(declaration.initializer);
    if (ts.isIdentifier(initializer) || ts.isPropertyAccessExpression(initializer) || ts.isElementAccessExpression(initializer)) {
      const aliased = valueOf(reading, initializer, seen);
      if (aliased) return aliased;
    }
  }
  if (ts.isBindingElement(declaration)) {
    const holder = bindingHolderValue(reading, declaration, seen);
    if (holder) return holder;
  }
  return { kind: 'project', symbol };
}

/** Whether a `let` or `var` is given another value after its declaration (then it is no alias). */
function isAssignedAgain(reading, symbol, declaration) {
  const scope = declaration.parent?.parent?.parent ?? declaration.getSourceFile();
  let again = false;
  const visit = (node) => {
    if (again) return;
    if (ts.isBinaryExpression(node) && node.operatorToken.kind >= ts.SyntaxKind.FirstAssignment && node.operatorToken.kind <= ts.SyntaxKind.LastAssignment) {
      const target = stripped(node.left);
      if (ts.isIdentifier(target) && reading.checker.getSymbolAtLocation(target) === symbol) again = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(scope);
  return again;
}

/** What a name taken out of a destructuring is: the member of what the pattern destructures. */
function bindingHolderValue(reading, element, seen) {
  const pattern = element.parent;
  if (!ts.isObjectBindingPattern(pattern)) return undefined;
  const holderNode = pattern.parent;
  let holder;
  if (ts.isVariableDeclaration(holderNode) && holderNode.initializer) holder = valueOf(reading, holderNode.initializer, seen);
  else if (ts.isBindingElement(holderNode)) holder = bindingHolderValue(reading, holderNode, seen);
  else if (ts.isParameter(holderNode)) holder = valueOf(reading, holderNode.name, seen);
  if (!holder) return undefined;
  if (element.dotDotDotToken) return holder;
  const key = element.propertyName ?? element.name;
  const name = ts.isIdentifier(key) || ts.isStringLiteral(key) ? key.text : ts.isComputedPropertyName(key) ? constantText(reading, key.expression) : undefined;
  return memberOfValue(holder, name);
}

/** The member `name` of a value the walls follow; undefined where they stop following. */
function memberOfValue(holder, name) {
  if (holder.kind === 'module') return name === undefined ? { kind: 'unknown-member', of: holder } : { kind: 'member', module: holder.module, name };
  if (holder.kind === 'global') {
    if (name === undefined) return { kind: 'unknown-member', of: holder };
    if (GLOBAL_NAMES.has(name)) return { kind: 'global' };
    return { kind: 'global-member', name };
  }
  if (holder.kind === 'descriptor' && (name === 'value' || name === 'get')) return holder.of;
  if (holder.kind === 'member' && holder.module === 'fs' && name === 'promises') return { kind: 'module', module: 'fs/promises' };
  if (holder.kind === 'member' && name === 'default') return holder;
  return undefined;
}

/**
 * The value of a member access: through what its owner is (a module, the global object, a
 * descriptor), else undefined so that the member's own symbol is read. Null where the member's
 * name is no constant and the owner is nothing the walls follow.
 */
function memberOf(reading, access, seen) {
  const name = ts.isPropertyAccessExpression(access) ? access.name.text : constantText(reading, access.argumentExpression);
  const owner = valueOf(reading, access.expression, seen);
  if (owner) {
    const member = memberOfValue(owner, name);
    if (member) {
      if (member.kind === 'member' && owner.kind === 'module') {
        // The member's own symbol says better what it is (a namespace re-exported, a function).
        const symbol = ts.isPropertyAccessExpression(access) ? symbolOf(reading, access.name) : undefined;
        const precise = symbol ? valueOfSymbol(reading, symbol, seen) : undefined;
        if (precise && precise.kind !== 'project') return precise;
      }
      return member;
    }
  }
  if (ts.isElementAccessExpression(access)) {
    if (name === undefined) return null;
    const type = reading.checker.getTypeAtLocation(access.expression);
    const property = type && reading.checker.getPropertyOfType(type, name);
    if (property) return valueOfSymbol(reading, property.flags & ts.SymbolFlags.Alias ? reading.checker.getAliasedSymbol(property) : property, seen);
    return null;
  }
  return undefined;
}

/** What a call gives: a module (require, dynamic import), a descriptor, a member read by `Reflect.get`, or a project function's module. */
function callValue(reading, call, seen) {
  const callee = stripped(call.expression);
  const [first, second] = call.arguments;
  if (callee.kind === ts.SyntaxKind.ImportKeyword || valueOf(reading, callee, new Set(seen))?.kind === 'require' || isRequireByType(reading, callee)) {
    if (!first) return undefined;
    const specifier = constantText(reading, first);
    if (specifier === undefined) return { kind: 'unknown-module' };
    // A module of the project is read by its members' own symbols; a library by its walls name.
    return specifier.startsWith('.') ? undefined : { kind: 'module', module: moduleName(specifier) };
  }
  // A function made from another keeps what it does: `promisify(execFile)`, `fs.rm.bind(fs)`.
  if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'bind') {
    const bound = valueOf(reading, callee.expression, seen);
    if (bound?.kind === 'member' || bound?.kind === 'global-member') return bound;
  }
  const maker = valueOf(reading, callee, new Set(seen));
  if (maker?.kind === 'member' && maker.module === 'util' && (maker.name === 'promisify' || maker.name === 'callbackify') && first) {
    const made = valueOf(reading, first, seen);
    if (made?.kind === 'member' || made?.kind === 'global-member') return made;
  }
  if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression)) {
    const owner = callee.expression.text;
    const method = callee.name.text;
    if (owner === 'Object' && (method === 'getOwnPropertyDescriptor' || method === 'getOwnPropertyDescriptors') && first) {
      const of = valueOf(reading, first, seen);
      if (!of) return undefined;
      if (method === 'getOwnPropertyDescriptors') return { kind: 'descriptor', of };
      return { kind: 'descriptor', of: memberOfValue(of, second ? constantText(reading, second) : undefined) ?? of };
    }
    if (owner === 'Reflect' && method === 'get' && first) {
      const of = valueOf(reading, first, seen);
      return of ? memberOfValue(of, second ? constantText(reading, second) : undefined) : undefined;
    }
  }
  return undefined;
}

/** Whether a callee is a `require` by its type (one `createRequire` made, `module.require`). */
function isRequireByType(reading, callee) {
  const type = reading.checker.getTypeAtLocation(callee);
  const name = type?.getSymbol()?.escapedName;
  if (name === 'Require' || name === 'NodeRequire') return true;
  if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'require') {
    const symbol = symbolOf(reading, callee.name);
    const declaration = symbol?.declarations?.[0];
    return Boolean(declaration && declaration.getSourceFile().isDeclarationFile && declaration.getSourceFile().fileName.includes('@types/node'));
  }
  return false;
}

/** Whether a callee is `Function` or `eval`, which make code from text the walls cannot read. */
export function isCodeFromText(reading, callee) {
  const value = stripped(callee);
  if (!ts.isIdentifier(value) || (value.text !== 'Function' && value.text !== 'eval')) return false;
  const symbol = reading.checker.getSymbolAtLocation(value);
  const declaration = symbol?.declarations?.[0];
  return !declaration || declaration.getSourceFile().isDeclarationFile;
}

/** Whether an identifier stands for a value here (not a member's name, a declaration's name, a type, a property key). */
export function isValueReference(node) {
  const parent = node.parent;
  if (!parent) return false;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertySignature(parent) || ts.isMethodDeclaration(parent) || ts.isMethodSignature(parent) || ts.isEnumMember(parent)) && parent.name === node) return false;
  if ((ts.isGetAccessor(parent) || ts.isSetAccessor(parent) || ts.isBindingElement(parent)) && (parent.name === node || parent.propertyName === node)) return false;
  if ((ts.isVariableDeclaration(parent) || ts.isParameter(parent) || ts.isFunctionDeclaration(parent) || ts.isFunctionExpression(parent) || ts.isClassDeclaration(parent) || ts.isClassExpression(parent) || ts.isInterfaceDeclaration(parent) || ts.isTypeAliasDeclaration(parent) || ts.isEnumDeclaration(parent) || ts.isModuleDeclaration(parent)) && parent.name === node) return false;
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isImportClause(parent) || ts.isNamespaceImport(parent) || ts.isImportEqualsDeclaration(parent) || ts.isNamespaceExport(parent)) return false;
  if (ts.isTypeReferenceNode(parent) || ts.isQualifiedName(parent) || ts.isTypeQueryNode(parent) || ts.isLabeledStatement(parent) || ts.isBreakOrContinueStatement(parent)) return false;
  if (ts.isExpressionWithTypeArguments(parent) && ts.isHeritageClause(parent.parent) && parent.parent.token === ts.SyntaxKind.ImplementsKeyword) return false;
  if (ts.isTypeParameterDeclaration(parent) || ts.isTypePredicateNode(parent) || ts.isMetaProperty(parent) || ts.isJsxAttribute(parent)) return false;
  for (let up = parent; up; up = up.parent) {
    if (ts.isTypeNode(up) && !ts.isExpressionWithTypeArguments(up)) return false;
    if (ts.isStatement(up) || ts.isSourceFile(up)) break;
  }
  return true;
}

/** Whether a node is the owner of a member access (the member is read on its own). */
export function isMemberOwner(node) {
  let outer = node;
  while (outer.parent && (ts.isParenthesizedExpression(outer.parent) || ts.isAwaitExpression(outer.parent) || ts.isAsExpression(outer.parent) || ts.isNonNullExpression(outer.parent))) outer = outer.parent;
  const parent = outer.parent;
  return Boolean(parent && (ts.isPropertyAccessExpression(parent) || ts.isElementAccessExpression(parent)) && parent.expression === outer);
}

/** Whether a node is only the value a declaration binds to a name (its uses are read on their own). */
export function isBoundToName(node) {
  let outer = node;
  while (outer.parent && (ts.isParenthesizedExpression(outer.parent) || ts.isAwaitExpression(outer.parent) || ts.isAsExpression(outer.parent) || ts.isNonNullExpression(outer.parent))) outer = outer.parent;
  const parent = outer.parent;
  return Boolean(parent && ts.isVariableDeclaration(parent) && parent.initializer === outer);
}

/** Walks every node of a source file. */
export function eachNode(source, visit) {
  const walk = (node) => {
    visit(node);
    ts.forEachChild(node, walk);
  };
  walk(source);
}

export { ts };
