/*
 * Drives lazyComponent and askToRetryLoad with loads that are settled by hand, so a test decides
 * when the code arrives or fails. The cases follow a load from its first request through sharing
 * between uses to failure and a new attempt, started by a preload, the Retry button or a returning
 * connection. The last group puts the same question as a dialog and checks the boolean it resolves
 * to.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { askToRetryLoad, lazyComponent } from '@/utils/lazy';
import { popPage } from '@/utils/navigator';

import { fakes, setConnection } from '../../test/fakes';
import { renderInApp } from '../../test/render';

function Page({ name }: { name: string }) {
  return <Text>page {name}</Text>;
}

/** A load the test settles by hand, counting its calls. */
function manualLoad() {
  // One entry per call of load, in order: the length is the number of requests made, and calls[1]
  // settles the second attempt.
  const calls: { resolve: (c: typeof Page) => void; reject: (e: Error) => void }[] = [];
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
  // Started before anything renders and still pending when both uses mount, so they have to join
  // this request instead of making their own.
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
  expect(calls).toHaveLength(1);
});

test('a load that failed is tried again by the next preload', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyComponent(load);
  const first = Lazy.preload();
  calls[0].reject(new Error('chunk failed'));
  await expect(first).rejects.toThrow('chunk failed');
  const second = Lazy.preload();
  // Nothing is awaited between the preload and this check, so the failed promise must be dropped
  // and the new load started within the call itself.
  expect(calls).toHaveLength(2);
  calls[1].resolve(Page);
  await expect(second).resolves.toBe(Page);
});

test('once loaded, a new use builds the component on its first render, once', async () => {
  const { load, calls } = manualLoad();
  const Lazy = lazyComponent(load);
  let builds = 0;
  function Counted({ name }: { name: string }) {
    // The initializer runs when an instance is built, not when it renders again, so a count of 2
    // would mean the component had been thrown away and mounted anew.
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

describe('a load that fails', () => {
  // A function, because the message comes and goes within a test and each check needs a fresh
  // query.
  const failed = () => screen.queryByText('Could not load this page');

  test('says so instead of a blank page; Retry loads the code again', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load);
    await render(<Lazy name="detail" />);
    await act(async () => calls[0].reject(new Error('chunk failed')));
    expect(failed()).toBeTruthy();
    await fireEvent.press(screen.getByTestId('page-failed-retry'));
    expect(calls).toHaveLength(2);
    // The second load is still pending here: the message goes as soon as the retry starts, not
    // once it succeeds.
    expect(failed()).toBeNull();
    await act(async () => calls[1].resolve(Page));
    expect(screen.getByText('page detail')).toBeTruthy();
  });

  test('is tried again once when the connection comes back', async () => {
    // Starting offline is what makes the later change to wifi a return of the connection.
    fakes.connection = 'offline';
    const { load, calls } = manualLoad();
    const Lazy = lazyComponent(load);
    await render(<Lazy name="detail" />);
    await act(async () => calls[0].reject(new Error('chunk failed')));
    await act(async () => setConnection('wifi'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Page));
    expect(screen.getByText('page detail')).toBeTruthy();
    await act(async () => setConnection('offline'));
    await act(async () => setConnection('wifi'));
    // With the page loaded, another drop and return asks for nothing: still the first attempt plus
    // one retry.
    expect(calls).toHaveLength(2);
  });

  // For code that opens as a dialog (the rating dialog).
  test.each([
    ['Retry', true, () => fireEvent.press(screen.getByTestId('page-failed-retry'))],
    ['the connection back', true, () => act(async () => setConnection('mobile'))],
    ['a dismissal', false, () => act(async () => popPage())],
  ])('as a dialog: %s answers %s', async (_, expected, answer) => {
    // The connection row needs an offline start; the other two are answered while still offline.
    fakes.connection = 'offline';
    await renderInApp(<Text>settings</Text>);
    let asked: Promise<boolean> | undefined;
    await act(async () => {
      // Kept and not awaited, as it settles only once the dialog is answered further down; waiting
      // here would block the test.
      asked = askToRetryLoad();
    });
    expect(failed()).toBeTruthy();
    await answer();
    await expect(asked).resolves.toBe(expected);
    // The dialog has to close after each kind of answer, including the returning connection, where
    // nobody pressed anything.
    expect(failed()).toBeNull();
  });
});
