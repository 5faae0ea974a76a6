// The browser's twin of fadelayers.tsx: the same two layers and timings, but
// the fades are CSS transitions. The browser has no native driver, and a
// JS-driven fade re-renders every thumbnail on every frame, which on a slow
// phone keeps the page busy for as long as the pictures come in. The
// placeholder tile is the page's own style (the web build puts the phone's GIF
// in it), so no picture request waits for it and the bundle does not carry it.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { pictureFadeInMs, placeholderFadeOutMs } from '@/settings';
import { colors } from '@/theme';

/** Marks the layer the page draws the placeholder tile under (react-native-web's dataSet). */
const placeholderTile = { dataSet: { placeholder: 'loading' } } as object;

export function FadeLayers({
  uri,
  onError,
  onLoad,
  priority = 'normal',
}: {
  uri: string | null;
  onError: () => void;
  onLoad?: () => void;
  /** 'high' for what the first screen waits for. */
  priority?: 'high' | 'normal';
}) {
  const [loaded, setLoaded] = useState(false);
  const [placeholderShown, setPlaceholderShown] = useState(true);

  useEffect(() => {
    if (!loaded) return;
    const timer = setTimeout(() => setPlaceholderShown(false), placeholderFadeOutMs);
    return () => clearTimeout(timer);
  }, [loaded]);

  return (
    <>
      {/* The box carries the label; the two layers are decoration. */}
      {placeholderShown ? (
        <View
          style={[
            StyleSheet.absoluteFill,
            styles.tile,
            styles.fadeOut,
            { opacity: loaded ? 0 : 1 },
          ]}
          aria-hidden
          testID="fade-placeholder"
          {...placeholderTile}
        />
      ) : null}
      {uri ? (
        <View
          style={[StyleSheet.absoluteFill, styles.fadeIn, { opacity: loaded ? 1 : 0 }]}
          aria-hidden
        >
          <Image
            source={{ uri }}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            contentPosition="center"
            transition={0}
            priority={priority}
            // The first screen's pictures are not left to the browser's lazy loading.
            loading={priority === 'high' ? 'eager' : 'lazy'}
            onLoad={() => {
              setLoaded(true);
              onLoad?.();
            }}
            onError={onError}
            testID="fade-picture"
          />
        </View>
      ) : null}
    </>
  );
}

/** An opacity transition: react-native-web's style props, not in React Native's types. */
const fade = (ms: number, timing: string) =>
  ({
    transitionProperty: 'opacity',
    transitionDuration: `${ms}ms`,
    transitionTimingFunction: timing,
  }) as ViewStyle;

const styles = StyleSheet.create({
  tile: { backgroundColor: colors.placeholderTile },
  fadeOut: fade(placeholderFadeOutMs, 'ease-out'),
  fadeIn: fade(pictureFadeInMs, 'ease-in'),
});
