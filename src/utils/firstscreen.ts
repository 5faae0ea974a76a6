// Home's first screen: the pictures a user sees first, and the moment they
// have faded in. Whatever is fetched ahead (page code, the carousel's code,
// pictures off screen) waits for that moment, so that on a slow link it does
// not share the bandwidth with what the first screen is waiting for.

/** How a picture is to be loaded: with the first screen, after it, or as it comes. */
export type LoadOrder = 'first' | 'later' | 'normal';

type Listener = () => void;

/**
 * The window event the web build's page fires when the first screen is shown:
 * the prefetch script the build puts in the page waits for it (tools/harness/lib/webbuild.mjs).
 */
export const firstScreenEvent = 'pixelune-first-screen';

/** The first screen's pictures and whether they have all been shown. */
export class FirstScreen {
  private readonly waiting = new Set<object>();
  private sectionsLeft: number;
  private isShown = false;
  private readonly listeners = new Set<Listener>();

  /** `sections`: the parts of the first screen that each say when they are drawn. */
  constructor(sections: number) {
    this.sectionsLeft = sections;
  }

  get shown(): boolean {
    return this.isShown;
  }

  /** A first picture is on its way; the returned call says it has been shown (or failed). */
  expect(): () => void {
    const picture = {};
    if (this.isShown) return () => {};
    this.waiting.add(picture);
    return () => {
      this.waiting.delete(picture);
      this.check();
    };
  }

  /**
   * A section has drawn its content or its failure, and with it every first
   * picture it has (their effects ran before the caller's).
   */
  sectionDrawn(): void {
    if (this.sectionsLeft > 0) this.sectionsLeft--;
    this.check();
  }

  /** Shown now, whatever is still waiting (the fallback: the carousel's first turn). */
  show(): void {
    if (this.isShown) return;
    this.isShown = true;
    this.waiting.clear();
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  /** Runs `listener` once the first screen is shown (at once if it is). Returns an unsubscribe. */
  afterShown(listener: Listener): () => void {
    if (this.isShown) {
      listener();
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private check(): void {
    if (this.sectionsLeft === 0 && this.waiting.size === 0) this.show();
  }
}

/** The app's one first screen (Home's New and Trending sections): the app starts once per process. */
export const firstScreen = new FirstScreen(2);
