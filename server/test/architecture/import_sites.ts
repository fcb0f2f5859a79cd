// Every place a source file names another module, read from the TypeScript compiler's own syntax tree.
import {
  type CallExpression,
  isCallExpression,
  isExportDeclaration,
  isExternalModuleReference,
  isIdentifier,
  isImportDeclaration,
  isImportEqualsDeclaration,
  isImportTypeNode,
  isLiteralTypeNode,
  isMetaProperty,
  isNewExpression,
  isNoSubstitutionTemplateLiteral,
  isPropertyAccessExpression,
  isStringLiteral,
  isVariableDeclaration,
  type Node,
  type SourceFile,
  SyntaxKind,
} from 'typescript/ast';

export type SiteKind = 'import' | 'export from' | 'import()' | 'import type()' | 'import =' | 'require' | 'new URL';

/** One place that names a module: its specifier, or why the specifier cannot be read. */
export interface ImportSite {
  kind: SiteKind;
  line: number;
  /** The module named, when it is a literal. */
  specifier?: string;
  /** Set when this test cannot follow the site (a computed name, a glob). */
  unreadable?: string;
  /** The site's source text, for a site that cannot be followed. */
  text?: string;
  /** Resolved as `require` does rather than as `import` does. */
  commonJs?: boolean;
  /** A require made by createRequire for another place than this file: a relative name cannot be followed. */
  foreignBase?: boolean;
}

/** The text of a string literal or of a template literal without substitutions. */
function literalText(node: Node | undefined): string | undefined {
  return node && (isStringLiteral(node) || isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined;
}

/** `import.meta.<name>` */
const isImportMeta = (node: Node | undefined, name: (n: string) => boolean): boolean =>
  !!node && isPropertyAccessExpression(node) && isMetaProperty(node.expression) && isIdentifier(node.name) && name(node.name.text);
const isImportMetaUrl = (node: Node | undefined) => isImportMeta(node, (n) => n === 'url');

const identifierText = (node: Node): string | undefined => (isIdentifier(node) ? node.text : undefined);

/** `createRequire(…)` or `module.createRequire(…)`. */
function isCreateRequireCall(node: Node): node is CallExpression {
  if (!isCallExpression(node)) return false;
  const callee = node.expression;
  return (
    identifierText(callee) === 'createRequire' || (isPropertyAccessExpression(callee) && identifierText(callee.name) === 'createRequire')
  );
}

/** The sites of one file, in the order they appear. */
export function importSites(file: SourceFile): ImportSite[] {
  const sites: ImportSite[] = [];
  const seen = new Set<number>();
  const lineOf = (node: Node) => file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
  const add = (kind: SiteKind, at: Node, literal: Node | undefined, extra: Partial<ImportSite> = {}) => {
    const specifier = literalText(literal);
    if (literal && specifier !== undefined) seen.add(literal.getStart(file));
    const site: ImportSite = { kind, line: lineOf(at), ...extra };
    if (specifier !== undefined) site.specifier = specifier;
    else site.unreadable ??= 'the module is named by an expression, not a literal';
    if (site.unreadable) site.text = at.getText(file);
    sites.push(site);
  };

  const requireBase = (call: CallExpression): Partial<ImportSite> => (isImportMetaUrl(call.arguments[0]) ? {} : { foreignBase: true });

  // `const require = createRequire(import.meta.url)` and the like: calls of these names are requires.
  const requireNames = new Map<string, Partial<ImportSite>>([['require', {}]]);
  const collect = (node: Node): void => {
    if (isVariableDeclaration(node) && node.initializer && isCreateRequireCall(node.initializer)) {
      const name = identifierText(node.name);
      if (name) requireNames.set(name, requireBase(node.initializer));
    }
    node.forEachChild(collect);
  };
  collect(file);

  const callSite = (call: CallExpression) => {
    const callee = call.expression;
    if (callee.kind === SyntaxKind.ImportKeyword) add('import()', call, call.arguments[0]);
    else if (isImportMeta(callee, (n) => n.startsWith('glob'))) {
      const why = 'import.meta.glob names modules by a pattern; import each by name';
      sites.push({ kind: 'import()', line: lineOf(call), unreadable: why, text: call.getText(file) });
    } else if (isCreateRequireCall(callee)) add('require', call, call.arguments[0], { commonJs: true, ...requireBase(callee) });
    else {
      // `require(…)` or `require.resolve(…)` through one of those names.
      const resolveOf =
        isPropertyAccessExpression(callee) && identifierText(callee.name) === 'resolve' ? identifierText(callee.expression) : undefined;
      const base = requireNames.get(identifierText(callee) ?? resolveOf ?? '');
      if (base) add('require', call, call.arguments[0], { commonJs: true, ...base });
    }
  };

  const visit = (node: Node): void => {
    if (isImportDeclaration(node)) add('import', node, node.moduleSpecifier);
    else if (isExportDeclaration(node)) {
      if (node.moduleSpecifier) add('export from', node, node.moduleSpecifier);
    } else if (isImportEqualsDeclaration(node)) {
      if (isExternalModuleReference(node.moduleReference)) add('import =', node, node.moduleReference.expression, { commonJs: true });
    } else if (isImportTypeNode(node)) {
      add('import type()', node, isLiteralTypeNode(node.argument) ? node.argument.literal : node.argument);
    } else if (isCallExpression(node)) callSite(node);
    else if (isNewExpression(node)) {
      if (identifierText(node.expression) === 'URL' && isImportMetaUrl(node.arguments?.[1])) add('new URL', node, node.arguments![0]);
    }
    node.forEachChild(visit);
  };
  visit(file);

  // Whatever else the compiler counts as an import (an import type in a JSDoc comment, say).
  for (const literal of file.imports) {
    if (seen.has(literal.getStart(file))) continue;
    add('import', literal, literal);
  }
  return sites;
}
