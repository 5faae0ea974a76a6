// Progress of a long run: a bar redrawn in place on a terminal, one line per
// 5% anywhere else (logs, CI), so a log of a big publish stays short.

const clock = (seconds) => {
  if (!Number.isFinite(seconds)) return '--:--';
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor(s / 60) % 60).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
};

/** done / total, rate and time left as text, from `elapsedMs` since the start. */
export function describe(done, total, elapsedMs) {
  const rate = elapsedMs > 0 ? (done * 1000) / elapsedMs : 0;
  const left = done >= total ? 0 : rate > 0 ? (total - done) / rate : Infinity;
  return {
    count: `${done}/${total}`,
    rate: `${rate.toFixed(1)}/s`,
    left: `${clock(left)} left`,
  };
}

/**
 * A reporter for `total` steps written to `stream` (a terminal when
 * `stream.isTTY`). `update(done)` after each step, `end()` once at the end.
 *
 * @param {{ stream?: { isTTY?: boolean, columns?: number, write: (text: string) => unknown },
 *   total: number, label: string, now?: () => number }} options
 */
export function progress({ stream = process.stderr, total, label, now = () => performance.now() }) {
  const start = now();
  const tty = Boolean(stream.isTTY);
  let lastStep = 0;
  let lastDraw = -Infinity;
  let drawn = false;

  const bar = (done) => {
    const d = describe(done, total, now() - start);
    const tail = ` ${d.count} ${d.rate} ${d.left}`;
    const room = Math.max(
      10,
      Math.min(40, (stream.columns || 80) - label.length - tail.length - 4),
    );
    const filled = total ? Math.round((room * done) / total) : room;
    return `${label} [${'#'.repeat(filled)}${'-'.repeat(room - filled)}]${tail}`;
  };

  return {
    update(done) {
      if (tty) {
        // Redraw at most ten times a second; always draw the last step.
        const t = now();
        if (done < total && t - lastDraw < 100) return;
        lastDraw = t;
        stream.write(`\r${bar(done)}\x1b[K`);
        drawn = true;
        return;
      }
      const step = total ? Math.floor((done * 20) / total) : 20;
      if (step <= lastStep) return;
      lastStep = step;
      const d = describe(done, total, now() - start);
      stream.write(
        `${label}: ${d.count} (${Math.floor((done * 100) / total)}%), ${d.rate}, ${d.left}\n`,
      );
    },
    end() {
      // The finished bar stays on screen above the summary.
      if (tty && drawn) stream.write('\n');
    },
  };
}
