/*
 * Compares the index texts built from the contracts with the Markdown files kept under `docs`, so
 * a path changed without a new `npm run paths` fails here. The last two tests check the generator
 * itself: its headings per path and its notation for answer types.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consolePaths, contract } from '../src/contract';
import { consolePathsIndex, pathsIndex, shapeOf } from '../src/contract/describe';
import Type from 'typebox';

describe('the index of API paths', () => {
  it('docs/api-paths.md is what the contract gives (run `npm run paths` after changing a path)', () => {
    const file = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'api-paths.md'), 'utf8');
    // The texts are compared to a boolean first, so a mismatch reports the short message instead
    // of a diff of two whole documents.
    expect(file === pathsIndex(contract), 'docs/api-paths.md is out of date: run `npm run paths`').toBe(true);
  });

  it('docs/console-paths.md is what the console contract gives (run `npm run paths` after changing a path)', () => {
    const file = readFileSync(join(import.meta.dirname, '..', '..', 'docs', 'console-paths.md'), 'utf8');
    expect(file === consolePathsIndex(consolePaths), 'docs/console-paths.md is out of date: run `npm run paths`').toBe(
      true,
    );
  });

  it('names every path once, with its kind', () => {
    const text = pathsIndex(contract);
    for (const [path, c] of Object.entries(contract)) {
      expect(text).toContain(`## ${path}\n\n${c.kind === 'query' ? 'Query' : 'Action'}:`);
    }
  });

  it('writes optional members, unions and lists of an answer', () => {
    const s = Type.Object({
      a: Type.Optional(Type.String()),
      b: Type.Array(Type.Union([Type.Integer(), Type.Null()])),
      c: Type.Enum(['x', 'y']),
    });
    // The union inside the list needs its parentheses: `integer | null[]` would read as an integer
    // or a list of nulls.
    expect(shapeOf(s as never)).toBe('{\n  a?: string;\n  b: (integer | null)[];\n  c: "x" | "y";\n}');
  });
});
