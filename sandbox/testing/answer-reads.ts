// The fields the program reads out of the answers it gets (search hits, their inner hits, view
// bags), collected from its own mapping code with TypeScript's type checker: each property read of
// a declared answer type, each keyed read of a document record, each field copied by name, with
// the value types the reading code expects there.
import path from 'node:path';
import ts from 'typescript';

/** A kind of answer record a reading code's type stands for. */
export type AnswerKind = 'task' | 'workUnit' | 'viewBag';

/** A runtime form of a value: what `typeof` tells, arrays apart, and absence (undefined or null). */
export type ValueForm = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'absent';

/** One field read out of an answer: the record kind, the dotted path, the forms the code takes, and where. */
export interface AnswerRead {
  kind: AnswerKind;
  path: string;
  /** The forms the reading code is typed for; null when it takes any value (unknown, or a guard reads it). */
  forms: ReadonlySet<ValueForm> | null;
  where: string;
}

/** A source file of the program and, by name, the declared types in it that stand for answer records. */
export interface AnswerSource {
  file: string;
  types: Readonly<Record<string, AnswerKind>>;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

/** The forms of a type; null for any or unknown. */
function formsOf(checker: ts.TypeChecker, type: ts.Type): Set<ValueForm> | null {
  const forms = new Set<ValueForm>();
  for (const part of type.isUnion() ? type.types : [type]) {
    const flags = part.getFlags();
    if (flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return null;
    if (flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Null | ts.TypeFlags.Void)) forms.add('absent');
    else if (flags & ts.TypeFlags.StringLike) forms.add('string');
    else if (flags & ts.TypeFlags.NumberLike) forms.add('number');
    else if (flags & ts.TypeFlags.BooleanLike) forms.add('boolean');
    else if (checker.isArrayType(part) || checker.isTupleType(part)) forms.add('array');
    else forms.add('object');
  }
  return forms;
}

/** The answer type a declaration lies in, and the dotted path from that type down to the declaration. */
function declaredPath(declaration: ts.Node, types: Readonly<Record<string, AnswerKind>>): { kind: AnswerKind; path: string } | null {
  const names: string[] = [];
  for (let node: ts.Node | undefined = declaration; node; node = node.parent) {
    if (ts.isPropertySignature(node) || ts.isPropertyDeclaration(node)) names.unshift(node.name.getText());
    else if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) {
      const kind = types[node.name.text];
      return kind ? { kind, path: names.join('.') } : null;
    } else if (!ts.isTypeLiteralNode(node) && !ts.isArrayTypeNode(node) && !ts.isUnionTypeNode(node) && !ts.isParenthesizedTypeNode(node) && !ts.isTypeReferenceNode(node)) return null;
  }
  return null;
}

/** The answer kind of an expression typed as a keyed record of answers (`Record<string, unknown>` under a declared name). */
function recordKindOf(checker: ts.TypeChecker, expression: ts.Expression, types: Readonly<Record<string, AnswerKind>>): AnswerKind | null {
  const type = checker.getNonNullableType(checker.getTypeAtLocation(expression));
  const name = type.aliasSymbol?.name;
  return name !== undefined && types[name] ? types[name] : null;
}

/** The expression a value read ends up in once parentheses and `!` are taken off. */
function outerOf(node: ts.Expression): ts.Node {
  let outer: ts.Node = node;
  while (ts.isParenthesizedExpression(outer.parent) || ts.isNonNullExpression(outer.parent)) outer = outer.parent;
  return outer;
}

/** The forms a keyed read is used as: the type it is cast to, the parameter it is passed to, or any (a guard, a comparison). */
function formsOfUse(checker: ts.TypeChecker, read: ts.Expression): Set<ValueForm> | null {
  const outer = outerOf(read);
  const parent = outer.parent;
  if (ts.isAsExpression(parent)) return formsOf(checker, checker.getTypeFromTypeNode(parent.type));
  if (ts.isCallExpression(parent) && parent.arguments.includes(outer as ts.Expression)) {
    const contextual = checker.getContextualType(outer as ts.Expression);
    return contextual ? formsOf(checker, contextual) : null;
  }
  return null;
}

/** Collects the answer reads of the given sources. */
export function collectAnswerReads(sources: readonly AnswerSource[]): AnswerRead[] {
  const files = sources.map((source) => path.join(ROOT, source.file));
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.Preserve,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    skipLibCheck: true,
    experimentalDecorators: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const reads: AnswerRead[] = [];
  for (const source of sources) {
    const file = program.getSourceFile(path.join(ROOT, source.file));
    if (!file) throw new Error(`${source.file} is not part of the program`);
    const where = (node: ts.Node) => `${source.file}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node) || (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression))) {
        const symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node.argumentExpression);
        const declared = symbol?.declarations?.map((declaration) => declaredPath(declaration, source.types)).find((found) => found !== null);
        if (declared && symbol) {
          reads.push({ ...declared, forms: formsOf(checker, checker.getTypeOfSymbolAtLocation(symbol, node)), where: where(node) });
        } else {
          // A keyed read of a record of answers, by name or by its key in brackets.
          const kind = recordKindOf(checker, node.expression, source.types);
          const key = ts.isPropertyAccessExpression(node) ? node.name.text : (node.argumentExpression as ts.StringLiteralLike).text;
          if (kind) reads.push({ kind, path: key, forms: formsOfUse(checker, node), where: where(node) });
        }
      } else if (ts.isCallExpression(node) && node.typeArguments?.length === 1 && node.arguments.length === 2 && ts.isArrayLiteralExpression(node.arguments[1]!)) {
        // A copy of fields by name into a declared model: each field is read as that model types it.
        const kind = recordKindOf(checker, node.arguments[0]!, source.types);
        const target = checker.getTypeFromTypeNode(node.typeArguments[0]!);
        if (kind) {
          for (const element of node.arguments[1].elements) {
            if (!ts.isStringLiteralLike(element)) continue;
            const property = target.getProperty(element.text);
            reads.push({ kind, path: element.text, forms: property ? formsOf(checker, checker.getTypeOfSymbolAtLocation(property, element)) : null, where: where(element) });
          }
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return reads;
}
