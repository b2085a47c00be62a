/**
 * The workers a screen's code starts, as the builder writes them: `new Worker(new URL("worker-HASH.js",
 * import.meta.url), …)`. Their files are hashed, so index.html learns their names from the build, and can start a
 * screen's worker while the app's code is still on its way.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

import { literalText } from './import-graph';

/** The addresses, as written, of the workers the module starts with a literal file next to it. */
export function startedWorkers(source: string, fileName = 'module.js'): string[] {
  const parsed = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const found: string[] = [];
  const isImportMetaUrl = (node: ts.Node | undefined): boolean =>
    node !== undefined &&
    ts.isPropertyAccessExpression(node) &&
    ts.isMetaProperty(node.expression) &&
    node.expression.keywordToken === ts.SyntaxKind.ImportKeyword &&
    node.name.text === 'url';
  const visit = (node: ts.Node): void => {
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Worker') {
      const [address] = node.arguments ?? [];
      if (
        address &&
        ts.isNewExpression(address) &&
        ts.isIdentifier(address.expression) &&
        address.expression.text === 'URL' &&
        isImportMetaUrl(address.arguments?.[1])
      ) {
        const file = address.arguments?.[0] && literalText(address.arguments[0]);
        if (file !== undefined) found.push(file);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(parsed);
  return found;
}

/** The files, from the web root, of the workers that these files of a build start, each once. */
export function workerFiles(webRoot: string, files: readonly string[]): string[] {
  const found = new Set<string>();
  for (const file of files) {
    const source = fs.readFileSync(path.join(webRoot, file), 'utf8');
    for (const address of startedWorkers(source, file)) {
      found.add(path.posix.normalize(path.posix.join(path.posix.dirname(file), address)));
    }
  }
  return [...found];
}
