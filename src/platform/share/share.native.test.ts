// The share texts as React Native's Share receives them on each phone platform.
import { Platform, Share } from 'react-native';

import { share } from '@/platform/share';

const request = {
  title: 'Pixelune',
  text: 'Hey check out this app at:',
  link: 'https://store.example/app',
  chooserTitle: 'Example Chooser Title',
};

const expected = {
  // Android shares one text; the chooser gets its title.
  android: [
    { title: 'Pixelune', message: 'Hey check out this app at: https://store.example/app' },
    { dialogTitle: 'Example Chooser Title' },
  ],
  // iOS forwards only message, URL and subject: the chooser text is the subject.
  ios: [
    { title: 'Pixelune', message: 'Hey check out this app at:', url: 'https://store.example/app' },
    { subject: 'Example Chooser Title' },
  ],
};

test(`on ${Platform.OS} the sheet gets the texts where the platform shows them`, async () => {
  const sheet = jest
    .spyOn(Share, 'share')
    .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  await share(request);
  expect(sheet.mock.calls).toEqual([expected[Platform.OS as 'android' | 'ios']]);
});

test('a failing sheet fails the share', async () => {
  jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
  await expect(share(request)).rejects.toThrow('no sheet');
});
