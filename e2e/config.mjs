// Where the browser tests find their pieces. Shared by tools/e2e.mjs and the
// harness; no test-runner imports here, so plain scripts can load it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Content server and web build ports of the browser tests. */
// Overridable so several runs can share a machine (the content port is compiled into the build).
export const contentPort = Number(process.env.PIXELUNE_E2E_CONTENT_PORT || 8191);
export const webPort = Number(process.env.PIXELUNE_E2E_WEB_PORT || 8192);
export const contentBaseUrl = `http://127.0.0.1:${contentPort}/Apps//Wallpapers/`;

/** The web build the tests load (built by tools/e2e.mjs with contentBaseUrl compiled in). */
export const distDir = process.env.PIXELUNE_E2E_DIST || path.join(repoRoot, 'dist-e2e');

export const installHint =
  'No Chromium found. Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.';

/** CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH; null when none. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
      if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** Writes the sample catalogue, with image URLs on the tests' content server, into `dir`. */
export function makeCatalogue(dir) {
  execFileSync(
    process.execPath,
    [path.join(repoRoot, 'tools/catalogue.mjs'), 'sample', dir, '--base-url', contentBaseUrl],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}
