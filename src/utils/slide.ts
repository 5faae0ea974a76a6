// A 0.0 to 1.0 value that runs linearly in time like AnimationController, but
// whose frames are drawn on the UI thread (the native driver): JS learns only
// where a run starts and when it ends, and nothing re-renders per frame. Its
// `value` is read from the clock, so decisions mid-run see where it stands.
import { Animated, Easing, Platform } from 'react-native';

import { runLength, runValue, type RunSpan } from '@/utils/run';

const now = () => Date.now();
const useNativeDriver = Platform.OS !== 'web';

interface Run extends RunSpan {
  animation: Animated.CompositeAnimation;
  end: ReturnType<typeof setTimeout>;
}

export class SlideController {
  /** What views animate from (interpolate it for their transforms). */
  readonly progress = new Animated.Value(0);
  private settled = 0;
  private run: Run | null = null;
  private disposed = false;

  constructor(readonly duration: number) {}

  get value(): number {
    const run = this.run;
    if (!run) return this.settled;
    return runValue(run, now());
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  /** Ended a forward run at 1.0. */
  get isCompleted(): boolean {
    return !this.run && this.settled === 1;
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  /** From wherever it stands, taking the duration times the distance to go. */
  animateTo(target: number): void {
    if (this.disposed) return;
    const from = this.value;
    this.stop();
    const length = runLength(this.duration, from, target);
    if (length <= 0) {
      this.settled = target;
      this.progress.setValue(target);
      return;
    }
    const animation = Animated.timing(this.progress, {
      toValue: target,
      duration: length,
      easing: Easing.linear,
      useNativeDriver,
    });
    // The run ends by the clock: one timer, whatever the driver reports and when.
    const end = setTimeout(() => {
      if (this.run !== run) return;
      this.run = null;
      this.settled = target;
    }, length);
    const run: Run = { from, target, startedAt: now(), length, animation, end };
    this.run = run;
    animation.start();
  }

  /** Stops the run in progress where it stands. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.settled = this.value;
    this.run = null;
    clearTimeout(run.end);
    run.animation.stop();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
