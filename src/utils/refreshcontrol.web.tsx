// The browser's refresh control. react-native-web draws no pull gesture for a
// refresh control, so this one wraps the scroll view (which hands it the scroll
// view as its child) and turns a mouse, pen or touch drag down from the top of
// the list into onRefresh, with the round spinner coming down as on a phone.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors as themeColors, shadows } from '@/theme';

/** Movement before a drag counts as a pull (and its click is swallowed). */
const slop = 8;
/** The spinner travels half the drag, up to this far. */
const maxOffset = 112;
/** A release with the spinner this far down refreshes; it rests here while refreshing. */
const triggerOffset = 64;
const discSize = 40;

export function PullRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressBackgroundColor,
  style,
  children,
  testID,
}: RefreshControlProps & { children?: ReactNode }) {
  const node = useRef<View>(null);
  const [offset, setOffset] = useState(0);
  // The listeners live as long as the node; they read the latest props here.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  });

  useEffect(() => {
    const root = node.current as unknown as HTMLElement | null;
    if (!root) return;
    const win = root.ownerDocument.defaultView ?? window;
    let startY: number | null = null;
    let pulling = false;
    let travel = 0;

    const atTop = (target: EventTarget | null) => {
      for (let el = target as HTMLElement | null; el && el !== root; el = el.parentElement) {
        if (el.scrollTop > 0) return false;
      }
      return true;
    };
    const reset = () => {
      startY = null;
      pulling = false;
      travel = 0;
      setOffset(0);
    };
    const down = (e: PointerEvent) => {
      const { refreshing: busy, enabled: on } = latest.current;
      if (busy || !on || e.button !== 0 || !atTop(e.target)) return;
      startY = e.clientY;
    };
    const move = (e: PointerEvent) => {
      if (startY === null) return;
      const dy = e.clientY - startY;
      if (!pulling && dy < -slop) return reset();
      if (!pulling && dy <= slop) return;
      pulling = true;
      travel = Math.min(Math.max(dy, 0) / 2, maxOffset);
      setOffset(travel);
    };
    const up = () => {
      if (startY === null) return;
      const fire = pulling && travel >= triggerOffset;
      if (pulling) swallowNextClick();
      reset();
      if (fire) latest.current.onRefresh?.();
    };
    // The drag that pulled must not also press the thumbnail it started on.
    const swallowNextClick = () => {
      const swallow = (e: Event) => {
        e.stopPropagation();
        e.preventDefault();
      };
      root.addEventListener('click', swallow, { capture: true, once: true });
      win.setTimeout(() => root.removeEventListener('click', swallow, { capture: true }), 0);
    };
    // While a pull may be starting: no image dragging, text selection or page panning.
    const hold = (e: Event) => {
      if (startY !== null) e.preventDefault();
    };
    const holdTouch = (e: TouchEvent) => {
      if (pulling) e.preventDefault();
    };

    root.addEventListener('pointerdown', down, { capture: true });
    root.addEventListener('dragstart', hold, { capture: true });
    root.addEventListener('selectstart', hold, { capture: true });
    root.addEventListener('touchmove', holdTouch, { capture: true, passive: false });
    win.addEventListener('pointermove', move);
    win.addEventListener('pointerup', up);
    win.addEventListener('pointercancel', reset);
    return () => {
      root.removeEventListener('pointerdown', down, { capture: true });
      root.removeEventListener('dragstart', hold, { capture: true });
      root.removeEventListener('selectstart', hold, { capture: true });
      root.removeEventListener('touchmove', holdTouch, { capture: true });
      win.removeEventListener('pointermove', move);
      win.removeEventListener('pointerup', up);
      win.removeEventListener('pointercancel', reset);
    };
  }, []);

  const shown = refreshing ? triggerOffset : offset;
  const color = colors?.[0] ?? tintColor ?? themeColors.onSurface;
  return (
    <View ref={node} style={[style, styles.wrapper]}>
      {children}
      {shown > 0 ? (
        <View style={styles.lane} pointerEvents="none">
          <View
            testID={testID ? `${testID}-spinner` : undefined}
            accessibilityRole="progressbar"
            accessibilityLabel="Refreshing"
            style={[
              styles.disc,
              {
                backgroundColor: progressBackgroundColor ?? themeColors.surface,
                opacity: refreshing ? 1 : Math.min(offset / triggerOffset, 1),
                transform: [{ translateY: shown - discSize }],
              },
            ]}
          >
            <ActivityIndicator
              size="small"
              color={color}
              animating={!!refreshing}
              hidesWhenStopped={false}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'relative', overflow: 'hidden' },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  disc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: shadows.soft,
  },
});
