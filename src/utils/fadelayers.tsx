// The two layers of a thumbnail: the picture fading in (ease-in) over the
// loading placeholder fading out (ease-out), for as long as src/settings.ts says. On a phone the fades
// run on the UI thread; the browser has its own twin (fadelayers.web.tsx).
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { pictureFadeInMs, placeholderFadeOutMs } from '@/settings';

const placeholder = require('../../assets/images/loading.gif');

/** Where the image view keeps the pictures it loads. */
const pictureCachePolicy = 'memory-disk';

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
  const [imageOpacity] = useState(() => new Animated.Value(0));
  const [placeholderOpacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!loaded) return;
    const fadeOut = Animated.timing(placeholderOpacity, {
      toValue: 0,
      duration: placeholderFadeOutMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    });
    const fadeIn = Animated.timing(imageOpacity, {
      toValue: 1,
      duration: pictureFadeInMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver: true,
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
            // Kept in memory and on disk: a picture seen once shows without the network.
            cachePolicy={pictureCachePolicy}
            priority={priority}
            onLoad={() => {
              setLoaded(true);
              onLoad?.();
            }}
            onError={onError}
            testID="fade-picture"
          />
        </Animated.View>
      ) : null}
    </>
  );
}
