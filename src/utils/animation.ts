// A value that runs between 0.0 and 1.0 over a fixed duration, linearly in
// time, ticking once per animation frame. No React in here: views subscribe
// with addListener and re-render themselves.

import { runLength, runProgress, runValue, type RunSpan } from '@/utils/run';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

// Elapsed time, not frame counts, drives a run: frame rates vary and test
// clocks tick frames at arbitrary intervals.
const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

const nextFrame: (tick: () => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (tick) => requestAnimationFrame(tick)
    : (tick) => setTimeout(tick, 16);

const cancelFrame: (handle: unknown) => void =
  typeof cancelAnimationFrame === 'function'
    ? (handle) => cancelAnimationFrame(handle as number)
    : (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>);

interface Run extends RunSpan {
  frame: unknown;
}

const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

export class AnimationController {
  /** Milliseconds of a full run from 0.0 to 1.0. */
  readonly duration: number;
  private _value: number;
  private _status: AnimationStatus;
  private run: Run | null = null;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();

  constructor({ duration, value = 0 }: { duration: number; value?: number }) {
    this.duration = Math.max(0, duration);
    this._value = clamp(value);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `v` (clamped), stopping any run. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp(v));
    this.setStatus(
      this._value === 1 ? 'completed' : this._value === 0 ? 'dismissed' : this._status,
    );
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Ended a forward run at 1.0. */
  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  /** Ended a reverse run at 0.0 (or never ran). */
  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  /** Runs towards 1.0 from wherever the value stands. */
  forward(): void {
    this.animateTo(1);
  }

  /** Runs towards 0.0 from wherever the value stands. */
  reverse(): void {
    this.animateTo(0);
  }

  /** Runs towards `target`, taking the duration times the distance to go. */
  animateTo(target: number): void {
    if (this.disposed) return;
    this.stop();
    const to = clamp(target);
    const direction: AnimationStatus = to >= this._value ? 'forward' : 'reverse';
    const length = runLength(this.duration, this._value, to);
    if (length <= 0) {
      // Nothing to run: land at once (the value only changes for a zero duration).
      this.setValue(to);
      this.setStatus(settled(to, direction));
      return;
    }
    this.setStatus(direction);
    const run: Run = { from: this._value, target: to, startedAt: now(), length, frame: null };
    this.run = run;
    run.frame = nextFrame(() => this.tick(run));
  }

  /** Stops the run in progress where it stands. */
  stop(): void {
    if (!this.run) return;
    cancelFrame(this.run.frame);
    this.run = null;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.statusListeners.delete(listener);
  }

  /** Stops for good; later runs are ignored and no listener is called again. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private tick(run: Run): void {
    if (this.run !== run) return;
    const time = now();
    if (runProgress(run, time) >= 1) {
      this.run = null;
      this.setValue(run.target);
      this.setStatus(settled(run.target, this._status));
      return;
    }
    this.setValue(runValue(run, time));
    // A listener may have started another run or stopped this one.
    if (this.run === run) run.frame = nextFrame(() => this.tick(run));
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  private setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const l of [...this.statusListeners]) l(s);
  }
}

function settled(value: number, direction: AnimationStatus): AnimationStatus {
  if (value === 1) return 'completed';
  if (value === 0) return 'dismissed';
  return direction;
}
