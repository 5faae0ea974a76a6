// Home's carousel turns: one page every period, on our own timer rather than
// the carousel's autoplay, which pauses under a finger and counts its interval
// only after each move. No React in here: Home and the web build's first frame
// report to it, and tests drive it on a fake clock.
import { PeriodicTimer } from '@/utils/periodic';

export type Turnable = { next(): void };

/**
 * Stands in for the carousel while it is not yet running (the web build shows
 * its first frame until the carousel's code has come): a turn on it brings the
 * carousel, and the turn is made once the carousel runs.
 */
export class CarouselToCome implements Turnable {
  constructor(private readonly bring: () => void) {}

  next(): void {
    this.bring();
  }
}

export class CarouselTurns {
  private readonly timer: PeriodicTimer;
  /** What the turns move: the carousel, its stand-in, or nothing shown. */
  private carousel: Turnable | null = null;
  /** The carousel is moving (a turn, or a drag under a finger) and has not settled. */
  private moving = false;
  /** A turn came while it moved or before it ran: it waits to be made. */
  private turnDue = false;
  private disposed = false;

  constructor(readonly period: number) {
    this.timer = new PeriodicTimer(period, () => this.turn());
  }

  /** Not yet running: its first frame is shown, the carousel itself has not come. */
  get notYetRunning(): boolean {
    return this.carousel instanceof CarouselToCome;
  }

  /**
   * The carousel (or its stand-in) shows its first page, null once it goes. The
   * turns start from the first one shown; a turn that waited for the carousel
   * to run is made once it does.
   */
  shown(carousel: Turnable | null): void {
    if (this.disposed) return;
    this.carousel = carousel;
    if (!carousel) return;
    this.timer.start();
    this.makeDueTurn();
  }

  /** One page further, or as soon as the carousel has settled (or runs). */
  private turn(): void {
    if (!this.carousel) return;
    if (this.moving) {
      this.turnDue = true;
      return;
    }
    // Made on the stand-in, the turn only brings the carousel.
    if (this.notYetRunning) this.turnDue = true;
    this.carousel.next();
  }

  moved(): void {
    this.moving = true;
  }

  settled(): void {
    this.moving = false;
    this.makeDueTurn();
  }

  /** A page pushed over Home holds the turns; released, they go on with the time that was left. */
  hold(covered: boolean): void {
    this.timer.hold(covered);
  }

  dispose(): void {
    this.disposed = true;
    this.timer.stop();
    this.carousel = null;
  }

  /** The turn that waited, once the carousel runs and is at rest. */
  private makeDueTurn(): void {
    if (!this.turnDue || this.moving || this.notYetRunning) return;
    this.turnDue = false;
    this.carousel?.next();
  }
}
