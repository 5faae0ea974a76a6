// Every thumbnail: the image fades in (700 ms, ease-in) while the loading
// placeholder fades out (300 ms, ease-out); both cover the box.
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { localImageUri } from '@/platform/files';
import { onConnectionChange } from '@/platform/network';
import { mayLoadPicture, pictureShown } from '@/platform/pictures';
import { pictureFadeInMs } from '@/settings';
import { FadeLayers } from '@/utils/fadelayers';
import { firstScreen, type LoadOrder } from '@/utils/firstscreen';

export type ImageSourceSpec = { uri: string } | { file: string };

export function FadeInImage({
  source,
  style,
  accessibilityLabel,
  testID,
  fallback,
  order = 'normal',
}: {
  /** A network URL or a local file path. */
  source: ImageSourceSpec;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /** Shown in place of the placeholder once the picture has failed to load; without it the placeholder stays. */
  fallback?: ReactNode;
  /** With Home's first screen (requested at once, first), after it, or as it comes. */
  order?: LoadOrder;
}) {
  const [failedKey, setFailedKey] = useState<string | null>(null);
  const key = 'uri' in source ? source.uri : source.file;
  const isNetwork = 'uri' in source;
  const first = useFirstPicture(order === 'first');
  const onError = () => {
    setFailedKey(key);
    first.done();
  };
  const onLoad = () => {
    if (isNetwork) pictureShown(key);
    first.loaded();
  };
  const waitForFirst = useWaitForFirstScreen(order === 'later');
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
  const uri = allowed && !waitForFirst ? resolved : null;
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
        <FadeLayers
          key={uri ?? ''}
          uri={uri}
          onError={onError}
          onLoad={onLoad}
          priority={order === 'first' ? 'high' : 'normal'}
        />
      )}
    </View>
  );
}

/**
 * A first picture: counted by the first screen from its mount until it has
 * faded in, failed or gone.
 */
function useFirstPicture(isFirst: boolean): { loaded: () => void; done: () => void } {
  const [calls] = useState(() => {
    let finish: (() => void) | null = null;
    let fade: ReturnType<typeof setTimeout> | undefined;
    let loaded = false;
    const done = () => {
      clearTimeout(fade);
      finish?.();
      finish = null;
    };
    // The fade starts with the next frame, and its last step is painted in
    // the frame after it ends: done once that frame has been drawn.
    const doneAfterFade = () =>
      requestAnimationFrame(() => {
        fade = setTimeout(() => afterFrames(2, done), pictureFadeInMs);
      });
    return {
      start: () => {
        finish = firstScreen.expect();
        // A picture the cache had may have loaded before this effect ran.
        if (loaded) doneAfterFade();
        return done;
      },
      loaded: () => {
        loaded = true;
        if (finish) doneAfterFade();
      },
      done,
    };
  });
  useEffect(() => (isFirst ? calls.start() : undefined), [calls, isFirst]);
  return calls;
}

function afterFrames(frames: number, run: () => void): void {
  if (frames === 0) run();
  else requestAnimationFrame(() => afterFrames(frames - 1, run));
}

/** True while a picture that comes after the first screen is to wait for it. */
function useWaitForFirstScreen(isLater: boolean): boolean {
  const [waiting, setWaiting] = useState(() => isLater && !firstScreen.shown);
  useEffect(
    () => (waiting ? firstScreen.afterShown(() => setWaiting(false)) : undefined),
    [waiting],
  );
  return waiting;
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
