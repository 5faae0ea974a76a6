// In the browser the carousel's code is a chunk of its own: the animation and
// gesture libraries under it are a third of the app's JavaScript, and Home
// needs none of them to draw its first screen. Until the carousel is needed
// (its first turn, or a finger or pointer on it) Home shows its first frame:
// the same pages where the carousel puts them, tappable. The build asks the
// browser to fetch the chunk ahead once the first screen is shown
// (tools/harness/lib/webbuild.mjs), so
// what remains at the first turn is running it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  CarouselPage,
  carouselHeight,
  carouselWindow,
  pageGeometry,
  type NewCarouselProps,
} from '@/screens/carousel/carouselpage';
import { CarouselToCome, type Turnable } from '@/screens/carousel/turns';
import { lazyComponent } from '@/utils/lazy';

// A failed load (the network) is tried again when next needed.
const TurningCarousel = lazyComponent(() =>
  import('@/screens/carousel/turningcarousel').then((m) => m.TurningCarousel),
);

export function NewCarousel(props: NewCarouselProps) {
  const { onShown } = props;
  const [carouselArrived, setCarouselArrived] = useState(() => TurningCarousel.isLoaded());
  // A press on the first frame keeps it until the press is over: swapped for
  // the carousel in the middle of a press, the page pressed would be gone
  // before its click, and the press lost. A turn that comes due does not wait
  // for it (the pages turn under a held finger, and a long hold is no tap).
  const [held, setHeld] = useState(false);
  const [turnCame, setTurnCame] = useState(false);
  const running = carouselArrived && (!held || turnCame);
  const live = useRef(true);
  const carousel = useRef<Turnable | null>(null);
  const releaseHold = useRef<(() => void) | null>(null);

  const upgrade = useCallback(() => {
    TurningCarousel.preload().then(
      () => live.current && setCarouselArrived(true),
      () => {},
    );
  }, []);

  const hold = useCallback(() => {
    if (releaseHold.current) return;
    setHeld(true);
    const release = () => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      releaseHold.current = null;
      // After the click, which the browser sends in the same task as the pointerup.
      setTimeout(() => live.current && setHeld(false), 0);
    };
    releaseHold.current = release;
    // On the window: the press may end anywhere.
    window.addEventListener('pointerup', release, true);
    window.addEventListener('pointercancel', release, true);
  }, []);
  useEffect(() => () => releaseHold.current?.(), []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Home's turns run from the first frame on: until the carousel runs they see
  // its stand-in, whose turn brings the carousel; a turn due then is made once
  // it runs. Home is told once the carousel's own effects have run: they set
  // its start offset, and that cuts off a move begun before them, which then
  // never settles (Home would wait for it for good). A child's effects run
  // before its parent's, so here they have run, however late a busy browser
  // runs effects.
  useEffect(() => {
    onShown(
      running
        ? { next: () => carousel.current?.next() }
        : new CarouselToCome(() => {
            setTurnCame(true);
            upgrade();
          }),
    );
    return () => onShown(null);
  }, [running, onShown, upgrade]);

  const mounted = useCallback((turnable: Turnable | null) => {
    carousel.current = turnable;
  }, []);

  return running ? (
    <TurningCarousel {...props} onShown={mounted} />
  ) : (
    <FirstFrame {...props} loaded={carouselArrived} onWanted={upgrade} onPress={hold} />
  );
}

/**
 * The pages the carousel mounts at rest on its first page: the entry each
 * shows and how many pages from the first it stands. Like the carousel, a
 * feed of one or two entries is repeated so that both neighbours show.
 */
export function firstFramePages(count: number): { index: number; offset: number }[] {
  const reach = carouselWindow >> 1;
  const slots = count === 1 ? 3 : count === 2 ? 4 : count;
  const pages: { index: number; offset: number }[] = [];
  for (let slot = 0; slot < slots; slot++) {
    // A page past the middle of the loop stands to the left of the first.
    const offset = slot <= slots / 2 ? slot : slot - slots;
    if (Math.abs(offset) <= reach) pages.push({ index: slot % count, offset });
  }
  return pages;
}

function FirstFrame({
  photos,
  width,
  onOpen,
  loaded,
  onWanted,
  onPress,
}: NewCarouselProps & { loaded: boolean; onWanted: () => void; onPress: () => void }) {
  const { page, inset } = pageGeometry(width);
  return (
    <View
      style={[styles.frame, { width }]}
      testID="new-carousel-first-frame"
      // A hand coming to the carousel wants it running.
      onPointerDown={() => {
        onPress();
        onWanted();
      }}
      onPointerEnter={onWanted}
      onTouchStart={onWanted}
      // Whether the carousel's code is there and waits for a press to end.
      {...{ dataSet: { carousel: loaded ? 'loaded' : 'loading' } }}
    >
      {firstFramePages(photos.length).map(({ index, offset }) => (
        <View
          key={offset}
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
