// In the browser the carousel's code is a chunk of its own: the animation and
// gesture libraries under it are a third of the app's JavaScript, and Home
// needs none of them to draw its first screen. Until the carousel is needed
// (its first turn, or a finger or pointer on it) Home shows its first frame:
// the same pages where the carousel puts them, tappable. The build asks the
// browser to fetch the chunk ahead when idle (tools/lib/webbuild.mjs), so
// what remains at the first turn is running it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CarouselPage,
  carouselHeight,
  carouselWindow,
  pageGeometry,
  type NewCarouselProps,
} from '@/screens/carouselpage';
import { lazyComponent } from '@/utils/lazy';

type Turnable = { next(): void };

// A failed load (the network) is tried again when next needed.
const TurningCarousel = lazyComponent(() =>
  import('@/screens/turningcarousel').then((m) => m.TurningCarousel),
);

export function NewCarousel(props: NewCarouselProps) {
  const { onShown } = props;
  const [running, setRunning] = useState(TurningCarousel.isLoaded);
  const live = useRef(true);
  const carousel = useRef<Turnable | null>(null);
  const turnDue = useRef(false);

  const upgrade = useCallback(() => {
    TurningCarousel.preload().then(
      () => live.current && setRunning(true),
      () => {},
    );
  }, []);

  // Home sees one carousel from the first frame on: its turns keep their time,
  // and a turn due before the carousel runs is made once it does.
  useEffect(() => {
    live.current = true;
    onShown({
      next() {
        if (carousel.current) carousel.current.next();
        else {
          turnDue.current = true;
          upgrade();
        }
      },
    });
    return () => {
      live.current = false;
      onShown(null);
    };
  }, [onShown, upgrade]);

  const mounted = useCallback((turnable: Turnable | null) => {
    carousel.current = turnable;
  }, []);

  // The turn due is made once the carousel's own effects have run: they set its
  // start offset, and that cuts off a move begun before them, which then never
  // settles (Home would wait for it for good). A child's effects run before its
  // parent's, so here they have run, however late a busy browser runs effects.
  useEffect(() => {
    if (!running || !turnDue.current) return;
    turnDue.current = false;
    carousel.current?.next();
  }, [running]);

  return running ? (
    <TurningCarousel {...props} onShown={mounted} />
  ) : (
    <FirstFrame {...props} onWanted={upgrade} />
  );
}

/** The pages the carousel mounts at rest on its first page, in data order. */
export function firstFramePages(count: number): { index: number; offset: number }[] {
  const reach = carouselWindow >> 1;
  const pages: { index: number; offset: number }[] = [];
  for (let index = 0; index < count; index++) {
    // A page past the middle of the loop stands to the left of the first.
    const offset = index <= count / 2 ? index : index - count;
    if (Math.abs(offset) <= reach) pages.push({ index, offset });
  }
  return pages;
}

function FirstFrame({
  photos,
  width,
  onOpen,
  onWanted,
}: NewCarouselProps & { onWanted: () => void }) {
  const { page, inset } = pageGeometry(width);
  return (
    <View
      style={[styles.frame, { width }]}
      testID="new-carousel-first-frame"
      // A hand coming to the carousel wants it running.
      onPointerDown={onWanted}
      onPointerEnter={onWanted}
      onTouchStart={onWanted}
    >
      {firstFramePages(photos.length).map(({ index, offset }) => (
        <View
          key={index}
          style={[styles.page, { width: page, transform: [{ translateX: offset * page + inset }] }]}
          // As in the carousel, only the page shown is there for a screen reader.
          aria-hidden={offset !== 0}
        >
          <CarouselPage photo={photos[index]} index={index} onOpen={onOpen} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: carouselHeight, overflow: 'hidden' },
  page: { position: 'absolute', top: 0, left: 0, height: carouselHeight },
});
