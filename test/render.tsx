// One render helper: a page inside the app's own providers and navigator, so
// pushRoute/showDialog work as in the app.
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppRoot } from '@/utils/approot';

export function renderInApp(page: ReactElement) {
  const Home = () => page;
  return render(<AppRoot home={Home} />);
}

/**
 * Scrolls a virtualised list to `offset` as a phone reports it, so the list
 * mounts the rows near there (jest has no layout of its own).
 */
export async function scrollList(testID: string, offset: number, height = 1334) {
  const list = screen.getByTestId(testID);
  const size = { width: 750, height };
  await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  await fireEvent(list, 'contentSizeChange', size.width, offset + 2 * height);
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: size.width, height: offset + 2 * height },
      layoutMeasurement: size,
      zoomScale: 1,
    },
  });
}
