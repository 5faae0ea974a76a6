// Small views shared by the pages.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { homeTexts } from '@/texts';
import { accentColor, textTheme } from '@/theme';
import { FadeInImage } from '@/utils/fadeimage';
import type { LoadOrder } from '@/utils/firstscreen';

/** A section heading with a "See all >>" link at the row's other end. */
export function ShowMore({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <View style={styles.row}>
      <Text style={textTheme.bodyText1} accessibilityRole="header">
        {text}
      </Text>
      <Button
        mode="text"
        uppercase={false}
        textColor={accentColor}
        accessibilityLabel={homeTexts.seeAll}
        onPress={onTap}
      >
        {homeTexts.seeAll}
      </Button>
    </View>
  );
}

/** Height of every wallpaper thumbnail; the lists place their rows by it. */
export const thumbnailHeight = 200;

/**
 * A wallpaper thumbnail that is its own tap area: `thumbnailHeight` high, rounded corners,
 * the image covering the box. `tag` marks the element the detail page grows from.
 */
export function Thumbnail({
  image,
  label,
  tag,
  onPress,
  onLongPress,
  style,
  order,
}: {
  image: string;
  label: string;
  tag?: string;
  onPress: () => void;
  /** Given, a long press runs it instead of `onPress`. */
  onLongPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** With Home's first screen, after it, or as it comes (the default). */
  order?: LoadOrder;
}) {
  return (
    <Pressable
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole="image"
      accessibilityLabel={label}
      testID={tag}
      nativeID={tag}
      style={[styles.thumbnail, style]}
    >
      <FadeInImage source={{ uri: image }} style={StyleSheet.absoluteFill} order={order} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  thumbnail: { height: thumbnailHeight, borderRadius: 8, overflow: 'hidden' },
});
