import { render, screen } from '@testing-library/react-native';

import { MyApp } from '@/main';

test('the root renders the main screen', async () => {
  await render(<MyApp />);
  expect(screen.getByText('Pixelune')).toBeTruthy();
});
