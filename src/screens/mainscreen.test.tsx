import { act, fireEvent, screen } from '@testing-library/react-native';

import { _MainscreenState, Mainscreen } from '@/screens/mainscreen';
import { renderInApp } from '../../test/render';

// Probes stand in for the tab pages: each mount is one creation of the page's state.
const mockMounts: string[] = [];
jest.mock('@/screens/home', () => ({ Home: mockProbe('Home') }));
jest.mock('@/screens/category', () => ({ Category: mockProbe('Category') }));
jest.mock('@/screens/settings', () => ({ Settings: mockProbe('Settings') }));

function mockProbe(name: string) {
  return function Probe() {
    const { useState } = require('react');
    const { Text } = require('react-native');
    useState(() => mockMounts.push(name));
    return <Text testID="page">{name}</Text>;
  };
}

beforeEach(() => {
  mockMounts.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const title = () => screen.getByTestId('appbar-title').props.children;
const page = () => screen.getByTestId('page').props.children;
const tap = (index: number) => fireEvent.press(screen.getByTestId(`tab-${index}`));

describe('Mainscreen', () => {
  test('starts on Home with the start title and the Home entry expanding', async () => {
    await renderInApp(<Mainscreen />);
    expect(title()).toBe('Pixelune');
    expect(page()).toBe('Home');
    await act(async () => void jest.advanceTimersByTime(200));
    expect(screen.getByTestId('tab-label-0').props.children).toBe('Home');
    expect(screen.queryByTestId('tab-label-1')).toBeNull();
  });

  test.each([
    [[1], 'Categories', 'Category'],
    [[2], 'Settings', 'Settings'],
    [[0], 'Pixlune', 'Home'],
    [[1, 0], 'Pixlune', 'Home'],
    [[2, 1, 1], 'Categories', 'Category'],
  ])('taps %j show title %p over the %s page', async (taps, expectedTitle, expectedPage) => {
    await renderInApp(<Mainscreen />);
    for (const index of taps) await tap(index);
    expect(title()).toBe(expectedTitle);
    expect(page()).toBe(expectedPage);
  });

  test("a tab's page is created anew on each visit and kept on a tap of its own tab", async () => {
    await renderInApp(<Mainscreen />);
    await tap(0);
    await tap(0);
    expect(mockMounts).toEqual(['Home']);
    await tap(1);
    await tap(0);
    await tap(2);
    await tap(2);
    expect(mockMounts).toEqual(['Home', 'Category', 'Home', 'Settings']);
  });

  test('the bar follows the tapped tab', async () => {
    await renderInApp(<Mainscreen />);
    await act(async () => void jest.advanceTimersByTime(200));
    await tap(1);
    await act(async () => void jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('tab-label-0')).toBeNull();
    expect(screen.getByTestId('tab-label-1').props.children).toBe('Categories');
  });
});

test('_MainscreenState keeps its title for an index outside the table and its pages always', () => {
  const state = new _MainscreenState();
  const pages = state.pages;
  state.onTabTapped(1);
  state.onTabTapped(7);
  expect(state.appBarTitle).toBe('Categories');
  expect(state.pages).toBe(pages);
});
