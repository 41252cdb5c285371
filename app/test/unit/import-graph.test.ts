/*
 * Fails when the app's source files import each other in a circle. The files under src are
 * collected, their static imports read by a regular expression and resolved to files on disk, and
 * a depth-first walk over that graph reports the circles it meets.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '..', '..', 'src');

/** Static imports and re-exports of a module's source (type-only ones make no runtime edge; `import()` is lazy). */
export function importsOf(source: string): string[] {
  const out: string[] = [];
  // The binding list may span lines, since only quotes and semicolons stop it. The "from" part is
  // optional for imports made for their side effects. A lazy import() needs a bracket before the
  // quote, so it does not match.
  const re = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\bfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const m of source.matchAll(re)) out.push(m[1]!);
  return out;
}

function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // The path as written comes first, for specifiers with an extension. The isFile check lets a
  // folder fall through to its index.ts.
  for (const c of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')])
    if (existsSync(c) && statSync(c).isFile()) return c;
  return null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.(ts|vue)$/.test(name) ? [p] : [];
  });
}

/** Every cycle of the import graph, each as the list of files around it. */
export function importCycles(files: string[], read: (f: string) => string): string[][] {
  // Packages and unresolved paths give null, which becomes an empty list, so they add no edge.
  const graph = new Map(files.map((f) => [f, importsOf(read(f)).flatMap((s) => resolveLocal(f, s) ?? [])]));
  // No entry means not visited, "open" means on the current path, "done" means fully explored and
  // not walked again.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const d of graph.get(f) ?? []) {
      // An import of an open file closes a circle. With a, b, c on the stack and c importing b,
      // the slice from b plus b itself gives b, c, b.
      if (state.get(d) === 'open') cycles.push([...stack.slice(stack.indexOf(d)), d]);
      else if (!state.has(d)) visit(d);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return cycles;
}

describe('the import graph of the app', () => {
  it('reads static imports and re-exports, not type-only ones', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from './b';",
      "export { c } from './c';",
      "export type { D } from './d';",
      "import './side-effect.css';",
      "const lazy = () => import('./lazy');",
    ].join('\n');
    expect(importsOf(source)).toEqual(['./a', './c', './side-effect.css']);
  });

  it('has no cycle', () => {
    const cycles = importCycles(sourceFiles(SRC), (f) => readFileSync(f, 'utf8'));
    expect(cycles.map((c) => c.map((f) => relative(SRC, f)).join(' → '))).toEqual([]);
  });
});
