/*
 * Launches the app with the store's first read held back, checks that nothing is shown or logged
 * until it answers, then checks the main screen and the order of the start-up lines.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { launch } from './phone';

test('"main" runs at once; the main screen waits for the preferences; the debug lines come before the first page is built', async () => {
  const { lines, answer } = await launch();
  // Nothing of the app before the store has answered.
  expect(screen.queryByTestId('appbar-title')).toBeNull();
  expect(lines).toEqual([]);

  await act(async () => answer());
  expect((await screen.findByTestId('appbar-title')).props.children).toBe('Pixelune');
  expect(screen.getByTestId('tab-0').props.accessibilityState).toMatchObject({ selected: true });
  // Finding the title does not prove that all five lines are out, so the exact comparison waits.
  await waitFor(() => expect(lines).toHaveLength(5));
  expect(lines).toEqual([
    expect.stringMatching(/^Minimum days : 7\nBase launch : \d\d\/\d\d\/\d{4}\nRemind days : 7$/),
    'Minimum launches : 10\nCurrent launches : 1\nRemind launches : 10',
    'Do not open again ? No',
    'Are all conditions met ? No',
    'rrrrrrrr init called',
  ]);
});
