// The stand-in phone's fixed facts (its window, the app's id) and the reading of the
// libraries' own declarations under node_modules, which the stand-ins follow.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { nodeModules } from './phonemodules.mjs';

export const window = { width: 411, height: 891, scale: 2.625, fontScale: 1 };
export const appId = 'com.norvale.backdrops';
export const read = (file) => readFileSync(path.join(nodeModules, file), 'utf8');

/** The member names of `interface NAME { ... }` in a TypeScript or Flow file under node_modules. */
export function interfaceMembers(file, name) {
  const body = new RegExp(`interface ${name}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`).exec(read(file))?.[1];
  if (!body) throw new Error(`${file} has no interface ${name}`);
  return [...body.matchAll(/^\s{2}(?:readonly |\+)?(\w+)\??\s*[(<:]/gm)].map((m) => m[1]);
}
