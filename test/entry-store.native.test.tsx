/*
 * Launches the app with a store whose first read fails, and checks that this costs one log line
 * while the main screen still opens.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { launch } from './phone';

test('a store that cannot be read still shows the main screen, and says so before the first page is built', async () => {
  const { lines, answer } = await launch(true);
  await act(async () => answer());
  expect((await screen.findByTestId('appbar-title')).props.children).toBe('Pixelune');
  await waitFor(() => expect(lines).toHaveLength(2));
  expect(lines).toEqual(['Rating conditions not loaded: disk unreadable', 'rrrrrrrr init called']);
});
