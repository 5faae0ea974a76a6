// Every thumbnail: the image fades in (700 ms, ease-in) while the loading
// placeholder fades out (300 ms, ease-out); both cover the box.
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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
  const [loaded, setLoaded] = useState(false);
  const [imageOpacity] = useState(() => new Animated.Value(0));
  const [placeholderOpacity] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (!loaded) return;
    Animated.parallel([
      Animated.timing(placeholderOpacity, {
        toValue: 0,
        duration: 300,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }),
      Animated.timing(imageOpacity, {
        toValue: 1,
        duration: 700,
        easing: Easing.in(Easing.ease),
        useNativeDriver: false,
      }),
    ]).start();
  }, [loaded, imageOpacity, placeholderOpacity]);

  return (
    <View
      style={[styles.box, style]}
      accessible={!!accessibilityLabel}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {/* The box carries the label; the two layers are decoration. */}
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: placeholderOpacity }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Image source={placeholder} style={StyleSheet.absoluteFill} contentFit="cover" />
      </Animated.View>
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
          />
        </Animated.View>
      ) : null}
    </View>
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
