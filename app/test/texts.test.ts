// Every text a screen shows comes from lib/texts: a literal written into a screen would escape
// the one place where the wording is kept, checked and changed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

const lib = join(__dirname, '..', 'lib');
const screenFolders = ['Components', 'design', 'hosts', 'shell'];

/** Attributes whose value a person reads or hears. */
const spokenAttributes = new Set(['accessibilityLabel', 'aria-label', 'accessibilityHint', 'title', 'label', 'placeholder', 'text']);
/** Calls whose text arguments never reach the screen: navigation by route name, the log, errors. */
const silentCalls = new Set(['push', 'navigate', 'popTo', 'replace', 'log', 'fail', 'require', 'createProvider', 'addEventListener']);
/** Attributes that name a route or a presentation, not words for a person. */
const routeAttributes = new Set(['name', 'initialRouteName', 'presentation']);

function sourcesOf(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourcesOf(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function calleeName(call: ts.CallExpression | ts.NewExpression): string {
  const callee = call.expression;
  if (ts.isIdentifier(callee)) return callee.text;
  if (ts.isPropertyAccessExpression(callee)) return callee.name.text;
  return '';
}

/** The literals of one file that look like words for a person, with their line numbers. */
export function ownTexts(path: string, source: string): string[] {
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, true, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const report = (node: ts.Node, text: string) =>
    found.push(`${relative(lib, path)}:${file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1} ${JSON.stringify(text)}`);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isTypeNode(node)) return;
    if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && (silentCalls.has(calleeName(node)) || /Error$/.test(calleeName(node))))
      return;
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) return;
    if (ts.isJsxAttribute(node) && routeAttributes.has(node.name.getText(file))) return;
    if (ts.isJsxText(node) && /\p{L}/u.test(node.text)) report(node, node.text.trim());
    if (
      ts.isJsxAttribute(node) &&
      spokenAttributes.has(node.name.getText(file)) &&
      node.initializer &&
      ts.isStringLiteral(node.initializer)
    ) {
      // An empty label hides a decorative picture from a screen reader: no words.
      if (node.initializer.text !== '') report(node, node.initializer.text);
      return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      // Style values, keys and ids are single words in lower or camel case; words for a person are not.
      if (/^\p{Lu}/u.test(node.text) || /\p{L}{2,}\s+\p{L}{2,}/u.test(node.text)) report(node, node.text);
    }
    if (ts.isTemplateExpression(node)) {
      const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)].join(' ');
      if (/^\s*\p{Lu}/u.test(parts) || /\p{L}{2,}\s+\p{L}{2,}/u.test(parts)) report(node, parts);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('the texts of the screens', () => {
  it('come from lib/texts in every screen and building block', () => {
    const files = [...screenFolders.flatMap((folder) => sourcesOf(join(lib, folder))), join(lib, 'main.tsx')];
    expect(files.length).toBeGreaterThan(20);
    expect(files.flatMap((path) => ownTexts(path, readFileSync(path, 'utf8')))).toEqual([]);
  });

  it.each([
    ['JSX text', 'const a = <Text>Save</Text>;'],
    ['a spoken attribute', 'const a = <Button accessibilityLabel="close" />;'],
    ['a sentence in a call', "show('Asset not found');"],
    ['a template with words', 'show(`Mengunggah ${n} %`);'],
  ])('are caught when a screen writes %s itself', (_kind, code) => {
    expect(ownTexts(join(lib, 'Components', 'probe.tsx'), code)).toHaveLength(1);
  });

  it.each([
    ['a style value', "const s = { textAlign: 'center' };"],
    ['a route name', "navigation.push('Detail', { record });"],
    ['a logged line', "log('Scanner failed: camera permission denied');"],
    ['an error', "throw new Error('outside its Provider');"],
    ['a test id', 'const a = <View testID="detail-save" />;'],
  ])('leave %s alone', (_kind, code) => {
    expect(ownTexts(join(lib, 'Components', 'probe.tsx'), code)).toEqual([]);
  });
});
