// Every thumbnail: the image fades in (700 ms, ease-in) while the loading
// placeholder fades out (300 ms, ease-out); both cover the box.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { localImageUri } from '@/platform/files';
import { onConnectionChange } from '@/platform/network';
import { mayLoadPicture, pictureShown } from '@/platform/pictures';
import { FadeLayers } from '@/utils/fadelayers';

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
  const isNetwork = 'uri' in source;
  const onError = () => setFailedKey(key);
  const onLoad = () => isNetwork && pictureShown(key);
  const { uri: resolved, unreadable } = useResolvedUri(source);
  // The connection back: a picture that failed, or was not to be loaded, is tried again.
  const [, recheck] = useReducer((n: number) => n + 1, 0);
  useEffect(
    () =>
      onConnectionChange((connection) => {
        if (connection !== 'offline') setFailedKey(null);
        recheck();
      }),
    [],
  );
  const allowed = !isNetwork || mayLoadPicture(key);
  const uri = allowed ? resolved : null;
  const failed = failedKey === key || unreadable || !allowed;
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
        <FadeLayers key={uri ?? ''} uri={uri} onError={onError} onLoad={onLoad} />
      )}
    </View>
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
