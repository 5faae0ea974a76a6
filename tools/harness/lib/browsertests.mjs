// Where the browser tests find their pieces: shared by their runner
// (tools/harness/e2e.mjs) and their harness (e2e/harness.mjs).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { repoRoot } from './repo.mjs';

/** Content server and web build ports of the browser tests. */
// Overridable so several runs can share a machine (the content port is compiled into the build).
export const contentPort = Number(process.env.PIXELUNE_E2E_CONTENT_PORT || 8191);
export const webPort = Number(process.env.PIXELUNE_E2E_WEB_PORT || 8192);
export const contentBaseUrl = `http://127.0.0.1:${contentPort}/Apps//Wallpapers/`;

/** The web build the tests load (built by tools/harness/e2e.mjs with contentBaseUrl compiled in). */
export const distDir = process.env.PIXELUNE_E2E_DIST || path.join(repoRoot, 'dist-e2e');

/** Writes the sample catalogue, with image URLs on the tests' content server, into `dir`. */
export function makeCatalogue(dir) {
  execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'tools/publisher/catalogue.mjs'),
      'sample',
      dir,
      '--base-url',
      contentBaseUrl,
    ],
    // Its progress lines only on failure, in the error's message.
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
}
