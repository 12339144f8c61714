// The modules under src/ import each other without a cycle: a module that is half loaded when its
// importer runs hands out undefined values, which shows only at run time and only in some load
// orders. Code loaded later through import() counts too: a loop through a lazily loaded screen
// still ties the modules together, so none of them can be understood or moved alone. Imports of
// types alone do not count.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SOURCE = /\.(ts|tsx)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return SOURCE.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** The module a relative specifier names, or undefined for packages, styles and assets. */
function resolveModule(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  const stem = base.replace(/\.js$/, '');
  return [base, `${stem}.ts`, `${stem}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (p) => SOURCE.test(p) && existsSync(p),
  );
}

/** An import that brings in types only: `import type`, or every name marked `type`. */
function typesOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) {
    if (node.isTypeOnly) return true;
    const names = node.exportClause;
    return !!names && ts.isNamedExports(names) && names.elements.every((e) => e.isTypeOnly);
  }
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const names = clause.namedBindings;
  return (
    !clause.name &&
    !!names &&
    ts.isNamedImports(names) &&
    names.elements.length > 0 &&
    names.elements.every((e) => e.isTypeOnly)
  );
}

/** The specifiers of every `import('...')` in `node`, however deep. */
function lazySpecifiers(node: ts.Node): string[] {
  const found: string[] = [];
  const visit = (n: ts.Node) => {
    if (
      ts.isCallExpression(n) &&
      n.expression.kind === ts.SyntaxKind.ImportKeyword &&
      n.arguments.length > 0 &&
      ts.isStringLiteralLike(n.arguments[0]!)
    )
      found.push(n.arguments[0].text);
    ts.forEachChild(n, visit);
  };
  visit(node);
  return found;
}

/** The modules each source file loads, at once or later through import(). */
function imports(files: readonly string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    const specifiers: string[] = lazySpecifiers(source);
    for (const node of source.statements) {
      if (!ts.isImportDeclaration(node) && !ts.isExportDeclaration(node)) continue;
      const spec = node.moduleSpecifier;
      if (!spec || !ts.isStringLiteral(spec) || typesOnly(node)) continue;
      specifiers.push(spec.text);
    }
    const targets = specifiers.map((s) => resolveModule(file, s)).filter((t) => t !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Every cycle of modules, each as the path around it, found by a depth-first walk. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

function cyclesUnder(root: string): string[] {
  return cycles(imports(sourceFiles(root))).map((c) =>
    c.map((f) => relative(root, f)).join(' -> '),
  );
}

describe('import cycles', () => {
  it('src has none', () => {
    expect(cyclesUnder(resolve(__dirname))).toEqual([]);
  });

  it('are found through re-exports, index modules and import(); imports of types are not', () => {
    const root = mkdtempSync(join(tmpdir(), 'lumavo-imports-'));
    const files: Record<string, string> = {
      'a.ts': "import { b } from './b';\nexport const a = b;",
      'b.tsx': "export { c as b } from './lib';",
      'lib/index.ts': "import { a } from '../a';\nexport const c = 1;\nexport const d = a;",
      'types.ts':
        "import type { T } from './uses';\nimport { type U } from './uses';\nexport type V = T | U;",
      'uses.ts': "import './types';\nexport type T = 1;\nexport type U = 2;",
      'lazy.ts': "export const load = () => import('./later').then((m) => m.again);",
      'later.ts': "import { load } from './lazy';\nexport const again = load;",
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    expect(cyclesUnder(root)).toEqual([
      'a.ts -> b.tsx -> lib/index.ts -> a.ts',
      'later.ts -> lazy.ts -> later.ts',
    ]);
  });
});
