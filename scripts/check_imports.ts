/**
 * Checks the app's import graph: no cycles of static imports, nothing in `core/`
 * importing from `features/`, and no module named `*.node.ts` (Node takes a `.node`
 * specifier for a native addon and never tries the TypeScript file, so tools and benches
 * that run the sources under Node cannot load it). Type-only imports and lazy `import()` calls do not count:
 * neither runs a module while another is still loading.
 * Usage: tsx scripts/check_imports.ts   (exit 1 with the offending paths when a rule fails)
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(import.meta.dirname, '..');
const srcDir = path.join(root, 'app', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    if (!/\.tsx?$/.test(name) || /\.test\.tsx?$/.test(name) || /\.testing\.tsx?$/.test(name)) {
      return [];
    }
    return [full];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')];
  return candidates.find((file) => existsSync(file) && statSync(file).isFile()) ?? null;
}

/** The modules [file] imports at load time. */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        clause.name === undefined &&
        bindings !== undefined &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((element) => element.isTypeOnly);
      if (onlyTypes) continue;
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier)) {
      const resolved = resolveImport(file, specifier.text);
      if (resolved) found.push(resolved);
    }
  }
  return found;
}

/** Strongly connected components with more than one module (Tarjan). */
function cycles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const graph = new Map<string, string[]>();
for (const file of sourceFiles(srcDir)) graph.set(file, staticImports(file));

const rel = (file: string) => path.relative(srcDir, file);
const problems: string[] = [];
for (const [file, imports] of graph) {
  if (!rel(file).startsWith(`core${path.sep}`)) continue;
  for (const target of imports) {
    if (rel(target).startsWith(`features${path.sep}`)) {
      problems.push(`core imports features: ${rel(file)} -> ${rel(target)}`);
    }
  }
}
for (const file of graph.keys()) {
  if (/\.node\.tsx?$/.test(file)) {
    problems.push(`a module name ending in .node cannot be loaded under Node: ${rel(file)}`);
  }
}
for (const component of cycles(graph)) {
  problems.push(
    `import cycle of ${component.length} modules:\n  ${component.map(rel).join('\n  ')}`,
  );
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${graph.size} modules, no cycles, core does not import features`);
