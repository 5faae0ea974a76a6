import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Preferences } from '@/platform/prefs';
import { fakes, prefsFake } from '../../../test/fakes';
import { renderInApp } from '../../../test/render';

import { RateMyApp } from './core';

const base = 'rateMyApp_baseLaunchDate';
const launches = 'rateMyApp_launches';
const flag = 'rateMyApp_doNotOpenAgain';
const now = Date.UTC(2026, 2, 10, 12);
const day = 86_400_000;

/** Opens the prompt over a blank page; `done` settles when the prompt is over. */
async function openPrompt(rateMyApp: RateMyApp, onDismissed?: () => void) {
  await renderInApp(<Text>page</Text>);
  let done!: Promise<void>;
  await act(async () => {
    done = rateMyApp.showRateDialog({ onDismissed });
  });
  let over = false;
  void done.then(() => (over = true));
  return { done, isOver: () => over };
}

const dialogShown = () => screen.queryByTestId('rate-dialog') !== null;

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(now);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('on Android the dialog opens at once with the default texts and buttons in order', async () => {
  await openPrompt(new RateMyApp());
  expect(screen.getByText('Rate this app')).toBeTruthy();
  expect(
    screen.getByText(
      'If you like this app, please take a little bit of your time to review it !\n' +
        "It really helps us and it shouldn't take you more than one minute.",
      { normalizer: (s) => s },
    ),
  ).toBeTruthy();
  // The dimmed barrier behind the dialog is a button of its own.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Dismiss',
    'RATE',
    'MAYBE LATER',
    'NO THANKS',
  ]);
  expect(fakes.host.calls).toEqual([]);
});

describe('each button saves, then closes the dialog', () => {
  test.each`
    button           | after                                                      | store
    ${'RATE'}        | ${{ [base]: now - 2 * day, [launches]: 12, [flag]: true }} | ${['launchStore']}
    ${'MAYBE LATER'} | ${{ [base]: now + 5 * day, [launches]: 2, [flag]: false }} | ${[]}
    ${'NO THANKS'}   | ${{ [base]: now - 2 * day, [launches]: 12, [flag]: true }} | ${[]}
  `('$button on a loaded controller', async ({ button, after, store }) => {
    fakes.prefs.values.set(base, now - 2 * day);
    fakes.prefs.values.set(launches, 11);
    const rateMyApp = new RateMyApp();
    await rateMyApp.init();
    const prompt = await openPrompt(rateMyApp);
    await fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(prompt.isOver()).toBe(true));
    expect(dialogShown()).toBe(false);
    expect(Object.fromEntries(fakes.prefs.values)).toEqual(after);
    expect(fakes.host.calls.map((c) => c.method)).toEqual(store);
  });

  test('rate keeps the dialog until the write is done, takes no second tap meanwhile, then opens the store with appId absent', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store: Preferences = {
      getInt: () => null,
      getBool: () => null,
      getString: () => null,
      setInt: async () => {},
      setString: async () => {},
      setBool: async () => {
        await gate;
        order.push('flag written');
      },
    };
    jest.spyOn(prefsFake, 'getPreferences').mockResolvedValue(store);
    fakes.host.handlers.launchStore = async () => {
      order.push('store');
      return null;
    };
    const prompt = await openPrompt(new RateMyApp());
    await fireEvent.press(screen.getByText('RATE'));
    // A double tap, or another button, while the save is pending.
    await fireEvent.press(screen.getByText('RATE'));
    await fireEvent.press(screen.getByText('NO THANKS'));
    expect(dialogShown()).toBe(true);
    expect(fakes.host.calls).toEqual([]);
    await act(async () => release());
    await waitFor(() => expect(prompt.isOver()).toBe(true));
    expect(dialogShown()).toBe(false);
    expect(order).toEqual(['flag written', 'store']);
    expect(fakes.host.calls).toEqual([{ method: 'launchStore', args: { appId: null } }]);
  });

  test.each`
    button           | store
    ${'RATE'}        | ${[{ method: 'launchStore', args: { appId: null } }]}
    ${'NO THANKS'}   | ${[]}
    ${'MAYBE LATER'} | ${[]}
  `(
    'a failed save still ends the prompt: $button closes the dialog and opens the store: $store',
    async ({ button, store }: { button: string; store: unknown[] }) => {
      fakes.prefs.failWrite = true;
      const prompt = await openPrompt(new RateMyApp());
      await fireEvent.press(screen.getByText(button));
      await waitFor(() => expect(prompt.isOver()).toBe(true));
      expect(dialogShown()).toBe(false);
      expect(fakes.host.calls).toEqual(store);
    },
  );
});

test('dismissing by the barrier saves nothing and calls onDismissed', async () => {
  const onDismissed = jest.fn();
  const prompt = await openPrompt(new RateMyApp(), onDismissed);
  await fireEvent.press(screen.getByTestId('dialog-barrier'));
  await waitFor(() => expect(prompt.isOver()).toBe(true));
  expect(onDismissed).toHaveBeenCalledTimes(1);
  expect(fakes.prefs.writes).toEqual([]);
  expect(dialogShown()).toBe(false);
});

describe('on iOS', () => {
  test.each`
    canReview | dialog   | calls
    ${true}   | ${false} | ${['canRequestReview', 'requestReview']}
    ${false}  | ${true}  | ${['canRequestReview']}
    ${'yes'}  | ${true}  | ${['canRequestReview']}
  `('host answers $canReview: dialog $dialog', async ({ canReview, dialog, calls }) => {
    fakes.platform = 'ios';
    fakes.host.handlers.canRequestReview = async () => canReview;
    const prompt = await openPrompt(new RateMyApp());
    expect(dialogShown()).toBe(dialog);
    expect(prompt.isOver()).toBe(!dialog);
    expect(fakes.host.calls.map((c) => c.method)).toEqual(calls);
    expect(fakes.prefs.writes).toEqual([]);
  });

  test('ignoreIOS skips the host and opens the dialog', async () => {
    fakes.platform = 'ios';
    await renderInApp(<Text>page</Text>);
    await act(async () => void new RateMyApp().showRateDialog({ ignoreIOS: true }));
    expect(dialogShown()).toBe(true);
    expect(fakes.host.calls).toEqual([]);
  });
});
