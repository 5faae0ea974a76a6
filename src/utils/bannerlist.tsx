// A list of rows of one fixed height under the page's banner, as the list page
// and the saved page show their thumbnails.
import { useCallback, useState, type ReactNode } from 'react';
import { FlatList, View, type FlatListProps, type LayoutChangeEvent } from 'react-native';

import type { BannerLines } from '@/texts';
import { BannerPlacement } from '@/utils/adplacements';

/** The banner's height until it has been measured. */
const bannerHeight = 50;

export type BannerListProps<T> = Omit<FlatListProps<T>, 'ListHeaderComponent' | 'getItemLayout'> & {
  /** The banner's debug lines. */
  lines: BannerLines;
  /** Every row's height: fixed, so the list places rows it never rendered. */
  rowHeight: number;
  /** Shown under the banner, inside the measured header. */
  belowBanner?: ReactNode;
};

/**
 * The banner heads the list and scrolls with it; the header is measured, so a
 * banner taller or shorter than its nominal height moves every row with it.
 */
export function BannerList<T>({ lines, rowHeight, belowBanner, ...list }: BannerListProps<T>) {
  const [headerHeight, setHeaderHeight] = useState(bannerHeight);
  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => setHeaderHeight(e.nativeEvent.layout.height),
    [],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: rowHeight,
      offset: headerHeight + rowHeight * index,
      index,
    }),
    [headerHeight, rowHeight],
  );

  return (
    <FlatList
      bounces
      // Report scrolling as it happens (the browser otherwise reports only when it stops),
      // so rows mount while the list moves.
      scrollEventThrottle={16}
      {...list}
      getItemLayout={getItemLayout}
      ListHeaderComponent={
        <View onLayout={onHeaderLayout}>
          <BannerPlacement lines={lines} />
          {belowBanner}
        </View>
      }
    />
  );
}
