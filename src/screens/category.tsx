// The second tab: the categories as a two-column grid of covers.
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Card } from 'react-native-paper';

import { Categorie } from '@/model/categorie';
import { feedUrl, fetchFeed } from '@/model/feed';
import { WallpapersListPage } from '@/screens/wallpaperslist';
import { primaryColor, textTheme } from '@/theme';
import { bannerLines } from '@/texts';
import { BannerPlacement, NativePlacement } from '@/utils/adplacements';
import { Loaded, useBuildFuture } from '@/utils/futurebuilder';
import { FadeInImage } from '@/utils/fadeimage';
import { pushPage } from '@/utils/navigator';
import { PageState, usePageState } from '@/utils/pagestate';
import { usePullToRefresh, useRefreshControl } from '@/utils/refresh';

/** The toolkit's default card margin. */
const cardMargin = 4;

export class _CategoryState extends PageState {
  categories: Categorie[] = [];

  /** "categories.txt" into categories. */
  async getData(): Promise<Categorie[]> {
    const list = await fetchFeed(feedUrl('categories.txt'), Categorie.fromJson);
    if (list) this.categories = list;
    return this.categories;
  }

  /** The grid of categories; `width` is the screen's, read when the grid is built. */
  gridViewWidget(width: number): ReactElement {
    return <GridViewWidget categories={this.categories} side={width / 2} />;
  }
}

export function Category() {
  const state = usePageState(() => new _CategoryState());
  const { width, height } = useWindowDimensions();
  // Every pull is a new build with a new fetch.
  const pull = usePullToRefresh();
  // Turning the device is a new build too: the grid is fetched again.
  const future = useBuildFuture(() => state.getData(), [width, height, pull.generation]);
  const refreshControl = useRefreshControl(pull, [future]);

  return (
    <View style={styles.page}>
      <ScrollView bounces alwaysBounceVertical refreshControl={refreshControl}>
        <BannerPlacement lines={bannerLines.category} />
        <Loaded future={future}>{() => state.gridViewWidget(width)}</Loaded>
        <NativePlacement />
      </ScrollView>
    </View>
  );
}

function openCategory(name: string): void {
  void pushPage(() => <WallpapersListPage title={name} feedName={name.toLowerCase()} />);
}

/** Two columns of square cells, each half the screen wide; only the cover reacts. */
function GridViewWidget({ categories, side }: { categories: Categorie[]; side: number }) {
  return (
    <View style={styles.grid} testID="category-grid">
      {categories.map((category, i) => (
        <View key={i} style={[styles.cell, { width: side, height: side }]} testID={`cell${i}`}>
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
          <Text style={textTheme.button}>{category.name}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: primaryColor },
  cell: { alignItems: 'center', overflow: 'hidden' },
  card: { margin: cardMargin, borderRadius: 8, backgroundColor: primaryColor },
  cover: { borderRadius: 8, overflow: 'hidden' },
});
