/*
 * Plays scripted steps (pictures expected and finished, sections drawn, the fallback) against a
 * fresh FirstScreen and records the zero-based index of the step after which it first reports
 * being shown, or null if it stays unshown. A listener registered before the first step must have
 * run exactly once by the end, or not at all. A separate test covers the listeners on their own:
 * early, late and unsubscribed.
 */
import { FirstScreen } from './firstscreen';

type Step = 'expect a' | 'expect b' | 'a done' | 'b done' | 'section' | 'fallback';

// Each case: the steps in order, and after which step the screen counts as shown.
const cases: [string, Step[], number | null][] = [
  [
    'shown when the last section is drawn and its pictures are in',
    ['expect a', 'section', 'a done', 'section'],
    3,
  ],
  [
    'a picture still fading keeps it back after both sections',
    ['expect a', 'section', 'section', 'a done'],
    3,
  ],
  [
    'every picture counts, not just the first to end',
    ['expect a', 'expect b', 'section', 'section', 'a done', 'b done'],
    5,
  ],
  ['one section drawn is not the screen', ['section', 'expect a', 'a done'], null],
  ['two sections with no first pictures (empty or failed feeds)', ['section', 'section'], 1],
  ['the fallback does not wait for anything', ['expect a', 'fallback', 'section', 'a done'], 1],
];

describe('the first screen counts as shown', () => {
  test.each(cases)('%s', (_name, steps, shownAfter) => {
    const screen = new FirstScreen(2);
    const done: Partial<Record<'a' | 'b', () => void>> = {};
    const listener = jest.fn();
    screen.afterShown(listener);
    let at: number | null = null;
    steps.forEach((step, i) => {
      if (step === 'expect a') done.a = screen.expect();
      else if (step === 'expect b') done.b = screen.expect();
      else if (step === 'a done') done.a?.();
      else if (step === 'b done') done.b?.();
      else if (step === 'section') screen.sectionDrawn();
      else screen.show();
      // Only the first time counts, so later steps cannot move the index. In the fading case the
      // sections at 1 and 2 leave one picture waiting, and 'a done' at 3 empties the set.
      if (at === null && screen.shown) at = i;
    });
    expect(at).toBe(shownAfter);
    expect(listener).toHaveBeenCalledTimes(shownAfter === null ? 0 : 1);
  });
});

test('a listener runs once: at once when already shown, never once unsubscribed', () => {
  const screen = new FirstScreen(1);
  const early = jest.fn();
  const dropped = jest.fn();
  screen.afterShown(early);
  // The second call unsubscribes straight away, while the screen is still unshown.
  screen.afterShown(dropped)();
  screen.sectionDrawn();
  // The single section has already shown the screen, so neither this nor the next call may run the
  // early listener again.
  screen.show();
  screen.sectionDrawn();
  expect(early).toHaveBeenCalledTimes(1);
  expect(dropped).not.toHaveBeenCalled();
  const late = jest.fn();
  screen.afterShown(late);
  expect(late).toHaveBeenCalledTimes(1);
  // A picture that comes after is not waited for.
  screen.expect()();
  expect(screen.shown).toBe(true);
});
