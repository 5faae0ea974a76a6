import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakes } from '../../test/fakes';
import { renderInApp } from '../../test/render';
import { clearLog, loggedLines, withoutUnhandledRejections } from '../../test/utils';

import { Settings } from './settings';

jest.mock('@/screens/saved_walppapers', () => {
  const { Text: T } = require('react-native');
  return { SavedWallpapers: () => <T>saved page</T> };
});
jest.mock('@/screens/dailywallpaper', () => {
  const { Text: T } = require('react-native');
  return { DailyWallpaperPage: () => <T>daily page</T> };
});

const exact = { normalizer: (s: string) => s };

/** The colour behind a node: the nearest ancestor that paints one. */
function backgroundOf(node: ReturnType<typeof screen.getByRole> | null): unknown {
  for (let n = node; n; n = n.parent) {
    const colour = StyleSheet.flatten(n.props.style)?.backgroundColor;
    if (colour) return colour;
  }
  return undefined;
}

test('state creation writes its line and starts the ads', async () => {
  await renderInApp(<Settings />);
  expect(loggedLines()).toEqual(['rrrrrrrr setttings init called']);
  expect(fakes.ads.initialized).toHaveLength(1);
  expect(fakes.ads.loads).toHaveLength(1);
  expect(fakes.ads.natives).not.toHaveLength(0);
});

test.each`
  label                      | name                  | colour
  ${'  Rate An App   '}      | ${'Rate An App'}      | ${'#F44336'}
  ${'    Share An App     '} | ${'Share An App'}     | ${'#03A9F4'}
  ${'    More  Apps   '}     | ${'More  Apps'}       | ${'#FF9800'}
  ${'Saved Wallpapers'}      | ${'Saved Wallpapers'} | ${'#4CAF50'}
  ${'Daily Wallpaper'}       | ${'Daily Wallpaper'}  | ${'#9C27B0'}
`('the "$name" button: exact label in white on $colour', async ({ label, name, colour }) => {
  await renderInApp(<Settings />);
  const button = screen.getByRole('button', { name });
  expect(backgroundOf(button)).toBe(colour);
  const text = screen.getByText(label, exact);
  expect(StyleSheet.flatten(text.props.style).color).toBe('#FFFFFF');
});

test.each`
  platform     | page     | toasts
  ${'android'} | ${true}  | ${[]}
  ${'ios'}     | ${false} | ${['This Feature is not supported in IOS']}
  ${'other'}   | ${false} | ${[]}
`('Daily Wallpaper on $platform', async ({ platform, page, toasts }) => {
  fakes.platform = platform;
  await renderInApp(<Settings />);
  await fireEvent.press(screen.getByRole('button', { name: 'Daily Wallpaper' }));
  await act(async () => {});
  expect(screen.queryByText('daily page') !== null).toBe(page);
  expect(fakes.toasts).toEqual(toasts);
});

test.each`
  platform     | shares
  ${'android'} | ${[{ text: 'Hey check out this app at:', chooserTitle: 'Example Chooser Title' }]}
  ${'ios'}     | ${[{ text: 'Hey check out this app at: ', chooserTitle: 'Example Chooser Title IOS' }]}
  ${'other'}   | ${[]}
`('Share on $platform', async ({ platform, shares }) => {
  fakes.platform = platform;
  await renderInApp(<Settings />);
  await fireEvent.press(screen.getByRole('button', { name: 'Share An App' }));
  const link = 'https://play.google.com/store/apps/details?id=com.norvale.backdrops&hl=en';
  expect(fakes.shares).toEqual(shares.map((s: object) => ({ title: 'Pixelune', link, ...s })));
});

test("More apps asks the host for the maker's apps with appId absent", async () => {
  await renderInApp(<Settings />);
  await fireEvent.press(screen.getByRole('button', { name: 'More  Apps' }));
  await waitFor(() =>
    expect(fakes.host.calls).toEqual([{ method: 'launchStore1', args: { appId: null } }]),
  );
});

test.each([false, true])(
  'Saved writes its line, runs the interstitial step, then opens the saved page (ad loaded: %s)',
  async (loaded) => {
    await renderInApp(<Settings />);
    if (loaded) await act(async () => fakes.ads.interstitialListener?.('loaded', {}));
    clearLog();
    await fireEvent.press(screen.getByRole('button', { name: 'Saved Wallpapers' }));
    expect(await screen.findByText('saved page')).toBeTruthy();
    expect(loggedLines()).toEqual(
      loaded
        ? ['intertial settings calleddddd']
        : ['intertial settings calleddddd', 'Interstial Ad not yet loaded!'],
    );
    expect(fakes.ads.shows).toBe(loaded ? 1 : 0);
  },
);

test('Rate opens the rating dialog on every tap; its no button writes only the flag', async () => {
  fakes.prefs.values.set('rateMyApp_launches', 6);
  await renderInApp(<Settings />);
  const rate = () => fireEvent.press(screen.getByRole('button', { name: 'Rate An App' }));
  await rate();
  await fireEvent.press(await screen.findByText('MAYBE LATER'));
  await waitFor(() => expect(screen.queryByText('MAYBE LATER')).toBeNull());
  await rate();
  await fireEvent.press(await screen.findByText('NO THANKS'));
  await waitFor(() => expect(screen.queryByText('NO THANKS')).toBeNull());
  expect(Object.fromEntries(fakes.prefs.values)).toEqual({
    rateMyApp_launches: 6,
    rateMyApp_doNotOpenAgain: true,
  });
});

test('every visit rates through the same controller: a flag set on one visit is saved on the next', async () => {
  const rateThen = async (answer: string) => {
    await fireEvent.press(screen.getByRole('button', { name: 'Rate An App' }));
    await fireEvent.press(await screen.findByText(answer));
    await waitFor(() => expect(screen.queryByText(answer)).toBeNull());
  };
  const first = await renderInApp(<Settings />);
  await rateThen('NO THANKS');
  await first.unmount();
  fakes.prefs.values.clear();
  // A controller that never saw the no button would leave the flag's key alone.
  await renderInApp(<Settings />);
  await rateThen('MAYBE LATER');
  expect(fakes.prefs.values.get('rateMyApp_doNotOpenAgain')).toBe(true);
});

test('failing actions end quietly and leave the page as it was', async () => {
  fakes.host.handlers.launchStore1 = async () => {
    throw new Error('no store');
  };
  await withoutUnhandledRejections(async () => {
    await renderInApp(<Settings />);
    await fireEvent.press(screen.getByRole('button', { name: 'More  Apps' }));
    await act(async () => {});
  });
  expect(screen.getByRole('button', { name: 'More  Apps' })).toBeTruthy();
});
