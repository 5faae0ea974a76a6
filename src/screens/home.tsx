// The first tab: the New carousel and the first five Trending wallpapers.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { feedUrl } from '@/model/feed';
import { Photo } from '@/model/photo';
import { carouselHeight } from '@/screens/carousel/carouselpage';
import { NewCarousel } from '@/screens/carousel/newcarousel';
import { CarouselTurns, type Turnable } from '@/screens/carousel/turns';
import { carouselTurnMs } from '@/settings';
import { primaryColor } from '@/theme';
import { bannerLines, debugLines, homeTexts } from '@/texts';
import { BannerPlacement, InterstitialPageState, NativePlacement } from '@/utils/adplacements';
import { FeedStatus, KeptNotice, LoadFailed, useRetryOnReconnect } from '@/utils/feedstatus';
import { firstScreen } from '@/utils/firstscreen';
import { useBuildFuture, WhenLoaded } from '@/utils/futurebuilder';
import { pushRoute } from '@/utils/navigator';
import { usePageState } from '@/utils/pagestate';
import { usePullToRefresh, useRefreshControl } from '@/utils/refresh';
import { ShowMore, thumbnailHeight, Thumbnail } from '@/utils/widgets';

/** The feeds Home shows, in the order it asks for them. */
export const homeFeeds = ['new.txt', 'recent.txt'] as const;

/** Entries of "recent.txt" that Home shows. */
const trendingCount = 5;

export class HomeState extends InterstitialPageState {
  newPhotos: Photo[] = [];
  trendingPhotos: Photo[] = [];
  /** Where each list came from: the server, or a kept copy when the fetch failed. */
  readonly newStatus = new FeedStatus();
  readonly trendingStatus = new FeedStatus();
  /** The carousel's turns: one page every 4 s, held while a page covers Home. */
  readonly carouselTurns = new CarouselTurns(carouselTurnMs);
  /** The first screen counts as shown by the first turn at the latest. */
  private _firstScreenFallback: ReturnType<typeof setTimeout> | undefined;

  initState(): void {
    console.log(debugLines.pageInit);
    this.adStartUp();
    if (!firstScreen.shown)
      this._firstScreenFallback = setTimeout(() => firstScreen.show(), carouselTurnMs);
  }

  /** "new.txt" into newPhotos. */
  async getData(): Promise<Photo[]> {
    const list = await this.newStatus.load(feedUrl(homeFeeds[0]), Photo.fromJson);
    if (list) this.newPhotos = list;
    return this.newPhotos;
  }

  /** "recent.txt" into trendingPhotos. */
  async getData1(): Promise<Photo[]> {
    const list = await this.trendingStatus.load(feedUrl(homeFeeds[1]), Photo.fromJson);
    if (list) this.trendingPhotos = list;
    return this.trendingPhotos;
  }

  /** A section shows an older copy or nothing: worth a fetch when the connection comes back. */
  wantsRetry = (): boolean => this.newStatus.wantsRetry || this.trendingStatus.wantsRetry;

  /** The New section's carousel, from newPhotos. */
  horizontallistViewWidget(): ReactElement {
    return <HorizontalListViewWidget photos={this.newPhotos} state={this} />;
  }

  /** The Trending section's first five, from trendingPhotos. */
  listViewWidget(): ReactElement {
    return <ListViewWidget photos={this.trendingPhotos} />;
  }

  carouselShown = (carousel: Turnable | null): void => this.carouselTurns.shown(carousel);
  carouselMoving = (): void => this.carouselTurns.moved();
  carouselSettled = (): void => this.carouselTurns.settled();

  /** A page pushed over Home holds the turns; Home shown again goes on from where it was. */
  setCovered(covered: boolean): void {
    this.carouselTurns.hold(covered);
  }

  dispose(): void {
    clearTimeout(this._firstScreenFallback);
    this.carouselTurns.dispose();
    super.dispose();
  }

  openList(title: string, feedName: string): void {
    this._showInterstitialAd();
    pushRoute('wallpaperslist', { title, feedName });
  }
}

export function Home() {
  const state = usePageState(() => new HomeState());
  // Every pull is a new build with new fetches.
  const pull = usePullToRefresh();
  const newFuture = useBuildFuture(() => state.getData(), [pull.generation]);
  const trendingFuture = useBuildFuture(() => state.getData1(), [pull.generation]);
  const refreshControl = useRefreshControl(pull, [newFuture, trendingFuture]);
  const covered = !useIsFocused();
  useEffect(() => state.setCovered(covered), [state, covered]);
  // A "Retry", or the connection back, is a new build with new fetches.
  useRetryOnReconnect(pull.rebuild, state.wantsRetry);
  const failed = (
    <Drawn>
      <LoadFailed onRetry={pull.rebuild} />
    </Drawn>
  );

  return (
    <View style={styles.page}>
      <KeptNotice
        statuses={[state.newStatus, state.trendingStatus]}
        futures={[newFuture, trendingFuture]}
        onRetry={pull.rebuild}
      />
      <ScrollView style={styles.page} bounces alwaysBounceVertical refreshControl={refreshControl}>
        <BannerPlacement lines={bannerLines.home} />
        <ShowMore
          text={homeTexts.newHeading}
          onTap={() => state.openList(homeTexts.newListTitle, 'new')}
        />
        <WhenLoaded future={newFuture} failed={failed}>
          {() => <Drawn>{state.horizontallistViewWidget()}</Drawn>}
        </WhenLoaded>
        <ShowMore
          text={homeTexts.trendingHeading}
          onTap={() => state.openList(homeTexts.trendingListTitle, 'recent')}
        />
        <WhenLoaded future={trendingFuture} failed={failed}>
          {() => <Drawn>{state.listViewWidget()}</Drawn>}
        </WhenLoaded>
        <NativePlacement />
      </ScrollView>
    </View>
  );
}

function openWallpaper(image: string): void {
  pushRoute('setwall', { image, isvisible: true });
}

/** The New section: an endless carousel turning one page every 4 s. */
function HorizontalListViewWidget({ photos, state }: { photos: Photo[]; state: HomeState }) {
  // The page spans the screen: start at its width instead of waiting a layout pass.
  const screenWidth = useWindowDimensions().width;
  const [measured, setWidth] = useState(0);
  const width = measured || screenWidth;
  const [current, setCurrent] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onSnap = useCallback(
    (index: number) => {
      setCurrent(index);
      state.carouselSettled();
    },
    [state],
  );
  const pageText =
    photos.length > 0 ? `${(current % photos.length) + 1} of ${photos.length}` : undefined;

  return (
    <View
      // An empty feed leaves no blank band.
      style={[styles.carouselBox, photos.length === 0 && styles.noPages]}
      onLayout={onLayout}
      testID="new-carousel"
      accessibilityLabel="New wallpapers"
      accessibilityValue={pageText ? { text: pageText } : {}}
      // A plain box takes no aria-valuetext in the browser; the web build keeps
      // the page shown as a data attribute (dataSet) instead. Phones ignore it.
      {...{ dataSet: { page: pageText } }}
    >
      {/* Sized only once the box is measured; an empty feed leaves the box empty. */}
      {width > 0 && photos.length > 0 ? (
        <NewCarousel
          photos={photos}
          width={width}
          onSnap={onSnap}
          onMove={state.carouselMoving}
          onShown={state.carouselShown}
          onOpen={openWallpaper}
        />
      ) : null}
    </View>
  );
}

/** A section's content: once drawn, the first screen knows every first picture it holds. */
function Drawn({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <SectionDrawn />
    </>
  );
}

// Its effect runs after those of the pictures drawn before it.
function SectionDrawn() {
  useEffect(() => firstScreen.sectionDrawn(), []);
  return null;
}

/**
 * Trending entries on the first screen: what a window `height` high shows below
 * the carousel and the headings (an estimate made before layout; one too many
 * is harmless, one too few leaves a visible picture to wait).
 */
export function trendingOnFirstScreen(height: number): number {
  return Math.min(
    trendingCount,
    Math.max(1, Math.ceil((height - carouselHeight) / thumbnailHeight) - 1),
  );
}

/** The Trending section: the first five entries, one below the other. */
function ListViewWidget({ photos }: { photos: Photo[] }) {
  const onScreen = trendingOnFirstScreen(useWindowDimensions().height);
  return (
    <View style={styles.listBox}>
      {photos.slice(0, trendingCount).map((photo, i) => (
        <Thumbnail
          key={i}
          image={photo.thumbnail}
          label={`Wallpaper ${i + 1}`}
          tag={`new${i}`}
          onPress={() => openWallpaper(photo.image)}
          order={i < onScreen ? 'first' : 'later'}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  carouselBox: { height: carouselHeight, backgroundColor: primaryColor },
  noPages: { height: 0 },
  listBox: { backgroundColor: primaryColor },
});
