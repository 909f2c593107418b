/**
 * `npx tsx scripts/import-graph.ts [src folder]`: the app's imports, folder
 * by folder, checked against the one way they may run:
 *
 *   main → boot → screens → shell → ui / platform / service
 *
 * Prints how many imports go from each folder to each other one, every
 * upward import (a folder importing one above it), and every circle between
 * files. Type-only imports (`import type`, `typeof import(…)`) and dynamic
 * `import()` count like any other: each is a file that needs another.
 * Exits 1 when there is an upward import or a circle.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The folders in their order, top first; folders of one rank may not import each other in a circle either. */
export const LAYERS: readonly (readonly string[])[] = [
  ['main'],
  ['boot'],
  ['screens'],
  ['shell'],
  ['ui', 'platform', 'service', 'styles'],
];

export interface Edge {
  readonly from: string;
  readonly to: string;
}

export interface ImportGraph {
  /** Every import between two files of the app, by path relative to the source folder. */
  readonly edges: readonly Edge[];
  /** Imports from one folder to another: "from → to" and their number. */
  readonly folders: ReadonlyMap<string, number>;
  /** Imports from a folder into one above it. */
  readonly upward: readonly Edge[];
  /** Circles between files, each as the files it runs through. */
  readonly circles: readonly (readonly string[])[];
  /** Circles between folders (of one rank: any other would need an upward import). */
  readonly folderCircles: readonly (readonly string[])[];
}

/** The folder a file belongs to: its first path segment, or `main` for the composition root. */
export function folderOf(file: string): string {
  const [first = '', ...rest] = file.split('/');
  return rest.length === 0 ? first.replace(/\.ts$/, '') : first;
}

function rankOf(folder: string): number {
  const rank = LAYERS.findIndex((layer) => layer.includes(folder));
  if (rank < 0) throw new Error(`folder ${folder} is not in the layers of scripts/import-graph.ts`);
  return rank;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every module specifier `file` names: static, re-exported, type-only, dynamic. */
function specifiers(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) found.push(first.text);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)) found.push(argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file a relative specifier names, or undefined for a package's. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

/** Circles between files: the strongly connected groups of more than one file, and files that import themselves. */
function circlesOf(files: readonly string[], edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>(files.map((file) => [file, []]));
  for (const { from, to } of edges) next.get(from)?.push(to);
  // Tarjan's algorithm.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;
  const connect = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const to of next.get(file) ?? []) {
      if (!index.has(to)) {
        connect(to);
        low.set(file, Math.min(low.get(file) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(file, Math.min(low.get(file) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (next.get(file) ?? []).includes(file)) circles.push(group.sort());
  };
  for (const file of files) if (!index.has(file)) connect(file);
  return circles;
}

/** The import graph of the TypeScript files under `srcDir`. */
export function importGraph(srcDir: string): ImportGraph {
  const root = resolve(srcDir);
  const name = (path: string): string => relative(root, path).split('\\').join('/');
  const files = sourceFiles(root).map(name).sort();
  const edges: Edge[] = [];
  for (const file of files) {
    for (const specifier of specifiers(join(root, file))) {
      const target = resolveSpecifier(join(root, file), specifier);
      if (target) edges.push({ from: file, to: name(target) });
    }
  }
  const folders = new Map<string, number>();
  const folderEdges: Edge[] = [];
  const upward: Edge[] = [];
  for (const edge of edges) {
    const from = folderOf(edge.from);
    const to = folderOf(edge.to);
    if (from === to) continue;
    const key = `${from} → ${to}`;
    if (!folders.has(key)) folderEdges.push({ from, to });
    folders.set(key, (folders.get(key) ?? 0) + 1);
    if (rankOf(to) < rankOf(from)) upward.push(edge);
  }
  const folderNames = [...new Set(files.map(folderOf))];
  return {
    edges,
    folders,
    upward,
    circles: circlesOf(files, edges),
    folderCircles: circlesOf(folderNames, folderEdges),
  };
}

function report(graph: ImportGraph): string {
  const order = LAYERS.flat();
  const pairs = [...graph.folders].sort(([a], [b]) => {
    const [af = '', at = ''] = a.split(' → ');
    const [bf = '', bt = ''] = b.split(' → ');
    return order.indexOf(af) - order.indexOf(bf) || order.indexOf(at) - order.indexOf(bt);
  });
  const lines = ['Imports between folders (main → boot → screens → shell → ui / platform / service):'];
  for (const [pair, count] of pairs) lines.push(`  ${pair.padEnd(22)} ${count}`);
  lines.push(`Upward imports: ${graph.upward.length}`);
  for (const { from, to } of graph.upward) lines.push(`  ${from} → ${to}`);
  lines.push(`Circles between files: ${graph.circles.length}`);
  for (const circle of graph.circles) lines.push(`  ${circle.join(' ⇄ ')}`);
  lines.push(`Circles between folders: ${graph.folderCircles.length}`);
  for (const circle of graph.folderCircles) lines.push(`  ${circle.join(' ⇄ ')}`);
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const srcDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  const graph = importGraph(srcDir);
  console.log(report(graph));
  process.exit(graph.upward.length + graph.circles.length + graph.folderCircles.length > 0 ? 1 : 0);
}
