import { act, render } from '@testing-library/react-native';

import { FadeInImage } from './fadeimage';
import { firstScreen } from './firstscreen';

// A picture already in the cache: its layer says it has loaded as soon as it
// is committed, before the box's own effects have run.
jest.mock('./fadelayers', () => ({
  FadeLayers: ({ onLoad }: { onLoad?: () => void }) => {
    require('react').useLayoutEffect(() => onLoad?.(), [onLoad]);
    return null;
  },
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a first picture that loads before its box is set up still counts: shown once it has faded in', async () => {
  const shown = jest.fn();
  firstScreen.afterShown(shown);
  await render(<FadeInImage source={{ uri: 'http://h/cached.jpg' }} order="first" />);
  await act(async () => {
    firstScreen.sectionDrawn();
    firstScreen.sectionDrawn();
  });
  expect(shown).not.toHaveBeenCalled();
  // The fade (700 ms) and its last frames, well before the 4 s fallback.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(shown).toHaveBeenCalledTimes(1);
});
