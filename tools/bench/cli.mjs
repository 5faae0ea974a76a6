// What the bench scripts share when they run on their own: the audit
// commands' options and ports, a ratio row, and the load line they end with.
import os from 'node:os';
import { parseArgs } from 'node:util';

/** `--runs N`, `--no-build`, `--rebuild`, and the ports and content base of the bench. */
export function auditCommand() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      'no-build': { type: 'boolean', default: false },
      rebuild: { type: 'boolean', default: false },
    },
  });
  const contentPort = Number(process.env.PIXELUNE_BENCH_CONTENT_PORT || 8591);
  const webPort = Number(process.env.PIXELUNE_BENCH_WEB_PORT || 8592);
  return {
    runs: Number(values.runs) || 3,
    build: !values['no-build'],
    rebuild: values.rebuild,
    contentPort,
    webPort,
    contentBaseUrl: `http://127.0.0.1:${contentPort}/Apps//Wallpapers/`,
  };
}

/** A row whose ratio of `value` to `baseline` passes at or under `target`. */
export const ratioRow = (figure, value, baseline, target) => ({
  figure,
  value,
  baseline,
  ratio: value / baseline,
  target,
  pass: value / baseline <= target,
});

/** The machine's load when a measurement ends: ratios on a busy machine read high. */
export const loadLine = () =>
  `load average: ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`;
