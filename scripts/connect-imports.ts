/**
 * The files Ionic's elements import as soon as they are attached: the router outlet its swipe-back gesture, the
 * side menu its gesture. Both elements are in the app's frame, so these imports run at every start, each asking
 * for a file of its own only once the start-up code has run: one more round trip before the first screen settles
 * on a phone network. Found in the built start-up code, they are announced at the addresses of the screens whose
 * code loads on its own, with that code. The home screen's first paint is index.html's picture: there they come
 * once the start-up code has run, as before, and leave the bandwidth to it.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { literalText } from './import-graph';

/** What each element does with the module it imports as it is attached: it calls this export at once. */
export const CONNECT_TIME_EXPORTS = ['createSwipeBackGesture', 'createGesture'] as const;

/** The expression under any parentheses and `await`. */
function unwrapped(node: ts.Expression): ts.Expression {
  let inner = node;
  while (ts.isParenthesizedExpression(inner) || ts.isAwaitExpression(inner)) inner = inner.expression;
  return inner;
}

/** The module named by a dynamic `import("…")` with a literal name, else undefined. */
function importedModule(node: ts.Expression): string | undefined {
  const call = unwrapped(node);
  if (!ts.isCallExpression(call) || call.expression.kind !== ts.SyntaxKind.ImportKeyword) return undefined;
  const [name] = call.arguments;
  return name && literalText(name);
}

/**
 * The modules a file imports dynamically only to call one of `exports` on them at once, as
 * `(await import("./x.js")).createGesture(…)`, by export, in the order they appear.
 */
export function connectTimeImports(
  source: string,
  exports: readonly string[] = CONNECT_TIME_EXPORTS,
): { exportName: string; module: string }[] {
  const parsed = ts.createSourceFile('module.js', source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const found: { exportName: string; module: string }[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      exports.includes(node.expression.name.text)
    ) {
      const module = importedModule(node.expression.expression);
      if (module) found.push({ exportName: node.expression.name.text, module });
    }
    ts.forEachChild(node, visit);
  };
  visit(parsed);
  return found;
}

/**
 * In a build: the files the start-up files import as Ionic's elements are attached, paths from the web root, each
 * once, with the exports looked for that none of them calls.
 */
export function connectTimeFiles(
  webRoot: string,
  startupFiles: readonly string[],
): { files: string[]; notFound: string[] } {
  const found = startupFiles.flatMap((file) =>
    connectTimeImports(fs.readFileSync(path.join(webRoot, file), 'utf8')).map(({ exportName, module }) => ({
      exportName,
      file: path.posix.join(path.posix.dirname(file), module),
    })),
  );
  return {
    files: [...new Set(found.map(({ file }) => file))].filter((file) => !startupFiles.includes(file)),
    notFound: CONNECT_TIME_EXPORTS.filter((name) => !found.some(({ exportName }) => exportName === name)),
  };
}
