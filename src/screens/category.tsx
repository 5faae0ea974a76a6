// The second tab: the categories as a two-column grid of covers.
import { memo, useCallback, useState, type ReactElement } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Card } from 'react-native-paper';

import { Categorie } from '@/model/categorie';
import { feedUrl } from '@/model/feed';
import { primaryColor, textTheme } from '@/theme';
import { bannerLines } from '@/texts';
import { BannerPlacement, NativePlacement } from '@/utils/adplacements';
import { FeedStatus, KeptNotice, LoadFailed, useRetryOnReconnect } from '@/utils/feedstatus';
import { FutureBuilder, Pending, useBuildFuture } from '@/utils/futurebuilder';
import { FadeInImage } from '@/utils/fadeimage';
import { pushRoute } from '@/utils/navigator';
import { PageState, usePageState } from '@/utils/pagestate';
import { usePullToRefresh, useRefreshControl } from '@/utils/refresh';

/** The toolkit's default card margin. */
const cardMargin = 4;

export class _CategoryState extends PageState {
  categories: Categorie[] = [];
  /** Where the list came from: the server, or a kept copy when the fetch failed. */
  readonly status = new FeedStatus();

  /** "categories.txt" into categories. */
  async getData(): Promise<Categorie[]> {
    const list = await this.status.load(feedUrl('categories.txt'), Categorie.fromJson);
    if (list) this.categories = list;
    return this.categories;
  }

  /**
   * The grid of categories between the banner and the native ad; `loaded` is
   * false while the feed has produced nothing, and `pending` shows instead
   * (the indicator, or the message of a failed fetch).
   */
  gridViewWidget(
    loaded: boolean,
    refreshControl: ReturnType<typeof useRefreshControl>,
    pending: ReactElement,
  ): ReactElement {
    return (
      <GridViewWidget
        categories={loaded ? this.categories : null}
        refreshControl={refreshControl}
        pending={pending}
      />
    );
  }

  wantsRetry = (): boolean => this.status.wantsRetry;
}

export function Category() {
  const state = usePageState(() => new _CategoryState());
  const { width, height } = useWindowDimensions();
  // Every pull is a new build with a new fetch.
  const pull = usePullToRefresh();
  // Turning the device is a new build too: the grid is fetched again.
  const future = useBuildFuture(() => state.getData(), [width, height, pull.generation]);
  const refreshControl = useRefreshControl(pull, [future]);
  // A "Retry", or the connection back, is a new build with a new fetch.
  useRetryOnReconnect(pull.rebuild, state.wantsRetry);
  const failed = <LoadFailed onRetry={pull.rebuild} />;

  return (
    <View style={styles.page}>
      <KeptNotice statuses={[state.status]} futures={[future]} onRetry={pull.rebuild} />
      <FutureBuilder
        future={future}
        builder={(snapshot) =>
          state.gridViewWidget(
            snapshot.hasData,
            refreshControl,
            <Pending snapshot={snapshot} failed={failed} />,
          )
        }
      />
    </View>
  );
}

function openCategory(name: string): void {
  pushRoute('wallpaperslist', { title: name, feedName: name.toLowerCase() });
}

/** The banner's height until it has been measured. */
const bannerHeight = 50;
const noCategories: Categorie[] = [];
const columns = 2;

/**
 * The banner, two columns of square cells and the native ad scroll as one list.
 * A cell is half the width the grid is laid out in (a scrollbar takes its share),
 * and only the rows near the screen are mounted, however many categories there are.
 */
function GridViewWidget({
  categories,
  refreshControl,
  pending,
}: {
  categories: Categorie[] | null;
  refreshControl: ReturnType<typeof useRefreshControl>;
  pending: ReactElement;
}) {
  const window = useWindowDimensions();
  // The window's width until the grid has been laid out.
  const [laidOut, setLaidOut] = useState<{ width: number; height: number } | null>(null);
  const width = laidOut?.width ?? window.width;
  const side = width / columns;
  const headerHeight = laidOut?.height ?? bannerHeight;
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setLaidOut((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, []);
  const getItemLayout = useCallback(
    (_: unknown, row: number) => ({ length: side, offset: headerHeight + side * row, index: row }),
    [side, headerHeight],
  );
  const renderItem: ListRenderItem<Categorie> = useCallback(
    ({ item, index }) => <Cell category={item} index={index} side={side} />,
    [side],
  );
  // A screen of rows and one more screen ahead.
  const rows = Math.ceil((2 * window.height) / Math.max(side, 1));

  return (
    <FlatList
      testID="category-grid"
      style={styles.page}
      contentContainerStyle={styles.grid}
      bounces
      alwaysBounceVertical
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      data={categories ?? noCategories}
      numColumns={columns}
      keyExtractor={keyOfCell}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={rows}
      maxToRenderPerBatch={rows}
      windowSize={3}
      ListHeaderComponent={
        <View onLayout={onHeaderLayout} testID="category-grid-header">
          <BannerPlacement lines={bannerLines.category} />
          {categories ? null : pending}
        </View>
      }
      ListFooterComponent={<NativePlacement />}
    />
  );
}

const keyOfCell = (_: Categorie, index: number) => String(index);

/** One square cell: the cover, which reacts, and the name below it, which does not. */
const Cell = memo(function Cell({
  category,
  index,
  side,
}: {
  category: Categorie;
  index: number;
  side: number;
}) {
  return (
    <View style={[styles.cell, { width: side, height: side }]} testID={`cell${index}`}>
      <Card style={styles.card}>
        <Pressable
          onPress={() => openCategory(category.name)}
          accessibilityRole="image"
          accessibilityLabel={`Category ${category.name}`}
          style={[
            styles.cover,
            { width: side, height: side - 50, maxWidth: side - 2 * cardMargin },
          ]}
        >
          <FadeInImage source={{ uri: category.thumbnail }} style={StyleSheet.absoluteFill} />
        </Pressable>
      </Card>
      {/* A name wider than the cell ends in an ellipsis rather than being cut at both sides. */}
      <Text
        testID={`category-name${index}`}
        style={[textTheme.button, { maxWidth: side - 2 * cardMargin }]}
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {category.name}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  grid: { backgroundColor: primaryColor },
  cell: { alignItems: 'center', overflow: 'hidden' },
  card: { margin: cardMargin, borderRadius: 8, backgroundColor: primaryColor },
  cover: { borderRadius: 8, overflow: 'hidden' },
});
