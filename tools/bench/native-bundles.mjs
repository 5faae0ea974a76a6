// The phone bundles' sizes: `expo export` for android and ios (release, Hermes
// bytecode) into a temporary folder, each against a budget.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportPhoneBundles } from '../phone/lib/nativebuild.mjs';

/** What the app's bytecode weighs with its trimmed icons (about 3.3 MB), plus some room. */
export const hermesBudget = 3.75 * 1024 * 1024;

/** One table row per phone platform, made with the bench's `row`. */
export function nativeBundleRows(row) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pixelune-bench-native-'));
  try {
    const bundles = exportPhoneBundles(dir);
    return ['android', 'ios'].map((platform) => {
      const bytes = bundles[platform]
        .filter((f) => f.file.endsWith('.hbc'))
        .reduce((sum, f) => sum + f.bytes, 0);
      return row(`${platform} Hermes bundle (vs budget)`, bytes, hermesBudget, 1, 'KB');
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
