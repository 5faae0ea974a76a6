// Test data and stubs that several test files share.
import { Text } from 'react-native';

/** A wallpaper feed of `n` records: http://h/<prefix>0.jpg, http://h/<prefix>1.jpg, ... */
export const photos = (n: number, prefix = 'p') => ({
  Categories: Array.from({ length: n }, (_, i) => ({ image: `http://h/${prefix}${i}.jpg` })),
});

/**
 * The detail page as a line of text ("<image> <isvisible>", test id "detail"),
 * for tests of the pages that open it:
 * `jest.mock('@/screens/selectwall_page', () => require('../../test/fixtures').detailPageStub);`
 */
export const detailPageStub = {
  SetWallPage: ({ image, isvisible }: { image: string; isvisible: boolean }) => (
    <Text testID="detail">{`${image} ${isvisible}`}</Text>
  ),
};
