// The wallpaper-host module's two tables in docs/phone.md: the functions it gives JavaScript
// (the call contract) and its answers. Read by `npm run native` and its phone stand-ins; the
// jest side reads the same tables (test/hostcontract.ts).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../../harness/lib/repo.mjs';

export const phoneDoc = path.join(repoRoot, 'docs/phone.md');

/** The rows of the table between <!-- wallpaper-host:NAME --> and the next end marker. */
export function docTable(name, doc = readFileSync(phoneDoc, 'utf8')) {
  const block = new RegExp(
    `<!-- wallpaper-host:${name} -->([\\s\\S]*?)<!-- wallpaper-host:end -->`,
  ).exec(doc);
  if (!block) throw new Error(`docs/phone.md has no wallpaper-host ${name} table`);
  return block[1]
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

/** @typedef {{ name: string, type: string, optional: boolean }} Parameter */
/** @typedef {{ name: string, args: Parameter[], result: string }} HostFunction */

/** The call contract: each function with its parameters' Kotlin types and its result's. */
export function hostFunctions(doc) {
  return docTable('calls', doc).map(([fn, args, result]) => ({
    name: fn.replaceAll('`', ''),
    args: [...args.matchAll(/`(\w+): (\w+)(\?)?`/g)].map(([, name, type, q]) => ({
      name,
      type,
      optional: q === '?',
    })),
    result: result.replaceAll('`', ''),
  }));
}

/** Whether a JS value is one Expo converts to the Kotlin `type` (see jni/MethodMetadata.kt). */
export function takesJs(parameter, value) {
  if (parameter.optional && (value === null || value === undefined)) return true;
  switch (parameter.type) {
    case 'Int':
    case 'Long':
      // A fraction would be cut off without a word: the app sends whole numbers.
      return Number.isInteger(value);
    case 'Double':
    case 'Float':
      return typeof value === 'number';
    case 'String':
      return typeof value === 'string';
    case 'Boolean':
      return typeof value === 'boolean';
    default:
      throw new Error(`docs/phone.md: no JS kind known for the Kotlin type ${parameter.type}`);
  }
}

/** The answers table: situation, `which` given to the manager, answer. */
export function hostAnswers(doc) {
  return docTable('answers', doc).map(([situation, which, answer]) => ({
    situation,
    which,
    answer,
  }));
}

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
