// What Home's New carousel draws, without the carousel itself: a page's card
// and where the pages stand when it is at rest. The web build draws its first
// frame from these before the carousel's code has arrived (newcarousel.web.tsx).
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import type { Photo } from '@/model/photo';
import type { Turnable } from '@/screens/carousel/turns';
import { primaryColor } from '@/theme';
import { Thumbnail } from '@/utils/widgets';

export const carouselHeight = 200;
/** A page of the carousel, as a share of its width; the neighbours peek in beside it. */
const pageShare = 0.8;
/** Carousel pages kept mounted around the shown one (both neighbours peek in). */
export const carouselWindow = 5;
const cardMargin = 4;

/** A page's width and the offset that centres it in a carousel `width` wide. */
export function pageGeometry(width: number): { page: number; inset: number } {
  const page = Math.round(width * pageShare);
  return { page, inset: (width - page) / 2 };
}

/** What the carousel needs of its owner. */
export type NewCarouselProps = {
  photos: Photo[];
  width: number;
  onSnap: (index: number) => void;
  onMove: () => void;
  /** Given the carousel once it is mounted (on the web its stand-in until it runs), null once it goes. */
  onShown: (carousel: Turnable | null) => void;
  /** A page was tapped: the picture to open. */
  onOpen: (image: string) => void;
};

export function CarouselPage({
  photo,
  index,
  onOpen,
}: {
  photo: Photo;
  index: number;
  onOpen: (image: string) => void;
}) {
  return (
    <Card style={styles.card} contentStyle={styles.fill}>
      <Thumbnail
        image={photo.thumbnail}
        label={`Wallpaper ${index + 1}`}
        onPress={() => onOpen(photo.image)}
        // The pages turn under a held finger: lifting it after a long hold is no tap.
        onLongPress={noTap}
        style={styles.pageThumbnail}
        // The page centred at start is on the first screen; its neighbours come after it.
        order={index === 0 ? 'first' : 'later'}
      />
    </Card>
  );
}

const noTap = () => {};

const styles = StyleSheet.create({
  // The toolkit's card margin keeps a gap between neighbouring pages.
  card: { flex: 1, margin: cardMargin, borderRadius: 8, backgroundColor: primaryColor },
  fill: { flex: 1 },
  // The card's content box does not stretch on web: size the thumbnail itself.
  pageThumbnail: { height: carouselHeight - 2 * cardMargin },
});
