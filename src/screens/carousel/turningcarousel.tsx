// Home's New carousel: endless, turned by Home's own timer, dragged sideways
// by hand. On the web its code (and the animation and gesture libraries under
// it) is a chunk of its own that Home loads once it has drawn its first frame.
import { memo, useCallback, useMemo } from 'react';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselPanGesture } from 'react-native-reanimated-carousel';

import type { Photo } from '@/model/photo';
import {
  CarouselPage,
  carouselHeight,
  carouselWindow,
  pageGeometry,
  type NewCarouselProps,
} from '@/screens/carousel/carouselpage';
import { carouselMoveMs } from '@/settings';

/** A drag takes the carousel only once it moves sideways; a vertical one scrolls Home. */
function horizontalOnly(gesture: CarouselPanGesture): void {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
  // In a browser the page scrolls only where the touch action lets vertical pans through.
  (gesture.config as { touchAction?: string }).touchAction = 'pan-y';
}

/** A turn's move, on a fast-out-slow-in curve. */
export const turnAnimation = {
  type: 'timing',
  duration: carouselMoveMs,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
} as const;

// Memoised so that reporting the current page does not rebuild the carousel.
export const TurningCarousel = memo(function TurningCarousel({
  photos,
  width,
  onSnap,
  onMove,
  onShown,
  onOpen,
}: NewCarouselProps) {
  const { page, inset } = pageGeometry(width);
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
      <CarouselPage photo={item} index={index} onOpen={onOpen} />
    ),
    [onOpen],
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
