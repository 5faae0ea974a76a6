// Every thumbnail: the image fades in (700 ms, ease-in) while the loading
// placeholder fades out (300 ms, ease-out); both cover the box.
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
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
  fallback,
}: {
  /** A network URL or a local file path. */
  source: ImageSourceSpec;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** Shown in place of the placeholder once the picture has failed to load; without it the placeholder stays. */
  fallback?: ReactNode;
}) {
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const key = 'uri' in source ? source.uri : source.file;
  const onError = () => setFailedKey(key);
  const { uri, unreadable } = useResolvedUri(source);
  const failed = failedKey === key || unreadable;
  return (
    <View
      style={[styles.box, style]}
      accessible={!!accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {/* A new picture at this place fades in anew over the placeholder. */}
      {failed && fallback !== undefined ? (
        fallback
      ) : (
        <FadeLayers key={uri ?? ''} uri={uri} onError={onError} />
      )}
    </View>
  );
}

/** On a phone the fades run on the UI thread; a browser has no native driver. */
export const useNativeDriver = Platform.OS !== 'web';

function FadeLayers({ uri, onError }: { uri: string | null; onError: () => void }) {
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
            onError={onError}
            testID="fade-picture"
          />
        </Animated.View>
      ) : null}
    </>
  );
}

/** The URI to draw `source` from; `unreadable` when a local file has none. */
function useResolvedUri(source: ImageSourceSpec): { uri: string | null; unreadable: boolean } {
  const key = 'uri' in source ? source.uri : source.file;
  const isFile = !('uri' in source);
  const [resolved, setResolved] = useState<{ key: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!isFile) return;
    let live = true;
    localImageUri(key).then(
      (uri) => live && setResolved({ key, uri }),
      () => live && setResolved({ key, uri: null }),
    );
    return () => {
      live = false;
    };
  }, [key, isFile]);
  if (!isFile) return { uri: key, unreadable: false };
  const mine = resolved?.key === key ? resolved : null;
  return { uri: mine?.uri ?? null, unreadable: mine !== null && mine.uri === null };
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
