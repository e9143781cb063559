// @vitest-environment node
// `npm install` on the Node the project names must not warn EBADENGINE: every
// locked package has to accept the lowest version `engines` allows.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8'));

type Version = [number, number, number];
const parse = (v: string): Version => {
  const [a = 0, b = 0, c = 0] = v
    .replace(/^v/, '')
    .split('.')
    .map((x) => (x === '*' || x === 'x' ? 0 : Number(x)));
  return [a, b, c];
};
const cmp = (x: Version, y: Version) => x[0] - y[0] || x[1] - y[1] || x[2] - y[2];

/** Whether `v` satisfies an engines range of the forms the registry uses (>=, ^, a bare or starred major, ||). */
function admits(range: string, v: Version): boolean {
  return range.split('||').some((alt) => {
    const t = alt.trim().replace(/\s+/g, '');
    if (t.startsWith('>=')) return cmp(v, parse(t.slice(2))) >= 0;
    if (t.startsWith('^')) {
      const low = parse(t.slice(1));
      return v[0] === low[0] && cmp(v, low) >= 0;
    }
    if (/^\d+(\.\*)?$/.test(t)) return v[0] === parse(t)[0];
    throw new Error(`an engines range this check does not read: ${range}`);
  });
}

describe('the install', () => {
  it('reads the ranges it checks', () => {
    expect(admits('^20.19.0 || >=22.12.0', [20, 19, 0])).toBe(true);
    expect(admits('^20.19.0 || >=22.12.0', [20, 18, 3])).toBe(false);
    expect(admits('>=22.18', [20, 19, 0])).toBe(false);
    expect(admits('6.* || 8.* || >= 10.*', [20, 19, 0])).toBe(true);
  });

  it('locks only packages that run on the lowest Node the project names', () => {
    const lowest = parse(String(read('package.json').engines.node).replace(/^>=\s*/, ''));
    const lock = read('package-lock.json').packages as Record<string, { engines?: { node?: string } | string[] }>;
    const refused = Object.entries(lock)
      .filter(([name, p]) => name && !Array.isArray(p.engines) && p.engines?.node && !admits(p.engines.node, lowest))
      .map(([name, p]) => `${name.replace(/^.*node_modules\//, '')} (${(p.engines as { node: string }).node})`);
    expect(refused).toEqual([]);
  });
});
