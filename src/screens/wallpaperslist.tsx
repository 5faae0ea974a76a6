// One feed's wallpapers, one below the other, under an app bar with a back control.
import { useCallback, type ReactElement } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type TextStyle,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { namedFeedUrl } from '@/model/feed';
import { Photo } from '@/model/photo';
import { primaryColor, textTheme } from '@/theme';
import { bannerLines, debugLines, listTexts } from '@/texts';
import { InterstitialPageState, NativePlacement } from '@/utils/adplacements';
import { BackControl } from '@/utils/backcontrol';
import { BannerList } from '@/utils/bannerlist';
import { FeedStatus, KeptNotice, LoadFailed, useRetryOnReconnect } from '@/utils/feedstatus';
import { FutureBuilder, Pending, useBuildFuture } from '@/utils/futurebuilder';
import { popPage, pushRoute } from '@/utils/navigator';
import { usePageState } from '@/utils/pagestate';
import { usePullToRefresh, useRefreshControl } from '@/utils/refresh';
import { Thumbnail, thumbnailHeight } from '@/utils/widgets';

export class _WallpapersListPageState extends InterstitialPageState {
  photos: Photo[] = [];
  /** Where the list came from: the server, or a kept copy when the fetch failed. */
  readonly status = new FeedStatus();

  initState(): void {
    console.log(debugLines.pageInit);
    this.adStartUp();
  }

  /** feedName + ".txt" into photos. */
  async getData(feedName: string): Promise<Photo[]> {
    const list = await this.status.load(namedFeedUrl(feedName), Photo.fromJson);
    if (list) this.photos = list;
    return this.photos;
  }

  /**
   * The thumbnails of photos between the banner and the native ad, one list;
   * `loaded` is false while the feed has produced nothing, and `pending` shows
   * instead (the indicator, or the message of a failed fetch).
   */
  listViewWidget(
    loaded: boolean,
    refreshControl: ReturnType<typeof useRefreshControl>,
    pending: ReactElement,
  ): ReactElement {
    return (
      <PhotoList
        state={this}
        photos={loaded ? this.photos : null}
        refreshControl={refreshControl}
        pending={pending}
      />
    );
  }

  wantsRetry = (): boolean => this.status.wantsRetry;

  /** The interstitial step runs first; the detail page opens without waiting for it. */
  openWallpaper(photo: Photo): void {
    console.log(debugLines.listInterstitial);
    this._showInterstitialAd();
    pushRoute('setwall', { image: photo.image, isvisible: true });
  }
}

export function WallpapersListPage({ title, feedName }: { title: string; feedName: string }) {
  const state = usePageState(() => new _WallpapersListPageState());
  // Every pull is a new build with a new fetch.
  const pull = usePullToRefresh();
  const future = useBuildFuture(() => state.getData(feedName), [feedName, pull.generation]);
  const refreshControl = useRefreshControl(pull, [future]);
  // A "Retry", or the connection back, is a new build with a new fetch.
  useRetryOnReconnect(pull.rebuild, state.wantsRetry);
  const failed = <LoadFailed onRetry={pull.rebuild} />;

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <BackControl onPress={popPage} />
        <Appbar.Content
          title={
            // A long name gives way to an ellipsis; the suffix always shows.
            <View style={styles.title} testID="list-title" accessibilityRole="header">
              <Text style={[textTheme.button, styles.name]} numberOfLines={1}>
                {title}
              </Text>
              <Text style={[textTheme.button, keepSpaces, styles.suffix]} numberOfLines={1}>
                {listTexts.titleSuffix}
              </Text>
            </View>
          }
        />
      </Appbar.Header>
      <KeptNotice statuses={[state.status]} futures={[future]} onRetry={pull.rebuild} />
      <FutureBuilder
        future={future}
        builder={(snapshot) =>
          state.listViewWidget(
            snapshot.hasData,
            refreshControl,
            <Pending snapshot={snapshot} failed={failed} />,
          )
        }
      />
    </View>
  );
}

const noPhotos: Photo[] = [];

/**
 * The banner, the thumbnails and the native ad scroll as one list; only the
 * rows near the screen are mounted, so a long feed costs what a short one does.
 * `photos` is null while the feed has produced nothing (`pending` shows).
 */
function PhotoList({
  state,
  photos,
  refreshControl,
  pending,
}: {
  state: _WallpapersListPageState;
  photos: Photo[] | null;
  refreshControl: ReturnType<typeof useRefreshControl>;
  pending: ReactElement;
}) {
  const insets = useSafeAreaInsets();
  const screenRows = Math.ceil(useWindowDimensions().height / thumbnailHeight);
  const renderItem: ListRenderItem<Photo> = useCallback(
    ({ item, index }) => (
      <Thumbnail
        image={item.thumbnail}
        label={`Wallpaper ${index + 1}`}
        tag={`popular${index}`}
        onPress={() => state.openWallpaper(item)}
      />
    ),
    [state],
  );

  return (
    <BannerList
      testID="photo-list"
      lines={bannerLines.list}
      rowHeight={thumbnailHeight}
      belowBanner={photos ? null : pending}
      style={styles.page}
      // The native ad at the end clears the navigation bar / home indicator.
      contentContainerStyle={[styles.listBox, { paddingBottom: insets.bottom }]}
      alwaysBounceVertical
      refreshControl={refreshControl}
      data={photos ?? noPhotos}
      keyExtractor={keyOfRow}
      renderItem={renderItem}
      // The first mount is what the screen shows and one screen ahead; past that,
      // rows mount near the screen as it scrolls.
      initialNumToRender={2 * screenRows}
      maxToRenderPerBatch={screenRows}
      windowSize={3}
      ListFooterComponent={<NativePlacement />}
    />
  );
}

const keyOfRow = (_: Photo, index: number) => String(index);

// The title's two spaces; a browser collapses runs of spaces in a one-line text.
const keepSpaces = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : null;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  bar: { backgroundColor: primaryColor },
  listBox: { backgroundColor: primaryColor },
  title: { flexDirection: 'row' },
  name: { flexShrink: 1 },
  suffix: { flexShrink: 0 },
});
