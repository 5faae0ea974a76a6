import { act } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Category } from '@/screens/category';
import { Home } from '@/screens/home';
import { WallpapersListPage } from '@/screens/wallpaperslist';

import { fakes } from '../../test/fakes';
import { renderInApp } from '../../test/render';
import { clearLog, loggedLines } from '../../test/utils';

jest.mock('@/screens/selectwall_page', () => require('../../test/fixtures').detailPageStub);

const r9 = 'rrrrrrrrr';
test.each<[string, () => ReactElement, string[]]>([
  [
    'Home',
    () => <Home />,
    [`${r9} Error: `, `${r9}r Loaded: `, `${r9} Clicked: `, `${r9} Logging Impression: `],
  ],
  [
    'the list page',
    () => <WallpapersListPage title="NEW" feedName="new" />,
    [`${r9} Error: `, `${r9}r Loaded: `, `${r9} Clicked: `, 'Logging Impression: '],
  ],
  ['Category', () => <Category />, ['Error: ', 'Loaded: ', 'Clicked: ', 'Logging Impression: ']],
])('%s writes its own banner lines and the native line', async (_, page, prefixes) => {
  await renderInApp(page());
  await act(async () => {});
  const banner = fakes.ads.banners.at(-1)!;
  const native = fakes.ads.natives.at(-1)!;
  clearLog();
  const values = { placement: 'p1' };
  for (const result of ['error', 'loaded', 'clicked', 'loggingImpression'] as const)
    banner.listener(result, values);
  native.listener('mediaDownloaded', values);
  expect(loggedLines()).toEqual([
    ...prefixes.map((p) => p + '{"placement":"p1"}'),
    'Native Ad: mediaDownloaded --> {"placement":"p1"}',
  ]);
});
