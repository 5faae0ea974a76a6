// The arithmetic of a run from one value to another, linear in time, shared by
// AnimationController (animation.ts) and SlideController (slide.ts). No React.

export interface RunSpan {
  from: number;
  target: number;
  startedAt: number;
  /** Milliseconds the run takes (runLength). */
  length: number;
}

/** Milliseconds a run takes: the full duration times the distance to go. */
export function runLength(duration: number, from: number, target: number): number {
  return duration * Math.abs(target - from);
}

/** How far a run has gone at `time`, from 0 to 1. */
export function runProgress(run: RunSpan, time: number): number {
  const t = (time - run.startedAt) / run.length;
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

/** Where a run stands at `time`, linearly between its ends. */
export function runValue(run: RunSpan, time: number): number {
  return run.from + (run.target - run.from) * runProgress(run, time);
}
