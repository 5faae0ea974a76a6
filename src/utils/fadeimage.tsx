// Every thumbnail: the image fades in (700 ms, ease-in) while the loading
// placeholder fades out (300 ms, ease-out); both cover the box.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { localImageUri } from '@/platform/files';

const placeholder = require('../../assets/images/loading.gif');

export type ImageSourceSpec = { uri: string } | { file: string };

export function FadeInImage({
  source,
  style,
  accessibilityLabel,
  testID,
}: {
  /** A network URL or a local file path. */
  source: ImageSourceSpec;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const uri = useResolvedUri(source);
  return (
    <View
      style={[styles.box, style]}
      accessible={!!accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {/* A new picture at this place fades in anew over the placeholder. */}
      <FadeLayers key={uri ?? ''} uri={uri} />
    </View>
  );
}

/** On a phone the fades run on the UI thread; a browser has no native driver. */
export const useNativeDriver = Platform.OS !== 'web';

function FadeLayers({ uri }: { uri: string | null }) {
  const [loaded, setLoaded] = useState(false);
  const [placeholderShown, setPlaceholderShown] = useState(true);
  const [imageOpacity] = useState(() => new Animated.Value(0));
  const [placeholderOpacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!loaded) return;
    const fadeOut = Animated.timing(placeholderOpacity, {
      toValue: 0,
      duration: 300,
      easing: Easing.out(Easing.ease),
      useNativeDriver,
    });
    const fadeIn = Animated.timing(imageOpacity, {
      toValue: 1,
      duration: 700,
      easing: Easing.in(Easing.ease),
      useNativeDriver,
    });
    // The placeholder (an animated GIF) goes once it has faded out.
    fadeOut.start(({ finished }) => finished && setPlaceholderShown(false));
    fadeIn.start();
    return () => {
      fadeOut.stop();
      fadeIn.stop();
    };
  }, [loaded, imageOpacity, placeholderOpacity]);

  return (
    <>
      {/* The box carries the label; the two layers are decoration. */}
      {placeholderShown ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: placeholderOpacity }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="fade-placeholder"
        >
          <Image source={placeholder} style={StyleSheet.absoluteFill} contentFit="cover" />
        </Animated.View>
      ) : null}
      {uri ? (
        <Animated.View
          style={[StyleSheet.absoluteFill, { opacity: imageOpacity }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="center"
            transition={0}
            onLoad={() => setLoaded(true)}
            testID="fade-picture"
          />
        </Animated.View>
      ) : null}
    </>
  );
}

function useResolvedUri(source: ImageSourceSpec): string | null {
  const key = 'uri' in source ? source.uri : source.file;
  const isFile = !('uri' in source);
  const [resolved, setResolved] = useState<{ key: string; uri: string } | null>(null);
  useEffect(() => {
    if (!isFile) return;
    let live = true;
    localImageUri(key).then(
      (uri) => live && setResolved({ key, uri }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key, isFile]);
  if (!isFile) return key;
  return resolved?.key === key ? resolved.uri : null;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
