// The app page under the page-quality auditor's mobile preset (simulated slow
// 4G: 1.6 Mbps and 150 ms round trips, a 4x slower CPU), against the "good"
// thresholds of the web's core speed figures. Part of `npm run bench`, or alone:
//
//   node tools/bench/lighthouse.mjs [--runs 3] [--no-build] [--rebuild]
//
// PIXELUNE_AUDIT_REPORT=file.json keeps the last run's whole report.
// Alone it builds (or reuses) the bench's web export, publishes the sample
// catalogue under the content base and serves both on the bench ports.
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { sample } from '../publisher/sample.mjs';
import { findChromium, installHint, repoRoot } from '../harness/lib/repo.mjs';
import { startServer } from '../servers/content.mjs';
import { startStatic } from '../servers/web.mjs';
import { ensureExport } from './build.mjs';
import { analyseBundle } from './bundle.mjs';
import { auditCommand, loadLine } from './cli.mjs';
import { lcpChain } from './lcpchain.mjs';

/** Targets: score at least, the rest at most (milliseconds, CLS unitless). */
export const targets = { score: 90, lcp: 2500, fcp: 1800, tbt: 200, cls: 0.1 };

/** The time an audit's finding would save, in milliseconds (0 when it is no opportunity). */
function savingsOf(audit) {
  const details = /** @type {{ type?: string, overallSavingsMs?: number } | undefined} */ (
    audit.details
  );
  return details?.type === 'opportunity' ? (details.overallSavingsMs ?? 0) : 0;
}

/** The rows of an audit's table details (none when it has no table). */
function itemsOf(lhr, id) {
  const details = /** @type {{ items?: any[] } | undefined} */ (lhr.audits[id]?.details);
  return details?.items ?? [];
}

/**
 * Where the main thread's time went: per kind of work and per script (both
 * already scaled by the preset's CPU slowdown, as the score counts them), and
 * the top-level tasks of over 5 ms as the browser observed them (not scaled).
 */
function mainThreadOf(lhr) {
  return {
    work: itemsOf(lhr, 'mainthread-work-breakdown').map((i) => ({
      label: String(i.groupLabel ?? i.group),
      ms: Number(i.duration),
    })),
    scripts: itemsOf(lhr, 'bootup-time').map((i) => ({
      url: String(i.url),
      total: Number(i.total),
      scripting: Number(i.scripting),
      parse: Number(i.scriptParseCompile),
    })),
    tasks: itemsOf(lhr, 'main-thread-tasks').map((i) => Number(i.duration)),
  };
}

/**
 * One audit of `url`: the performance score (0 to 100) and its figures.
 *
 * @param {string} url
 * @param {string} chromePath
 */
async function auditOnce(url, chromePath) {
  const chromeFlags = ['--headless=new', '--disable-gpu'];
  // The browser's sandbox refuses to start as root (containers).
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('no result');
    const { lhr } = result;
    if (process.env.PIXELUNE_AUDIT_REPORT) {
      writeFileSync(process.env.PIXELUNE_AUDIT_REPORT, JSON.stringify(lhr, null, 1));
    }
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const value = (id) => lhr.audits[id]?.numericValue ?? NaN;
    const transferred = lhr.audits['total-byte-weight']?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndex: value('speed-index'),
      transferred,
      version: lhr.lighthouseVersion,
      ...mainThreadOf(lhr),
      // The findings that still cost time, largest saving first.
      opportunities: Object.values(lhr.audits)
        .map((a) => ({ id: a.id, ms: savingsOf(a) }))
        .filter((a) => a.ms > 0)
        .sort((a, b) => b.ms - a.ms)
        .map((a) => `${a.id} ${Math.round(a.ms)} ms`),
    };
  } finally {
    await chrome.kill();
  }
}

/** `runs` audits one after the other (never at once: they would slow each other). */
export async function auditRuns(url, { runs = 3, log = console.log } = {}) {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(installHint);
  const results = [];
  for (let i = 0; i < runs; i++) {
    log(`bench: page audit ${i + 1} of ${runs}`);
    results.push(await auditOnce(url, chromePath));
  }
  return results;
}

/** The bench rows of a set of audits: medians against the targets. */
export function auditRows(results, row, median) {
  const m = (key) => median(results.map((r) => r[key]));
  const runs = results.length;
  return [
    row(
      `page audit, mobile preset: performance score (vs ${targets.score}; median of ${runs}, higher is better)`,
      m('score'),
      targets.score,
      1,
      'count',
      { lowerIsBetter: false },
    ),
    row(
      'page audit, mobile preset: Largest Contentful Paint (vs 2.5 s)',
      m('lcp'),
      targets.lcp,
      1,
      'ms',
    ),
    row(
      'page audit, mobile preset: First Contentful Paint (vs 1.8 s)',
      m('fcp'),
      targets.fcp,
      1,
      'ms',
    ),
    row(
      'page audit, mobile preset: Total Blocking Time (vs 200 ms)',
      m('tbt'),
      targets.tbt,
      1,
      'ms',
    ),
    row(
      'page audit, mobile preset: Cumulative Layout Shift (vs 0.1)',
      m('cls'),
      targets.cls,
      1,
      'count',
    ),
  ];
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const ms = (value) => `${value.toFixed(0)} ms`;

/** A script's name for the notes: the file without its folders; the page itself by name. */
function scriptName(url) {
  if (!/^https?:/.test(url)) return url;
  const name = new URL(url).pathname.split('/').pop();
  return name || 'the page';
}

/**
 * Each run's figures, then the main thread's work (medians over the runs):
 * per kind of work, per script and the longest observed tasks.
 */
export function auditSummary(results) {
  const runs = results
    .map(
      (r) =>
        `score ${r.score}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, ${(r.transferred / 1024).toFixed(0)} KB`,
    )
    .join('; ');
  const medianOf = (pick) => {
    const byName = new Map();
    for (const r of results)
      for (const [name, value] of pick(r)) byName.set(name, [...(byName.get(name) ?? []), value]);
    return [...byName].map(([name, values]) => [name, median(values)]).sort((a, b) => b[1] - a[1]);
  };
  const work = medianOf((r) => r.work.map((w) => [w.label, w.ms]));
  const total = work.reduce((n, [, value]) => n + value, 0);
  const scripts = medianOf((r) => r.scripts.map((s) => [scriptName(s.url), s.total]));
  const tasks = results.map((r) => [...r.tasks].sort((a, b) => b - a));
  const longest = [0, 1, 2]
    .map((i) => median(tasks.map((t) => t[i] ?? 0)))
    .filter((value) => value > 0);
  return (
    `each run: ${runs}. ` +
    `Main thread at the 4x slowdown (medians): ${ms(total)} in all; ` +
    `${work.map(([label, value]) => `${label} ${ms(value)}`).join(', ')}. ` +
    `Per script: ${scripts.map(([name, value]) => `${name} ${ms(value)}`).join(', ') || 'none'}. ` +
    `Longest tasks as observed (not slowed): ${longest.map(ms).join(', ') || 'none'}` +
    ` (of ${median(tasks.map((t) => t.length))} over 5 ms).`
  );
}

/** A line for the notes under the table: each run's figures and where the time went. */
export function auditLine(results) {
  const version = results[0]?.version ?? '?';
  const left = results.at(-1)?.opportunities.slice(0, 4).join(', ') || 'none';
  return `Page audit (${version}, mobile preset), ${auditSummary(results)} Findings left in the last run: ${left}.`;
}

/**
 * Publishes the sample catalogue into a temporary folder, serves it on
 * `contentPort` under `contentBaseUrl`'s path, and `dist` (when given) on
 * `webPort`; runs `fn` with both servers and closes them after it.
 *
 * @template T
 * @param {{ contentPort: number, contentBaseUrl: string, dist?: string, webPort?: number }} options
 * @param {(servers: { server: any, web: any }) => Promise<T>} fn
 * @returns {Promise<T>}
 */
export async function withSampleServers({ contentPort, contentBaseUrl, dist, webPort = 0 }, fn) {
  const root = await mkdtemp(path.join(os.tmpdir(), 'pixelune-audit-'));
  let server;
  let web;
  try {
    console.log('bench: publishing the sample catalogue');
    await sample({ out: root, baseUrl: contentBaseUrl });
    server = await startServer({ root, port: contentPort, quiet: true });
    web = dist ? await startStatic({ root: dist, port: webPort }) : null;
    return await fn({ server, web });
  } finally {
    await Promise.all([server?.close(), web?.close()]);
    await rm(root, { recursive: true, force: true });
  }
}

async function main() {
  const { runs, build, rebuild, contentPort, webPort, contentBaseUrl } = auditCommand();
  const dist = path.join(repoRoot, '.bench/dist');
  if (build) ensureExport({ repoRoot, dist, contentBaseUrl, force: rebuild });
  let chain = '';
  const results = await withSampleServers(
    { contentPort, contentBaseUrl, dist, webPort },
    async ({ web }) => {
      const audits = await auditRuns(`${web.url}?frame=1`, { runs });
      chain = await lcpChain(`${web.url}?frame=1`, /** @type {string} */ (findChromium()));
      return audits;
    },
  );
  const rows = auditRows(
    results,
    (figure, value, baseline, target, unit, { lowerIsBetter = true } = {}) => {
      const ratio = value / baseline;
      return {
        figure,
        value,
        ratio,
        pass: lowerIsBetter ? ratio <= target : ratio >= target,
        unit,
      };
    },
    median,
  );
  for (const r of rows)
    console.log(
      `${r.pass ? 'pass' : 'FAIL'}  ${r.figure}: ${r.value.toFixed(r.unit === 'ms' ? 0 : 3)}`,
    );
  console.log(auditLine(results));
  console.log(chain);
  const { first } = analyseBundle(dist);
  console.log(
    `First chunk (${first.files} file(s)): ${(first.br / 1024).toFixed(0)} KB brotli, ${(first.raw / 1024).toFixed(0)} KB raw.`,
  );
  console.log(loadLine());
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
