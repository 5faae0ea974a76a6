/*
 * Runs a thumbnail's cross-fade on fake timers. Each test renders it, fires the picture's load
 * callback through load() and checks which layers remain. The fades move on only when load()
 * advances the clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FadeInImage } from './fadeimage';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Both layers are aria-hidden, so queries find them only with this option.
 */
const hidden = { includeHiddenElements: true };
const placeholderShown = () => screen.queryByTestId('fade-placeholder', hidden) !== null;
const picture = () => screen.getByTestId('fade-picture', hidden);

async function load() {
  // The fades start in an effect after the loaded state commits, so this act must finish before
  // the clock moves.
  await act(async () => picture().props.onLoad({ nativeEvent: {} }));
  // The longer of the two fades (700 ms) and then some.
  await act(async () => jest.advanceTimersByTime(1000));
}

test('the placeholder goes once its fade-out has ended', async () => {
  await render(<FadeInImage source={{ uri: 'http://h/a.jpg' }} />);
  expect(placeholderShown()).toBe(true);
  await load();
  expect(placeholderShown()).toBe(false);
});

test('a new URL at the same place fades in anew over the placeholder', async () => {
  const view = await render(<FadeInImage source={{ uri: 'http://h/a.jpg' }} />);
  await load();
  expect(placeholderShown()).toBe(false);

  // The URI is the key of FadeLayers, so b.jpg mounts new layers with loaded false.
  await view.rerender(<FadeInImage source={{ uri: 'http://h/b.jpg' }} />);
  expect(JSON.stringify(picture().props.source)).toContain('http://h/b.jpg');
  // Not yet loaded: the placeholder is back and the new picture is not shown.
  expect(placeholderShown()).toBe(true);
  expect(screen.getByTestId('fade-placeholder', hidden)).toHaveStyle({ opacity: 1 });
  await load();
  expect(placeholderShown()).toBe(false);
});
