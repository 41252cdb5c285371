// The Node versions the README promises against what the installed packages declare.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, test } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');
/**
 * Only the lock file is read, so the check covers every package listed there without looking into
 * the installed folders.
 */
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; optional?: boolean; engines?: { node?: string } | string[] }>;
};

/** The oldest version of each Node line the README names ("Node 20 (≥ 20.19)"). */
const oldest = [...readme.matchAll(/Node (\d+) \(≥ (\d+\.\d+)\)/g)].map((m) => `${m[2]!}.0`);

/** Installed packages whose declared Node range leaves `node` out, by name. */
function declaringNewer(node: string, withOptional: boolean): string[] {
  const names = new Set<string>();
  for (const [path, pkg] of Object.entries(lock.packages)) {
    // `engines` can also be an array in a lock file; such an entry holds no Node range to test and
    // is skipped.
    const range = !Array.isArray(pkg.engines) ? pkg.engines?.node : undefined;
    // The empty path is the root package itself, which the last test checks on its own.
    if (!path || !range || (pkg.optional && !withOptional) || semver.satisfies(node, range)) continue;
    names.add(path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
  }
  return [...names];
}

describe('supported Node versions', () => {
  test.each(oldest)('on Node %s every package that declares a newer Node is named in the README', (node) => {
    // Names count only in the README paragraph that mentions EBADENGINE. If there is none, nothing
    // is named and each such package fails the test.
    const note = readme.split('\n\n').find((p) => p.includes('EBADENGINE')) ?? '';
    const named = new Set([...note.matchAll(/`([^`]+)`/g)].map((m) => m[1]!));
    expect(declaringNewer(node, false).filter((name) => !named.has(name))).toEqual([]);
  });

  test('the README names a Node 20 and a Node 22 line, and the root package accepts exactly from there', () => {
    // Also guards the test above, which would have no cases if the README's wording stopped
    // matching the pattern.
    expect(oldest.map((v) => v.split('.')[0])).toEqual(['20', '22']);
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } };
    for (const v of oldest) {
      expect(semver.satisfies(v, pkg.engines.node)).toBe(true);
      const [major, minor] = v.split('.').map(Number);
      // The version just below must be refused: for 20.19.0 that is 20.18.99.
      expect(semver.satisfies(`${major!}.${minor! - 1}.99`, pkg.engines.node)).toBe(false);
    }
  });
});
