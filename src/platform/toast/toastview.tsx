// Our own toast, the same on every platform: one message at a time, centred,
// black on white, gone after a short while. A newer toast replaces the shown one.
import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { PlatformKind } from '@/platform/env';
import { toastAndroidMs, toastIosMs } from '@/settings';

/** How long a short toast stays on `platform` (src/settings.ts). */
export function toastDurationMs(platform: PlatformKind): number {
  return platform === 'ios' ? toastIosMs : toastAndroidMs;
}

let current: { id: number; text: string } | null = null;
let nextId = 0;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(value: typeof current) {
  current = value;
  for (const listener of listeners) listener();
}

export function showToastText(text: string, durationMs: number): void {
  clearTimeout(hideTimer);
  publish({ id: nextId++, text });
  hideTimer = setTimeout(() => publish(null), durationMs);
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ToastOverlay() {
  const toast = useSyncExternalStore(subscribe, () => current);
  if (!toast) return null;
  return (
    <View style={styles.overlay}>
      <View key={toast.id} style={styles.toast} testID="toast" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  toast: {
    maxWidth: '80%',
    backgroundColor: '#ffffff',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    // White on white needs an edge: a border every Android version draws
    // (boxShadow only from API 28), deepened by the platform's own shadow.
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.2)',
    ...Platform.select({
      android: { elevation: 4 },
      default: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.25)' },
    }),
  },
  text: { color: '#000000', fontSize: 16, textAlign: 'center' },
});
