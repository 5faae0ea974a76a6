/*
 * Pins down when lazyComponent calls its loader and when the loaded component appears. The loader
 * from manualLoad leaves its promises pending in calls, so a test can look first, settle one by
 * index and look again. Every test makes its own Lazy, because the loaded code is kept per
 * lazyComponent call.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from '@/utils/lazy';

function Page({ name }: { name: string }) {
  return <Text>page {name}</Text>;
}

/** A load the test settles by hand, counting its calls. */
function manualLoad() {
  const calls: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
  // A promise runs its executor at once, so calls[0] exists as soon as preload() returns.
  const load = () => new Promise<typeof Page>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

test('shows nothing until the code has loaded, then the component with its props', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyComponent(load);
  await render(<Lazy name="detail" />);
  expect(screen.queryByText('page detail')).toBeNull();
  expect(calls).toHaveLength(1);
  await act(async () => calls[0].resolve(Page));
  expect(screen.getByText('page detail')).toBeTruthy();
});

test('a preload and any number of uses load the code once', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyComponent(load);
  const preloaded = Lazy.preload();
  await render(
    <>
      <Lazy name="a" />
      <Lazy name="b" />
    </>,
  );
  await act(async () => calls[0].resolve(Page));
  await preloaded;
  expect(screen.getByText('page a')).toBeTruthy();
  expect(screen.getByText('page b')).toBeTruthy();
  // The preload and both mounted uses share one stored promise: three requests, one load.
  expect(calls).toHaveLength(1);
});

test('a load that failed is tried again by the next preload', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyComponent(load);
  const first = Lazy.preload();
  calls[0].reject(new Error('chunk failed'));
  await expect(first).rejects.toThrow('chunk failed');
  // The failure handler cleared the stored promise before rethrowing, so this call starts a second
  // load.
  const second = Lazy.preload();
  expect(calls).toHaveLength(2);
  calls[1].resolve(Page);
  await expect(second).resolves.toBe(Page);
});

test('once loaded, a new use builds the component on its first render, once', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyComponent(load);
  let builds = 0;
  function Counted({ name }: { name: string }) {
    // The initialiser runs when an instance is first built, so a first render dropped and begun
    // again would count twice.
    useState(() => builds++);
    return <Text>page {name}</Text>;
  }
  const loaded = Lazy.preload();
  calls[0].resolve(Counted as unknown as typeof Page);
  await loaded;
  await render(<Lazy name="again" />);
  expect(screen.getByText('page again')).toBeTruthy();
  expect(builds).toBe(1);
});
