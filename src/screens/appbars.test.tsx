import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { processColor, StyleSheet } from 'react-native';

import { SavedWallpapers } from '@/screens/saved_walppapers';
import { WallpapersListPage } from '@/screens/wallpaperslist';

import { renderInApp } from '../../test/render';

jest.useFakeTimers();

type Node = { type: unknown; props: Record<string, unknown>; children: (Node | string)[] };

/** Every colour the control's glyph is drawn in (a font glyph's colour or an image's tint). */
function glyphColours(node: Node): unknown[] {
  const style = StyleSheet.flatten(node.props.style as object) as
    { color?: string; tintColor?: string } | undefined;
  const own =
    node.type === 'Text' || node.type === 'Image' ? (style?.color ?? style?.tintColor) : undefined;
  return [
    ...(own === undefined ? [] : [processColor(own)]),
    ...node.children.flatMap((child) => (typeof child === 'string' ? [] : glyphColours(child))),
  ];
}

describe.each<[string, () => ReactElement]>([
  ['the wallpapers list', () => <WallpapersListPage title="Art" feedName="art" />],
  ['the saved wallpapers', () => <SavedWallpapers />],
])('%s', (_, page) => {
  test('draws its app-bar back arrow in opaque black', async () => {
    await renderInApp(page());
    const colours = glyphColours(screen.getByLabelText('Back') as unknown as Node);
    expect(colours).not.toHaveLength(0);
    expect(new Set(colours)).toEqual(new Set([processColor('rgb(0, 0, 0)')]));
  });
});
