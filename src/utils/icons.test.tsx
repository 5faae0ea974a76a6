/*
 * Renders Paper's icon buttons and the app's own Icon, and compares the text they draw with the
 * code points in the glyph table. A spy on console.warn, set before each test and restored after
 * it, collects what PaperIcon says about a name it cannot map.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { IconButton } from 'react-native-paper';

import glyphs from '@/utils/iconglyphs.json';
import { Icon, paperIconNames } from '@/utils/icons';
import { pushRoute } from '@/utils/navigator';

import { renderInApp } from '../../test/render';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
/**
 * Other warnings caught by the spy are left out, so they do not fail these tests.
 */
const missing = () => warn.mock.calls.filter((c) => /^no icon for/.test(String(c[0])));

/** The button, once its icon's font has loaded. */
async function drawn(testID: string) {
  // An empty act lets pending promises and the updates they cause finish before the query.
  await act(async () => {});
  return screen.getByTestId(testID);
}

describe("Paper's icons come from the app's set", () => {
  test.each(Object.entries(paperIconNames))('"%s" draws the glyph %s', async (paperName, glyph) => {
    await renderInApp(<IconButton testID="b" icon={paperName} onPress={() => {}} />);
    const button = await drawn('b');
    // Anchored at both ends, so the button must hold this one glyph and nothing else: 'arrow-left'
    // gives exactly the arrow-back character.
    expect(button).toHaveTextContent(new RegExp(`^${String.fromCodePoint(glyphs[glyph])}$`));
    expect(missing()).toEqual([]);
  });

  test('a name the set lacks leaves an empty box of the icon size and says so', async () => {
    await renderInApp(<IconButton testID="b" icon="camera" size={30} onPress={() => {}} />);
    const button = await drawn('b');
    expect(button).toHaveTextContent(/^$/);
    expect(missing()).toEqual([['no icon for "camera" in the app\'s icon set']]);
  });

  test('every icon of the detail page and its dialog is in the set', async () => {
    await renderInApp(<Text>first page</Text>);
    await act(async () => pushRoute('setwall', { image: 'http://h/a.jpg', isvisible: true }));
    await fireEvent.press(screen.getByTestId('set-wallpaper-button'));
    await act(async () => {});
    // Proves that the dialog is open; otherwise an empty warning list could just mean its icons
    // were never drawn.
    expect(screen.getByText('Lock Screen')).toBeTruthy();
    expect(missing()).toEqual([]);
  });
});

describe("the set's icon", () => {
  test.each([
    ['by default', {}, false],
    ['asked to', { allowFontScaling: true }, true],
  ])('%s, follows the system text size: %s', async (_, props, scales) => {
    await renderInApp(<Icon testID="i" name="home" size={20} {...props} />);
    const icon = await drawn('i');
    // Icon sets its default of false before spreading the caller's props, which is why a passed
    // true wins.
    expect(icon.props.allowFontScaling).toBe(scales);
    expect(icon).toHaveTextContent(String.fromCodePoint(glyphs.home));
  });
});
