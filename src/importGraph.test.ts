// The layers point one way: platform at the bottom, then data, then the engine
// and the services, then ui, with app wiring them at the top. This test reads the import graph of src/
// and fails when a lower layer imports a higher one, or when modules import
// each other in a circle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcDir = path.dirname(fileURLToPath(import.meta.url));

interface Edge {
  /** The importing and the imported module, relative to src/ ("data/saves.ts"). */
  from: string;
  to: string;
  /** An import() expression: loaded on demand, so it cannot close a circle at load time. */
  dynamic: boolean;
}

/** Tests and test-only helpers may import anything; nothing of the app imports them. */
function isTestOnly(rel: string): boolean {
  return /\.test\.tsx?$/.test(rel) || rel.startsWith('testing/') || /[tT]estSupport\.tsx?$/.test(rel);
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The module a relative specifier names (bundler resolution), or null for packages, assets and files outside src/. */
export function resolveSpecifier(fromFile: string, spec: string): string | null {
  if (!spec.startsWith('./') && !spec.startsWith('../')) return null;
  const base = path.resolve(path.dirname(fromFile), spec);
  for (const candidate of [base, base + '.ts', base + '.tsx', path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && isFile(candidate)) {
      const rel = path.relative(srcDir, candidate).split(path.sep).join('/');
      return rel.startsWith('..') ? null : rel;
    }
  }
  return null;
}

/** The specifiers of one module: import and export-from declarations (type-only ones too) and import() of a literal. */
export function specifiersOf(fileName: string, text: string): { spec: string; dynamic: boolean }[] {
  const sf = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: { spec: string; dynamic: boolean }[] = [];
  for (const s of sf.statements) {
    if ((ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier)) {
      out.push({ spec: s.moduleSpecifier.text, dynamic: false });
    }
  }
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword && n.arguments[0] && ts.isStringLiteralLike(n.arguments[0])) {
      out.push({ spec: n.arguments[0].text, dynamic: true });
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return out;
}

function importGraph(): { modules: string[]; edges: Edge[] } {
  const modules: string[] = [];
  const edges: Edge[] = [];
  for (const file of sourceFiles(srcDir)) {
    const rel = path.relative(srcDir, file).split(path.sep).join('/');
    modules.push(rel);
    for (const { spec, dynamic } of specifiersOf(file, readFileSync(file, 'utf8'))) {
      const to = resolveSpecifier(file, spec);
      if (to) edges.push({ from: rel, to, dynamic });
    }
  }
  return { modules, edges };
}

/** Groups of modules that import each other in a circle (strongly connected, more than one module or a self-import). */
export function importCircles(edges: readonly { from: string; to: string }[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || (next.get(v) ?? []).includes(v)) circles.push(group.sort());
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

/** The layer of a module: its first folder under src/. */
const layerOf = (rel: string): string => (rel.includes('/') ? rel.slice(0, rel.indexOf('/')) : '');

/** The layers, bottom first. */
const layers = ['platform', 'data', 'engine', 'services', 'ui', 'app'] as const;

/** The one upward pair allowed: the pages use app's shell (navigator, toast, routes), which wires them. */
const allowedUpward: readonly string[] = ['ui -> app'];

/** What each layer must not import: every layer above it, but for the allowed pair. */
const forbidden: Record<string, readonly string[]> = Object.fromEntries(
  layers.map((l, i) => [l, layers.slice(i + 1).filter((above) => !allowedUpward.includes(`${l} -> ${above}`))]),
);

/**
 * Known faults still to mend. Each entry must still be found: an allowance
 * that is no longer needed fails the test, so the lists only shrink.
 */
const pendingUpwardImports: readonly string[] = [];
const pendingCircles: readonly (readonly string[])[] = [];
const pendingFolderCircles: readonly (readonly string[])[] = [];

const graph = importGraph();
const appEdges = graph.edges.filter((e) => !isTestOnly(e.from) && !isTestOnly(e.to));
const staticEdges = appEdges.filter((e) => !e.dynamic);

describe('the import graph of src/', () => {
  it('is read from the sources: every kind of specifier, resolved relative to its module', () => {
    const specs = specifiersOf(
      'x.ts',
      [
        "import a from './a';",
        "import type { B } from '../b';",
        "import './side-effect.css';",
        "export { c } from './c.ts';",
        "export * from 'react';",
        "const d = () => import('./d');",
        "// import nothing from './commented';",
        "const text = \"import e from './e'\";",
      ].join('\n'),
    );
    expect(specs).toEqual([
      { spec: './a', dynamic: false },
      { spec: '../b', dynamic: false },
      { spec: './side-effect.css', dynamic: false },
      { spec: './c.ts', dynamic: false },
      { spec: 'react', dynamic: false },
      { spec: './d', dynamic: true },
    ]);
    const here = path.join(srcDir, 'data', 'saves.ts');
    expect(resolveSpecifier(here, './database')).toBe('data/database.ts');
    expect(resolveSpecifier(here, '../app/toast')).toBe('app/toast.tsx');
    expect(resolveSpecifier(here, '../platform/ffmpeg.ts')).toBe('platform/ffmpeg.ts');
    expect(resolveSpecifier(here, '../../config/settings.dev')).toBeNull();
    expect(resolveSpecifier(here, 'react')).toBeNull();
    // The graph is the real one: the layers below are all in it.
    expect(graph.modules).toEqual(expect.arrayContaining(['platform/ffmpeg.ts', 'data/database.ts', 'engine/ffmpegJob.ts', 'app/AppRoot.tsx']));
    expect(staticEdges).toContainEqual({ from: 'data/saves.ts', to: 'data/database.ts', dynamic: false });
  });

  it('finds circles, including a module that imports itself', () => {
    const e = (from: string, to: string) => ({ from, to });
    expect(importCircles([e('a', 'b'), e('b', 'c'), e('c', 'a'), e('c', 'd'), e('d', 'd'), e('x', 'y')])).toEqual([['a', 'b', 'c'], ['d']]);
    expect(importCircles([e('a', 'b'), e('b', 'c')])).toEqual([]);
  });

  it('every folder of src/ is a layer, so every pair of them is checked', () => {
    const folders = new Set(graph.modules.map(layerOf).filter((l) => l !== '' && l !== 'testing'));
    expect([...folders].sort()).toEqual([...layers].sort());
  });

  it('no layer imports from the layers above it', () => {
    const upward = appEdges
      .filter((e) => forbidden[layerOf(e.from)]?.includes(layerOf(e.to)))
      .map((e) => `${e.from} -> ${e.to}`)
      .sort();
    expect(upward.filter((u) => !pendingUpwardImports.includes(u))).toEqual([]);
    expect(pendingUpwardImports.filter((p) => !upward.includes(p))).toEqual([]);
  });

  it('no modules import each other in a circle', () => {
    const circles = importCircles(staticEdges);
    const known = (c: string[]) => pendingCircles.some((p) => p.join() === c.join());
    expect(circles.filter((c) => !known(c))).toEqual([]);
    expect(pendingCircles.filter((p) => !circles.some((c) => c.join() === p.join()))).toEqual([]);
  });

  it('the feature folders of the pages do not import each other in a circle', () => {
    // ui/common and the main page under ui/ are shared by every feature folder.
    const feature = (rel: string) => (rel.startsWith('ui/') && !rel.startsWith('ui/common/') && rel.split('/').length > 2 ? path.posix.dirname(rel) : null);
    const folderEdges = staticEdges
      .map((e) => ({ from: feature(e.from), to: feature(e.to) }))
      .filter((e): e is { from: string; to: string } => e.from !== null && e.to !== null && e.from !== e.to);
    const circles = importCircles(folderEdges);
    const known = (c: string[]) => pendingFolderCircles.some((p) => p.join() === c.join());
    expect(circles.filter((c) => !known(c))).toEqual([]);
    expect(pendingFolderCircles.filter((p) => !circles.some((c) => c.join() === p.join()))).toEqual([]);
  });
});
