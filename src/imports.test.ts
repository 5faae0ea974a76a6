// The app's modules form no circle, in the web graph nor the phone's: a module
// in a circle may run before what it imports has, and finds it undefined.
// Type-only imports and code loaded on first use (`import()`) are no edges.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const src = __dirname;
const extensions = ['.ts', '.tsx'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sources(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** The module the bundler picks for `stem` on `side`: its own file first, then the shared one. */
function resolve(stem: string, side: 'web' | 'native'): string | null {
  for (const base of [stem, path.join(stem, 'index')])
    for (const ext of extensions)
      for (const candidate of [`${base}.${side}${ext}`, `${base}${ext}`])
        if (existsSync(candidate)) return candidate;
  return null;
}

/** What a module imports when it runs (not `import type`, not `import()`). */
export function runtimeImports(text: string): string[] {
  const found: string[] = [];
  const statement = /^\s*(import|export)\s+(type\s+)?([^'";]*?from\s+)?['"]([^'"]+)['"]/gm;
  for (const m of text.matchAll(statement)) {
    if (m[2]) continue;
    // `import { type A, type B } from` imports nothing at run time either.
    const names = m[3]?.match(/\{([^}]*)\}/)?.[1];
    const bare = m[3] && !/^\s*\{/.test(m[3]);
    if (names !== undefined && !bare && names.split(',').every((n) => /^\s*(type\s|$)/.test(n)))
      continue;
    found.push(m[4]);
  }
  return found;
}

export function graph(side: 'web' | 'native', files = sources(src)): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of files) {
    // A side file of the other platform is not in this graph.
    const other = side === 'web' ? '.native.' : '.web.';
    if (path.basename(file).includes(other)) continue;
    const targets = runtimeImports(readFileSync(file, 'utf8')).flatMap((specifier) => {
      const stem = specifier.startsWith('@/')
        ? path.join(src, specifier.slice(2))
        : specifier.startsWith('.')
          ? path.resolve(path.dirname(file), specifier)
          : null;
      const target = stem && resolve(stem.replace(/\.(web|native)$/, ''), side);
      return target ? [target] : [];
    });
    edges.set(file, targets);
  }
  return edges;
}

/** One circle of `edges`, as the list of its modules, or null. */
export function findCircle(edges: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    state.set(file, 'done');
    return null;
  };
  for (const file of edges.keys()) {
    const circle = visit(file);
    if (circle) return circle;
  }
  return null;
}

test.each(['web', 'native'] as const)('no import circle in the %s graph of src/', (side) => {
  const circle = findCircle(graph(side));
  expect(circle?.map((f) => path.relative(src, f)) ?? null).toBeNull();
});

test('type-only imports and imports of types only are no edges; the rest are', () => {
  const text = [
    "import type { A } from './a';",
    "import { type B, type C } from './b';",
    "import { type D, e } from './c';",
    "import * as F from './d';",
    "export { g } from './e';",
    "export type { H } from './f';",
    "import './g';",
    "const lazy = () => import('./h');",
  ].join('\n');
  expect(runtimeImports(text)).toEqual(['./c', './d', './e', './g']);
});

// The build fetches ahead the chunks of the modules src/fetchahead.json lists:
// each must be there and be code loaded on first use, or nothing is fetched.
test('what the build fetches ahead is code some module loads on first use', () => {
  const { afterFirstScreen } = JSON.parse(
    readFileSync(path.join(src, 'fetchahead.json'), 'utf8'),
  ) as { afterFirstScreen: string[] };
  const loadedLater = sources(src).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) =>
      resolve(
        m[1].startsWith('@/')
          ? path.join(src, m[1].slice(2))
          : path.resolve(path.dirname(file), m[1]),
        'web',
      ),
    ),
  );
  for (const module of afterFirstScreen)
    expect(loadedLater).toContain(path.join(src, '..', module));
});
