// A tick every `period` ms that can be held (a page covers its owner) and
// released again, going on with the time that was left. No React in here.

const now = () => Date.now();

export class PeriodicTimer {
  private started = false;
  private held = false;
  /** Milliseconds to the next tick while not running. */
  private left: number;
  private dueAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly period: number,
    private readonly tick: () => void,
  ) {
    this.left = period;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** The first tick comes a whole period from now; a started timer is left alone. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.left = this.period;
    this.update();
  }

  /** Held, no tick comes; released, the next one comes after the time that was left. */
  hold(held: boolean): void {
    this.held = held;
    this.update();
  }

  stop(): void {
    this.started = false;
    this.update();
  }

  private update(): void {
    const run = this.started && !this.held;
    if (run && this.timer === undefined) {
      this.schedule(now() + this.left);
    } else if (!run && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.left = Math.max(0, this.dueAt - now());
    }
  }

  private schedule(dueAt: number): void {
    this.dueAt = dueAt;
    this.timer = setTimeout(this.fire, Math.max(0, dueAt - now()));
  }

  // Each tick is due a period after the last one was due, so late timers do not drift.
  private readonly fire = (): void => {
    this.schedule(this.dueAt + this.period);
    this.tick();
  };
}
