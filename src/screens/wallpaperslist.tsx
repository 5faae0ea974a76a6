// One feed's wallpapers, one below the other, under an app bar with a back control.
import { Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { fetchFeed, namedFeedUrl } from '@/model/feed';
import { Photo } from '@/model/photo';
import { SetWallPage } from '@/screens/selectwall_page';
import { primaryColor, textTheme } from '@/theme';
import {
  BannerPlacement,
  bannerLines,
  InterstitialPageState,
  NativePlacement,
} from '@/utils/adplacements';
import { Loaded, useBuildFuture } from '@/utils/futurebuilder';
import { popPage, pushPage } from '@/utils/navigator';
import { usePageState } from '@/utils/pagestate';
import { usePullToRefresh, useRefreshControl } from '@/utils/refresh';
import { Thumbnail } from '@/utils/widgets';

export class _WallpapersListPageState extends InterstitialPageState {
  photos: Photo[] = [];

  initState(): void {
    console.log('rrrrrrrr init called');
    this.adStartUp();
  }

  /** feedName + ".txt" into photos. */
  async getData(feedName: string): Promise<Photo[]> {
    const list = await fetchFeed(namedFeedUrl(feedName), Photo.fromJson);
    if (list) this.photos = list;
    return this.photos;
  }

  /** The interstitial step runs first; the detail page opens without waiting for it. */
  openWallpaper(photo: Photo): void {
    console.log('intertial calleddddd');
    this._showInterstitialAd();
    void pushPage(() => <SetWallPage image={photo.image} isvisible />);
  }
}

export function WallpapersListPage({ title, feedName }: { title: string; feedName: string }) {
  const state = usePageState(() => new _WallpapersListPageState());
  // Every pull is a new build with a new fetch.
  const pull = usePullToRefresh();
  const future = useBuildFuture(() => state.getData(feedName), [feedName, pull.generation]);
  const refreshControl = useRefreshControl(pull, [future]);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction onPress={popPage} accessibilityLabel="Back" />
        <Appbar.Content
          title={title + '  WALLPAPERS'}
          titleStyle={[textTheme.button, keepSpaces]}
          testID="list-title"
        />
      </Appbar.Header>
      <ScrollView style={styles.page} bounces alwaysBounceVertical refreshControl={refreshControl}>
        <BannerPlacement lines={bannerLines.list} />
        <Loaded future={future}>
          {(photos) => (
            <View style={styles.listBox}>
              {photos.map((photo, i) => (
                <Thumbnail
                  key={i}
                  image={photo.image}
                  label={`Wallpaper ${i + 1}`}
                  tag={`popular${i}`}
                  onPress={() => state.openWallpaper(photo)}
                />
              ))}
            </View>
          )}
        </Loaded>
        <NativePlacement />
      </ScrollView>
    </View>
  );
}

// The title's two spaces; a browser collapses runs of spaces in a one-line text.
const keepSpaces = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : null;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  bar: { backgroundColor: primaryColor },
  listBox: { backgroundColor: primaryColor },
});
