/*
 * Renders the picture box on fake timers and plays the platform's part by hand: the tests call the
 * image's `onLoad` or `onError`, switch the connection through the fakes and move the clock. What
 * is then mounted shows the state of the box: placeholder, picture or fallback. The last test also
 * drives the shared `firstScreen`, which holds back later pictures.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakes, setConnection } from '../../test/fakes';
import { FadeInImage } from './fadeimage';
import { firstScreen } from './firstscreen';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Both layers are hidden from accessibility, so queries pass over them without this option.
 */
const hidden = { includeHiddenElements: true };
const placeholderShown = () => screen.queryByTestId('fade-placeholder', hidden) !== null;
const picture = () => screen.getByTestId('fade-picture', hidden);

async function load() {
  // The load gets its own `act`, because the fades start in an effect that follows the `loaded`
  // state; the clock may move only after that effect has run.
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

  // The URI is the key of the layers, so a new one mounts them afresh with `loaded` false and both
  // opacities at their start.
  await view.rerender(<FadeInImage source={{ uri: 'http://h/b.jpg' }} />);
  expect(JSON.stringify(picture().props.source)).toContain('http://h/b.jpg');
  // Not yet loaded: the placeholder is back and the new picture is not shown.
  expect(placeholderShown()).toBe(true);
  // Being mounted is not enough: a placeholder kept from the first picture would have faded to 0.
  expect(screen.getByTestId('fade-placeholder', hidden)).toHaveStyle({ opacity: 1 });
  await load();
  expect(placeholderShown()).toBe(false);
});

describe('a picture and the connection', () => {
  const url = 'http://h/a.jpg';
  const fallback = <Text testID="missing">missing</Text>;
  // The image is mounted only when the box hands its layers a URI, so its presence stands for the
  // request.
  const requested = () => screen.queryByTestId('fade-picture', hidden) !== null;

  test('a picture shown is told to the platform, and drawn from the kept copy on the phone', async () => {
    await render(<FadeInImage source={{ uri: url }} />);
    expect(picture().props.cachePolicy).toBe('memory-disk');
    await load();
    expect(fakes.pictures.shown).toEqual([url]);
  });

  test('one the device may not load now is not asked for; the connection back brings it', async () => {
    // Set before the render, since the box asks whether it may load the picture while rendering.
    fakes.pictures.unreachable.add(url);
    await render(<FadeInImage source={{ uri: url }} fallback={fallback} />);
    expect(requested()).toBe(false);
    expect(screen.getByTestId('missing')).toBeTruthy();
    fakes.pictures.unreachable.clear();
    // Clearing the set renders nothing by itself; the connection listener forces the render that
    // asks again.
    await act(async () => setConnection('wifi'));
    expect(requested()).toBe(true);
    await load();
    expect(screen.queryByTestId('missing')).toBeNull();
  });

  test('one that failed to load is tried again when the connection comes back, not when it goes', async () => {
    await render(<FadeInImage source={{ uri: url }} fallback={fallback} />);
    await act(async () => picture().props.onError({ nativeEvent: { error: 'offline' } }));
    expect(screen.getByTestId('missing')).toBeTruthy();
    // Every change of connection renders the box again, but only one other than 'offline' clears
    // the remembered failure, so the fallback stays here and goes with 'mobile'.
    await act(async () => setConnection('offline'));
    expect(screen.getByTestId('missing')).toBeTruthy();
    await act(async () => setConnection('mobile'));
    expect(requested()).toBe(true);
  });
});

test("Home's first screen: a later picture is asked for once the first ones have faded in", async () => {
  await render(
    <>
      <FadeInImage source={{ uri: 'http://h/first.jpg' }} order="first" testID="first" />
      <FadeInImage source={{ uri: 'http://h/later.jpg' }} order="later" testID="later" />
    </>,
  );
  // A waiting picture gets no URI and so mounts no image, which keeps its address out of this
  // string.
  const sources = () =>
    JSON.stringify(screen.queryAllByTestId('fade-picture', hidden).map((p) => p.props.source));
  expect(sources()).toContain('first.jpg');
  expect(sources()).not.toContain('later.jpg');
  // The first is asked for eagerly, ahead of the rest.
  expect(screen.getAllByTestId('fade-picture', hidden)[0].props.priority).toBe('high');
  // The sections alone do not complete the first screen: the first picture has counted itself in
  // on mount and is still loading.
  await act(async () => {
    firstScreen.sectionDrawn();
    firstScreen.sectionDrawn();
  });
  await act(async () =>
    screen.getAllByTestId('fade-picture', hidden)[0].props.onLoad({ nativeEvent: {} }),
  );
  // Loaded, still fading: the later one waits.
  await act(async () => jest.advanceTimersByTime(500));
  expect(firstScreen.shown).toBe(false);
  expect(sources()).not.toContain('later.jpg');
  // 1000 ms in all since the load: the 700 ms fade, the frame before it and the two after it.
  await act(async () => jest.advanceTimersByTime(500));
  expect(firstScreen.shown).toBe(true);
  expect(sources()).toContain('later.jpg');
});
