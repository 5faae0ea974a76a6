// The first tab: the New carousel and the first five Trending wallpapers.
import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import {
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Card } from 'react-native-paper';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselPanGesture,
  type CarouselRef,
} from 'react-native-reanimated-carousel';

import { feedUrl, fetchFeed } from '@/model/feed';
import { Photo } from '@/model/photo';
import { SetWallPage, WallpapersListPage } from '@/screens/pages';
import { primaryColor } from '@/theme';
import { bannerLines, debugLines, homeTexts } from '@/texts';
import { BannerPlacement, InterstitialPageState, NativePlacement } from '@/utils/adplacements';
import { Loaded, useBuildFuture } from '@/utils/futurebuilder';
import { pushPage } from '@/utils/navigator';
import { usePageState } from '@/utils/pagestate';
import { PeriodicTimer } from '@/utils/periodic';
import { usePullToRefresh, useRefreshControl } from '@/utils/refresh';
import { ShowMore, Thumbnail } from '@/utils/widgets';

/** The feeds Home shows, in the order it asks for them. */
export const homeFeeds = ['new.txt', 'recent.txt'] as const;

/** Entries of "recent.txt" that Home shows. */
const trendingCount = 5;
/** A page of the carousel, as a share of its width; the neighbours peek in beside it. */
const pageShare = 0.8;
/** The carousel turns one page this often (the 800 ms move included). */
const turnPeriod = 4000;

export class HomeState extends InterstitialPageState {
  newPhotos: Photo[] = [];
  trendingPhotos: Photo[] = [];
  /** The carousel shown, if any. */
  _carousel: CarouselRef | null = null;
  /**
   * Turns the carousel. Our own timer rather than the carousel's autoplay, which
   * pauses under a finger and counts its interval only after each move.
   */
  readonly carouselTurns = new PeriodicTimer(turnPeriod, () => this.turn());
  /** The carousel is moving (a turn, or a drag under a finger) and has not settled. */
  private _moving = false;
  /** A turn came due while it moved: the move would swallow it, so it waits. */
  private _turnDue = false;

  initState(): void {
    console.log(debugLines.pageInit);
    this.adStartUp();
  }

  /** "new.txt" into newPhotos. */
  async getData(): Promise<Photo[]> {
    const list = await fetchFeed(feedUrl(homeFeeds[0]), Photo.fromJson);
    if (list) this.newPhotos = list;
    return this.newPhotos;
  }

  /** "recent.txt" into trendingPhotos. */
  async getData1(): Promise<Photo[]> {
    const list = await fetchFeed(feedUrl(homeFeeds[1]), Photo.fromJson);
    if (list) this.trendingPhotos = list;
    return this.trendingPhotos;
  }

  /** The New section's carousel, from newPhotos. */
  horizontallistViewWidget(): ReactElement {
    return <HorizontalListViewWidget photos={this.newPhotos} state={this} />;
  }

  /** The Trending section's first five, from trendingPhotos. */
  listViewWidget(): ReactElement {
    return <ListViewWidget photos={this.trendingPhotos} />;
  }

  /** The carousel's first page is shown: the turns start from here. */
  carouselShown = (carousel: CarouselRef | null): void => {
    this._carousel = carousel;
    if (carousel) this.carouselTurns.start();
  };

  /** One page further, or as soon as the carousel has settled when it is moving. */
  turn(): void {
    if (this._moving) this._turnDue = true;
    else this._carousel?.next();
  }

  carouselMoving = (): void => {
    this._moving = true;
  };

  carouselSettled = (): void => {
    this._moving = false;
    if (!this._turnDue) return;
    this._turnDue = false;
    this._carousel?.next();
  };

  /** A page pushed over Home holds the turns; Home shown again goes on from where it was. */
  setCovered(covered: boolean): void {
    this.carouselTurns.hold(covered);
  }

  dispose(): void {
    this.carouselTurns.stop();
    super.dispose();
  }

  openList(title: string, feedName: string): void {
    this._showInterstitialAd();
    void pushPage(() => <WallpapersListPage title={title} feedName={feedName} />);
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

  return (
    <ScrollView style={styles.page} bounces alwaysBounceVertical refreshControl={refreshControl}>
      <BannerPlacement lines={bannerLines.home} />
      <ShowMore
        text={homeTexts.newHeading}
        onTap={() => state.openList(homeTexts.newListTitle, 'new')}
      />
      <Loaded future={newFuture}>{() => state.horizontallistViewWidget()}</Loaded>
      <ShowMore
        text={homeTexts.trendingHeading}
        onTap={() => state.openList(homeTexts.trendingListTitle, 'recent')}
      />
      <Loaded future={trendingFuture}>{() => state.listViewWidget()}</Loaded>
      <NativePlacement />
    </ScrollView>
  );
}

function openWallpaper(image: string): void {
  void pushPage(() => <SetWallPage image={image} isvisible />);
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
        />
      ) : null}
    </View>
  );
}

/** A drag takes the carousel only once it moves sideways; a vertical one scrolls Home. */
function horizontalOnly(gesture: CarouselPanGesture): void {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
  // In a browser the page scrolls only where the touch action lets vertical pans through.
  (gesture.config as { touchAction?: string }).touchAction = 'pan-y';
}

/** A turn's move: 800 ms on a fast-out-slow-in curve. */
export const turnAnimation = {
  type: 'timing',
  duration: 800,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
} as const;

// Memoised so that reporting the current page does not rebuild the carousel.
const NewCarousel = memo(function NewCarousel({
  photos,
  width,
  onSnap,
  onMove,
  onShown,
}: {
  photos: Photo[];
  width: number;
  onSnap: (index: number) => void;
  onMove: () => void;
  /** Given the carousel once it is mounted, null once it goes. */
  onShown: (carousel: CarouselRef | null) => void;
}) {
  const page = Math.round(width * pageShare);
  const inset = (width - page) / 2;
  // Centres the page; the default layout would put it at the left edge.
  const itemAnimation = useCallback(
    (progress: number) => {
      'worklet';
      return { transform: [{ translateX: progress * page + inset }] };
    },
    [page, inset],
  );
  const renderItem = useCallback(
    ({ item, index }: { item: Photo; index: number }) => (
      <Card style={styles.card} contentStyle={styles.fill}>
        <Thumbnail
          image={item.thumbnail}
          label={`Wallpaper ${index + 1}`}
          onPress={() => openWallpaper(item.image)}
          // The pages turn under a held finger: lifting it after a long hold is no tap.
          onLongPress={noTap}
          style={styles.pageThumbnail}
        />
      </Card>
    ),
    [],
  );
  const size = useMemo(() => ({ width, height: carouselHeight }), [width]);

  return (
    <Carousel
      data={photos}
      renderItem={renderItem}
      style={size}
      itemSize={page}
      itemAnimation={itemAnimation}
      defaultIndex={0}
      loop
      // Only the pages beside the one shown are mounted, however long the feed.
      renderWindowSize={carouselWindow}
      ref={onShown}
      animation={turnAnimation}
      onScrollStart={onMove}
      onSnapToItem={onSnap}
      onConfigurePanGesture={horizontalOnly}
    />
  );
});

const noTap = () => {};

/** The Trending section: the first five entries, one below the other. */
function ListViewWidget({ photos }: { photos: Photo[] }) {
  return (
    <View style={styles.listBox}>
      {photos.slice(0, trendingCount).map((photo, i) => (
        <Thumbnail
          key={i}
          image={photo.thumbnail}
          label={`Wallpaper ${i + 1}`}
          tag={`new${i}`}
          onPress={() => openWallpaper(photo.image)}
        />
      ))}
    </View>
  );
}

const carouselHeight = 200;
/** Carousel pages kept mounted around the shown one (both neighbours peek in). */
const carouselWindow = 5;
const cardMargin = 4;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  carouselBox: { height: carouselHeight, backgroundColor: primaryColor },
  noPages: { height: 0 },
  // The toolkit's card margin keeps a gap between neighbouring pages.
  card: { flex: 1, margin: cardMargin, borderRadius: 8, backgroundColor: primaryColor },
  fill: { flex: 1 },
  // The card's content box does not stretch on web: size the thumbnail itself.
  pageThumbnail: { height: carouselHeight - 2 * cardMargin },
  listBox: { backgroundColor: primaryColor },
});
