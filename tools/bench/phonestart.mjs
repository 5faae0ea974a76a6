// The phone's first build, measured under jest on the Android platform
// (phone-firstbuild.bench.tsx): the bundle evaluated, then the entry as the
// native side starts it, up to Home's first screen drawn from its feeds. Each
// run is a process of its own, with the JIT and without it (`--jitless`: an
// interpreter only, nearer the phone's Hermes, which has no JIT). A part of
// `npm run bench`, or alone: node tools/bench/phonestart.mjs [--reps 3]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { repoRoot } from '../harness/lib/repo.mjs';
import { androidJestBench, loadLine } from './cli.mjs';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One run; `jitless` runs it without the JIT. */
const runOnce = (jitless) =>
  androidJestBench(repoRoot, 'tools/bench/phone-firstbuild.bench.tsx', {
    nodeArgs: jitless ? ['--jitless'] : [],
  });

/** Medians of `reps` runs each way, and the line for the bench's notes. */
export function phoneStart(reps = 3) {
  const summary = (jitless) => {
    const runs = Array.from({ length: reps }, () => runOnce(jitless));
    const m = (key) => median(runs.map((r) => r[key]));
    return {
      evaluateMs: m('evaluateMs'),
      firstScreenMs: m('firstScreenMs'),
      commits: m('commits'),
      renderMs: m('renderMs'),
      storageCalls: m('storageCalls'),
      carouselMs: m('carouselMs'),
    };
  };
  const jit = summary(false);
  const interpreted = summary(true);
  const part = (label, s) =>
    `${label}: the bundle evaluated in ${s.evaluateMs.toFixed(0)} ms, then Home's first screen in ${s.firstScreenMs.toFixed(0)} ms over ${s.commits} commits (${s.renderMs.toFixed(0)} ms rendering), the New carousel's own mount ${s.carouselMs.toFixed(1)} ms`;
  const line =
    `Phone first build (jest on the Android platform, development React, medians of ${reps}): ` +
    `${part('with the JIT', jit)}; ${part('interpreter only (--jitless)', interpreted)}; ` +
    `${interpreted.storageCalls} storage calls on the way.`;
  return { jit, interpreted, line };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { reps: { type: 'string', default: '3' } } });
  console.log(phoneStart(Number(values.reps) || 3).line);
  console.log(loadLine());
}
