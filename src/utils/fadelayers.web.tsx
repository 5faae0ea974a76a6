// The browser's twin of fadelayers.tsx: the same two layers and timings, but
// the fades are CSS transitions. The browser has no native driver, and a
// JS-driven fade re-renders every thumbnail on every frame, which on a slow
// phone keeps the page busy for as long as the pictures come in. The
// placeholder tile is the page's own style (the web build puts the phone's GIF
// in it), so no picture request waits for it and the bundle does not carry it.
// The picture is the browser's own image element, covering the box centred as
// the phone's image view does: the image library's web side (10 KB of the
// first chunk) would draw the same element inside a box of its own.
import { createElement, useEffect, useState, type CSSProperties } from 'react';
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
          {createElement('img', {
            // Before the address, so that the browser reads them before it asks.
            // The first screen's pictures are not left to the browser's lazy loading.
            loading: priority === 'high' ? 'eager' : 'lazy',
            fetchPriority: priority === 'high' ? 'high' : 'auto',
            src: uri,
            alt: '',
            style: cover,
            onLoad: () => {
              setLoaded(true);
              onLoad?.();
            },
            onError,
            'data-testid': 'fade-picture',
          })}
        </View>
      ) : null}
    </>
  );
}

/** The picture over its whole box, cropped to it around its centre. */
const cover: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  objectPosition: 'center',
};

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
