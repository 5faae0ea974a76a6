// One render helper: a page inside the app's own providers and navigator, so
// pushPage/showDialog work as in the app.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppRoot } from '@/utils/approot';

export function renderInApp(page: ReactElement) {
  const Home = () => page;
  return render(<AppRoot home={Home} />);
}
