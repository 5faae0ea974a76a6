// The calls the app's side hands the wallpaper-host module, as jest's android project records
// them (src/platform/host/calls.native.test.ts), for `npm run native` to answer on the JVM.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../../harness/lib/repo.mjs';

export const recordingTest = 'src/platform/host/calls.native.test.ts';

/**
 * Runs the jest test that records what the app's side hands the module (in jest's android
 * project) and answers the recorded calls: { scenario, fn, args } with the JS values.
 */
export function recordAppCalls(outFile) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules/jest/bin/jest.js'),
        '--ci',
        '--selectProjects',
        'android',
        '--runTestsByPath',
        recordingTest,
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, PIXELUNE_HOST_CALLS: outFile, PIXELUNE_JEST_QUIET: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status !== 0)
        return reject(new Error(`${recordingTest} failed:\n${output.slice(-6000)}`));
      const calls = JSON.parse(readFileSync(outFile, 'utf8'));
      resolve(
        calls.map((call) => ({
          ...call,
          args: call.args.map((a) => (a?.undefined === true ? undefined : a)),
        })),
      );
    });
  });
}
