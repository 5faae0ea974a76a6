/*
 * Checks the two pure parts of the security step on made-up input, without a build or a network.
 * The secret scan gets short texts that must each give one kind of finding, then a text of
 * harmless look-alikes that must give none. The audit's explanation gets the answers and errors
 * npm can produce, and must turn each into a short reason. The scan tests share one list of
 * permitted ids, read from the app's settings when the file loads.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { repoRoot } from '../lib/repo.mjs';
import { auditNotRun, findSecrets, publicIdentifiers } from '../security-check.mjs';

const settings = readFileSync(path.join(repoRoot, 'src/settings.ts'), 'utf8');
/**
 * Taken from the real settings and not typed in here, so the scan is tested with the ids the app
 * has now.
 */
const allowed = publicIdentifiers(settings);
// Assembled here so this file itself holds no token-shaped string.
const join = (...parts) => parts.join('');

describe('bundle secret scan', () => {
  for (const [kind, text] of [
    ['private key block', join('x="-----BEGIN RSA ', 'PRIVATE KEY-----\\nMIIE"')],
    ['AWS access key id', join('k="AKIA', 'IOSFODNN7EXAMPLE"')],
    ['GitHub token', join('t="ghp_', 'a'.repeat(36), '"')],
    ['Slack token', join('"xoxb-', '123456789012-abcdefghij"')],
    ['Google API key', join('"AIza', 'B'.repeat(35), '"')],
    [
      'JSON web token',
      join(
        '"eyJhbGciOiJIUzI1NiJ9',
        '.eyJzdWIiOiIxMjM0NTY3ODkwIn0',
        '.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U"',
      ),
    ],
    ['credentials in a URL', join('fetch("https://admin:', 'hunter22@example.test/x")')],
    ['credential-like value', join('{apiKey:"', '9f8e7d6c5b4a39281706f5e4d3c2b1a0', '"}')],
    ['credential-like value', join('client_secret = "', 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdl', '"')],
  ]) {
    test(`finds a ${kind}`, () => {
      // Compares the full list of kinds, so a text reported twice, or under a second kind as well,
      // fails too.
      assert.deepEqual(
        findSecrets(text, allowed).map((f) => f.kind),
        [kind],
      );
    });
  }

  test('lets the public ids, asset hashes and ordinary library code through', () => {
    // Shows that the list was really read from the settings; if it were empty, the bundle below
    // would contain no ids to let through.
    assert.ok(
      allowed.has('618204951733241_618205631733173'),
      'placement ids come from the settings',
    );
    // Each permitted id is quoted as it would be in a script. The other lines look like secrets
    // without being any: a UUID, a 32-digit hash in a file name, and the words password and token
    // in ordinary code.
    const bundle = [
      ...[...allowed].map((id) => `var a=${JSON.stringify(id)};`),
      'testDeviceId:"3f2a9c4e-7b1d-4e8a-9c56-0d4b2e7f1a93"',
      'uri:"/assets/assets/images/loading.18d8e176dba1596453754e8d8cadcfcb.gif"',
      'autoComplete:"current-password",textContentType:"password",secureTextEntry:!0',
      'var token=e.nextToken();password:n,',
      'http://127.0.0.1:8191/Apps//Wallpapers/',
    ].join('\n');
    assert.deepEqual(findSecrets(bundle, allowed), []);
  });
});

describe('an audit that cannot run', () => {
  // Each row holds the two arguments, npm's parsed answer and the error from starting it, and then
  // the expected reason. Rows with one argument leave the error undefined.
  for (const [given, why] of /** @type {[any[], string][]} */ ([
    [
      // What npm prints when the registry refuses the audit request.
      [
        {
          message:
            '405 Method Not Allowed - POST https://registry.example/-/npm/v1/security/advisories/bulk',
          statusCode: 405,
          error: { summary: '' },
        },
      ],
      'the registry does not offer it',
    ],
    [[{ error: { code: 'E404', summary: 'Not Found - 404' } }], 'the registry does not offer it'],
    [
      [
        {
          error: {
            code: 'ENOTFOUND',
            summary:
              'request to https://registry.example failed, reason: getaddrinfo ENOTFOUND registry.example',
          },
        },
      ],
      'the registry could not be reached',
    ],
    [
      [
        {
          error: {
            code: 'ETIMEDOUT',
            summary: 'request to https://registry.example failed, reason: connect ETIMEDOUT',
          },
        },
      ],
      'the registry could not be reached',
    ],
    [
      [null, Object.assign(new Error('spawnSync npm ETIMEDOUT'), { code: 'ETIMEDOUT' })],
      'it did not answer within two minutes',
    ],
    [
      [{ error: { summary: 'Invalid response body - POST https://registry.example/x' } }],
      'npm audit failed: Invalid response body',
    ],
    [[null, undefined], 'npm audit gave no answer'],
  ])) {
    test(`says why: ${why}`, () => {
      const text = auditNotRun(given[0], given[1]);
      assert.equal(text, why);
      assert.doesNotMatch(text, /https?:/, 'no address of the service');
    });
  }
});
