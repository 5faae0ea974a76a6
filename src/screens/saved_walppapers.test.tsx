import { act, fireEvent, screen } from '@testing-library/react-native';

import { SavedWallpapers } from '@/screens/saved_walppapers';
import { SetWallPage } from '@/screens/selectwall_page';
import { pushRoute } from '@/utils/navigator';
import { renderInApp } from '../../test/render';
import { fakes } from '../../test/fakes';
import { pictures as realPictures } from '../../test/pictures';
import { loggedLines as lines } from '../../test/utils';

const folder = '/docs/brightframeimages';
const url = 'http://127.0.0.1:8090/img/sky.jpg';

const settle = () => act(async () => {});

// The list batches its row updates on a timer: on the fake clock that timer runs
// only inside the test's own steps, never after the test has moved on.
jest.useFakeTimers();

test('a fresh install creates the folder and lists nothing under the banner', async () => {
  await renderInApp(<SavedWallpapers />);
  await settle();
  expect(fakes.fs.dirs.has(folder)).toBe(true);
  expect(lines()).toContain('List Size: 0');
  expect(screen.getByText('SAVED WALLPAPERS')).toBeTruthy();
  expect(fakes.ads.banners.length).toBeGreaterThan(0);
  expect(screen.queryByTestId('popular0')).toBeNull();
  expect(screen.queryByTestId('progress')).toBeNull();
});

test('a listing that fails keeps the progress indicator under the banner', async () => {
  fakes.fs.failList = true;
  await renderInApp(<SavedWallpapers />);
  await settle();
  expect(screen.getByTestId('progress')).toBeTruthy();
  expect(fakes.ads.banners.length).toBeGreaterThan(0);
  expect(lines().some((l) => l.startsWith('List Size'))).toBe(false);
});

test('three downloads show three thumbnails that open their file without a download button', async () => {
  fakes.http.routes.set(url, {
    status: 200,
    contentType: 'image/jpeg',
    body: realPictures.jpeg,
  });
  await renderInApp(<SetWallPage image={url} isvisible />);
  for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByTestId('download-button'));
  await settle();
  const saved = [...fakes.fs.files.keys()];
  expect(saved).toHaveLength(3);

  await act(async () => pushRoute('saved'));
  await settle();
  expect(lines()).toContain('List Size: 3');
  for (let i = 0; i < 3; i++) {
    expect(screen.getByTestId(`popular${i}`).props.nativeID).toBe(`popular${i}`);
  }
  expect(screen.queryByTestId('popular3')).toBeNull();

  await fireEvent.press(screen.getByTestId('popular1'));
  await settle();
  // The first detail page (network image) keeps its button; the new one has none.
  expect(screen.getAllByTestId('download-button', { includeHiddenElements: true })).toHaveLength(1);
  const pictures = screen.getAllByTestId('set-wallpaper-button');
  await fireEvent.press(pictures[pictures.length - 1]);
  await fireEvent.press(screen.getByRole('button', { name: 'Both' }));
  await settle();
  expect(fakes.host.calls).toEqual([{ method: 'setWallpaper', args: [saved[1], 3] }]);
  expect(fakes.http.calls).toEqual([url, url, url]);
});
