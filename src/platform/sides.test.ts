import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// sides.ts checks only the seams it lists: a seam left out would compile unchecked.
test('sides.ts lists both sides of every seam folder', () => {
  const listed = readFileSync(join(__dirname, 'sides.ts'), 'utf8');
  const seams = readdirSync(__dirname, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    // What several seams' sides share, not a seam: it has no interface and no sides.
    .filter((name) => name !== 'shared');
  const missing = seams.flatMap((seam) =>
    ['native', 'web']
      .map((side) => `Side<typeof import('./${seam}'), typeof import('./${seam}/index.${side}')>`)
      .filter((row) => !listed.includes(row)),
  );
  expect(missing).toEqual([]);
});
