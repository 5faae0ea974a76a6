import { fakes } from '../../../test/fakes';
import { share as webShare } from './index.web';

const request = {
  title: 'Pixelune',
  text: 'Hey check out this app at:',
  link: 'https://store.test/app',
  chooserTitle: 'Chooser',
};

describe('share sheet', () => {
  test('the simulated device shows the request on its panel', async () => {
    await webShare(request);
    expect(fakes.panel).toEqual([
      { kind: 'share', text: JSON.stringify(request), data: undefined },
    ]);
  });
});
