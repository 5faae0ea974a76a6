// On the phone every thumbnail fade runs on the native driver: none of them
// starts a JS-driven animation. The bench reads the same figures
// (PIXELUNE_BENCH_OUT names the file it takes them from).
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Animated } from 'react-native';

import { Thumbnail } from './widgets';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a list of thumbnails fades in without a JS-driven animation', async () => {
  const started: boolean[] = [];
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    started.push(config.useNativeDriver === true);
    return timing(value, config);
  });
  const thumbnails = 8;
  await render(
    <>
      {Array.from({ length: thumbnails }, (_, i) => (
        <Thumbnail
          key={i}
          image={`http://h/${i}.jpg`}
          label={`Wallpaper ${i + 1}`}
          onPress={() => {}}
        />
      ))}
    </>,
  );
  const pictures = screen.getAllByTestId('fade-picture', { includeHiddenElements: true });
  await act(async () => {
    for (const picture of pictures) picture.props.onLoad({ nativeEvent: {} });
  });
  await act(async () => jest.advanceTimersByTime(1000));

  const figures = {
    thumbnails,
    total: started.length,
    jsDriven: started.filter((native) => !native).length,
  };
  if (process.env.PIXELUNE_BENCH_OUT)
    writeFileSync(process.env.PIXELUNE_BENCH_OUT, JSON.stringify(figures));
  // The placeholder's fade-out and the picture's fade-in, per thumbnail.
  expect(figures).toEqual({ thumbnails, total: 2 * thumbnails, jsDriven: 0 });
  expect(screen.queryAllByTestId('fade-placeholder', { includeHiddenElements: true })).toEqual([]);
});
