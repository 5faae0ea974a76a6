import { Platform, Share } from 'react-native';

import { fakes } from '../../../test/fakes';
import { share as webShare } from './index.web';

const request = {
  title: 'Pixelune',
  text: 'Hey check out this app at:',
  link: 'https://store.test/app',
  chooserTitle: 'Chooser',
};

describe('share sheet', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      'android',
      [
        { title: 'Pixelune', message: 'Hey check out this app at: https://store.test/app' },
        { dialogTitle: 'Chooser' },
      ],
    ],
    [
      'ios',
      [{ title: 'Pixelune', message: 'Hey check out this app at:', url: 'https://store.test/app' }],
    ],
  ])('on %s', async (os, expected) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // The seam's own path is mocked for app tests; this wants the real file.
    await jest.requireActual<typeof import('./index.native')>('./index.native').share(request);
    expect(sheet.mock.calls).toEqual([expected]);
  });

  test('the simulated device shows the request on its panel', async () => {
    await webShare(request);
    expect(fakes.panel).toEqual([
      { kind: 'share', text: JSON.stringify(request), data: undefined },
    ]);
  });
});
