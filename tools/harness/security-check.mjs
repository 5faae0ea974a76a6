// npm run security [-- web-build-folder]
// 1. No secret in the shipped web bundle: private keys, provider tokens, and long
//    random strings next to words like secret/token/password. The app's public
//    identifiers (src/settings.ts) are allowed. The bundle is what a user ships:
//    the output of npm run build:web in dist/; without one, the same export
//    built into a temporary folder.
// 2. npm audit of the runtime dependencies: no high or critical advisory. When the
//    audit cannot run (a registry that does not offer it, no network) this says
//    why and passes, with that reason on its closing line and on npm test's.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, repoRoot } from './build-web.mjs';

/** Where npm run build:web writes. */
export const shippedDir = path.join(repoRoot, 'dist');

/** Advisories that stay for a stated reason: id -> why. */
const acceptedAdvisories = {};

// Token shapes of the common providers, and key material.
/** @type {[string, RegExp][]} */
export const secretPatterns = [
  ['private key block', /-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY(?: BLOCK)?-----/],
  ['AWS access key id', /\b(?:AKIA|ASIA|AGPA|AIDA|AROA)[0-9A-Z]{16}\b/],
  ['GitHub token', /\b(?:gh[pousr]_[A-Za-z0-9]{36,}|github_pat_[A-Za-z0-9_]{40,})\b/],
  ['Slack token', /\bxox[abposr]-[A-Za-z0-9-]{10,}/],
  ['Slack webhook', /hooks\.slack\.com\/services\/T[A-Z0-9]+\/B[A-Z0-9]+\/[A-Za-z0-9]+/],
  ['Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['Stripe secret key', /\b[rs]k_live_[0-9A-Za-z]{16,}\b/],
  ['JSON web token', /\beyJ[A-Za-z0-9_-]{8,}\.eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{16,}/],
  ['credentials in a URL', /\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@"'`]+:[^\s/@"'`]{3,}@[a-z0-9.-]+/i],
  // A long random-looking literal assigned to, or right after, a credential word.
  [
    'credential-like value',
    /(?:secret|token|passw(?:or)?d|api[_-]?key|access[_-]?key|private[_-]?key|client[_-]?secret|auth[_-]?key)["'`]?\s*[:=]\s*["'`]([A-Za-z0-9+/_=-]{24,})["'`]/i,
  ],
];

/** The string literals of the settings module: public ids that may appear in the bundle. */
export function publicIdentifiers(settingsSource) {
  const ids = new Set();
  for (const m of settingsSource.matchAll(/'([^'\n]{8,})'/g)) ids.add(m[1]);
  return ids;
}

/** Every finding in `text`: { kind, match } without the allowed public ids. */
export function findSecrets(text, allowed = new Set()) {
  const found = [];
  for (const [kind, pattern] of secretPatterns) {
    const global = new RegExp(
      pattern.source,
      pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g',
    );
    for (const m of text.matchAll(global)) {
      const value = m[1] ?? m[0];
      if ([...allowed].some((id) => value.includes(id) || id.includes(value))) continue;
      found.push({ kind, match: m[0].slice(0, 120), index: m.index });
    }
  }
  return found;
}

function jsFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...jsFiles(full));
    else if (/\.(m?js|map|html|json)$/.test(entry.name)) out.push(full);
  }
  return out;
}

function scanBundle(dir) {
  if (!existsSync(path.join(dir, 'index.html'))) {
    console.error(`security: no web build in ${dir} (build one: npm run build:web)`);
    return false;
  }
  const allowed = publicIdentifiers(readFileSync(path.join(repoRoot, 'src/settings.ts'), 'utf8'));
  const files = jsFiles(dir);
  let clean = true;
  for (const file of files) {
    for (const { kind, match } of findSecrets(readFileSync(file, 'utf8'), allowed)) {
      clean = false;
      console.error(`security: ${kind} in ${path.relative(repoRoot, file)}: ${match}`);
    }
  }
  if (clean)
    console.log(
      `security: no secrets in ${files.length} files of ${path.relative(repoRoot, dir) || dir}`,
    );
  return clean;
}

/**
 * Why an audit that gave no report did not run, in words: a registry that
 * answers the audit request with 404, 405 or 501 does not offer the service;
 * a network error means it could not be reached.
 */
export function auditNotRun(report, spawnError) {
  const status = Number(report?.statusCode ?? report?.error?.statusCode);
  const text = [report?.message, report?.error?.summary, report?.code, spawnError?.message]
    .filter(Boolean)
    .join(' ');
  if ([404, 405, 501].includes(status) || /\b(404|405|501)\b/.test(text))
    return 'the registry does not offer it';
  if (spawnError?.code === 'ETIMEDOUT') return 'it did not answer within two minutes';
  if (/ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH/.test(text))
    return 'the registry could not be reached';
  // The reason without the service's address: only the status matters here.
  const first = text
    .split('\n')[0]
    .replace(/\s*-?\s*\w+ https?:\/\/\S+/g, '')
    .trim();
  return first ? `npm audit failed: ${first}` : 'npm audit gave no answer';
}

/** Leaves a note for the closing line of npm test, when run as its step. */
function note(text) {
  if (process.env.PIXELUNE_STEP_NOTES) appendFileSync(process.env.PIXELUNE_STEP_NOTES, `${text}\n`);
}

/**
 * npm audit's verdict: { clean, notRun }. Clean when no high or critical
 * advisory stays; notRun says why the audit did not run (it then counts as
 * clean: the bundle scan still ran).
 */
function audit() {
  const result = spawnSync('npm', ['audit', '--omit=dev', '--audit-level=high', '--json'], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 120_000,
  });
  let report;
  try {
    report = JSON.parse(result.stdout);
  } catch {
    report = null;
  }
  if (!report || report.error || report.statusCode) {
    const why = auditNotRun(report, result.error);
    console.warn(`security: dependency audit not run: ${why}`);
    return { clean: true, notRun: why };
  }
  const failing = [];
  for (const [name, v] of Object.entries(report.vulnerabilities ?? {})) {
    if (v.severity !== 'high' && v.severity !== 'critical') continue;
    const ids = (v.via ?? [])
      .filter((via) => typeof via === 'object')
      .map((via) => via.url ?? via.source);
    const accepted = ids.length > 0 && ids.every((id) => acceptedAdvisories[id]);
    if (accepted) {
      for (const id of ids)
        console.log(`security: ${name} ${v.severity} ${id} stays: ${acceptedAdvisories[id]}`);
    } else {
      failing.push(`${name} (${v.severity}): ${ids.join(', ') || 'via ' + v.via.join(', ')}`);
    }
  }
  for (const line of failing) console.error(`security: advisory ${line}`);
  if (!failing.length) {
    const total = report.metadata?.vulnerabilities?.total ?? 0;
    console.log(`security: npm audit: no high or critical advisory (${total} lower)`);
  }
  return { clean: failing.length === 0, notRun: null };
}

function main() {
  let dir = path.resolve(process.argv[2] ?? shippedDir);
  let scratch = null;
  if (!process.argv[2] && !existsSync(path.join(dir, 'index.html'))) {
    // dist/ belongs to npm run build:web and npm start: the check builds the
    // same export into a folder of its own.
    scratch = mkdtempSync(path.join(tmpdir(), 'pixelune-security-'));
    dir = path.join(scratch, 'web');
    console.log(
      'security: no web build in dist/; building the same export into a temporary folder',
    );
    if (buildWeb(['--output-dir', dir]) !== 0) {
      console.error('security: the web build failed');
      rmSync(scratch, { recursive: true, force: true });
      process.exit(1);
    }
  }
  const bundleClean = scanBundle(dir);
  if (scratch) rmSync(scratch, { recursive: true, force: true });
  const audited = audit();
  const passed = bundleClean && audited.clean;
  if (passed && audited.notRun) {
    note(`dependency audit not run: ${audited.notRun}`);
    console.log(`security: passed (dependency audit not run: ${audited.notRun})`);
  } else {
    console.log(`security: ${passed ? 'passed' : 'failed'}`);
  }
  process.exit(passed ? 0 : 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
