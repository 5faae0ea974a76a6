// Test ads: our own stand-in for the ad network, used on both sides until a
// native integration replaces it. Every ad is clearly labelled as a test ad,
// loads after a short delay and reports the same events the network would.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StatusBar } from 'expo-status-bar';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { reportToPanel, simulatedSwitch, withDebugLines } from '@/platform/device';
import { testInterstitialLoadMs, testViewAdLoadMs } from '@/settings';

import type {
  AdListener,
  AdService,
  AdValues,
  BannerAdProps,
  BannerResult,
  InterstitialResult,
  NativeAdProps,
} from './index';

export type AdKind = 'banner' | 'native' | 'interstitial';

/** How long a test banner or native ad takes to load. */
export const viewLoadDelayMs = testViewAdLoadMs;
/** How long the test interstitial takes to load. */
export const interstitialLoadDelayMs = testInterstitialLoadMs;

/** The device's adDelay switch sets every test ad's load time (ms), e.g. to hold them back. */
function loadDelay(standard: number): number {
  const { value } = simulatedSwitch('adDelay');
  return value === null ? standard : Number(value);
}

/** True when the simulated device's "adFail" switch (a comma list of kinds) names `kind`. */
export function failsByFaultSwitch(kind: AdKind): boolean {
  return simulatedSwitch('adFail').items.includes(kind);
}

/**
 * Hands an ad event to the app's listener and mirrors it to the simulated
 * device's panel as one line: the service's event, then what the app logged
 * for it (so the event is not listed twice).
 */
function deliverEvent(kind: AdKind, result: string, values: AdValues, deliver: () => void): void {
  let logged: string[] = [];
  try {
    logged = withDebugLines(deliver);
  } finally {
    try {
      const event = `${kind} ${result} ${JSON.stringify(values)}`;
      reportToPanel('ad', [event, ...logged.map((line) => `app: ${line}`)].join('\n'));
    } catch {
      // The panel is a debugging aid; an ad event never fails because of it.
    }
  }
}

function failureValues(kind: AdKind, placementId: string): AdValues {
  return { placement_id: placementId, error_message: `Test ${kind} ad switched to fail` };
}

/** The app's one interstitial, plus what the root's AdHost needs to cover the screen. */
export class TestAdService implements AdService {
  /** Every test-device id handed to initialize, in order. */
  readonly testDeviceIds: string[] = [];
  private listener: AdListener<InterstitialResult> | undefined;
  private placementId = '';
  private pendingLoad: ReturnType<typeof setTimeout> | undefined;
  private ready = false;
  private shown: string | null = null;
  private readonly watchers = new Set<() => void>();

  initialize(testDeviceId: string): void {
    this.testDeviceIds.push(testDeviceId);
    try {
      reportToPanel('ad', `initialize test device ${testDeviceId}`);
    } catch {
      // See deliverEvent.
    }
  }

  loadInterstitial(placementId: string, listener: AdListener<InterstitialResult>): void {
    // One interstitial for the app: a new load takes over from the previous one.
    this.listener = listener;
    this.placementId = placementId;
    this.ready = false;
    clearTimeout(this.pendingLoad);
    this.pendingLoad = setTimeout(() => {
      this.pendingLoad = undefined;
      if (failsByFaultSwitch('interstitial')) {
        this.emit('error', failureValues('interstitial', placementId));
      } else {
        this.ready = true;
        this.emit('loaded', { placement_id: placementId });
      }
    }, loadDelay(interstitialLoadDelayMs));
  }

  showInterstitial(): void {
    if (this.shown !== null) {
      this.emit('error', { placement_id: this.placementId, error_message: 'Ad already showing' });
      return;
    }
    if (!this.ready) {
      this.emit('error', {
        placement_id: this.placementId,
        error_message: 'No interstitial loaded',
      });
      return;
    }
    this.ready = false;
    this.shown = this.placementId;
    this.notify();
    this.emit('displayed', { placement_id: this.shown });
    this.emit('loggingImpression', { placement_id: this.shown });
  }

  /** A tap on the shown interstitial's body. */
  clickInterstitial(): void {
    if (this.shown !== null) this.emit('clicked', { placement_id: this.shown });
  }

  /** The close control (or the back action): the ad is spent. */
  closeInterstitial(): void {
    if (this.shown === null) return;
    const placementId = this.shown;
    this.shown = null;
    this.notify();
    this.emit('dismissed', { placement_id: placementId, invalidated: true });
  }

  /** Placement of the interstitial on screen, or null. */
  readonly shownPlacement = (): string | null => this.shown;

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  private notify(): void {
    for (const watcher of [...this.watchers]) watcher();
  }

  private emit(result: InterstitialResult, values: AdValues): void {
    deliverEvent('interstitial', result, values, () => this.listener?.(result, values));
  }
}

export const adService = new TestAdService();

type ViewStatus = 'loading' | 'loaded' | 'failed';

/**
 * Loads a banner or native test ad after a short delay and reports its events
 * to the latest listener, never after the view has gone.
 */
function useTestAd(
  kind: 'banner' | 'native',
  placementId: string,
  listener: AdListener<BannerResult>,
) {
  const [load, setLoad] = useState<{ placementId: string; status: ViewStatus } | null>(null);
  const status: ViewStatus = load?.placementId === placementId ? load.status : 'loading';
  const listenerRef = useRef(listener);
  const liveRef = useRef(false);

  useEffect(() => {
    listenerRef.current = listener;
  });

  const report = (result: BannerResult, values: AdValues = {}) => {
    if (!liveRef.current) return;
    const all = { placement_id: placementId, ...values };
    deliverEvent(kind, result, all, () => listenerRef.current(result, all));
  };
  const reportRef = useRef(report);
  useEffect(() => {
    reportRef.current = report;
  });

  useEffect(() => {
    liveRef.current = true;
    const timer = setTimeout(() => {
      const failed = failsByFaultSwitch(kind);
      setLoad({ placementId, status: failed ? 'failed' : 'loaded' });
      if (failed) reportRef.current('error', failureValues(kind, placementId));
      else reportRef.current('loaded');
    }, loadDelay(viewLoadDelayMs));
    return () => {
      liveRef.current = false;
      clearTimeout(timer);
    };
  }, [kind, placementId]);

  // The impression counts once the ad is on screen.
  useEffect(() => {
    if (status === 'loaded') reportRef.current('loggingImpression');
  }, [status]);

  return { status, click: () => report('clicked') };
}

// The ad views take their names from the texts they show, so what a screen
// reader says is what the user sees.

/** A 320 x 50 test banner centred in a full-width row; next to no height until loaded. */
export function BannerAd({ placementId, width, height, listener }: BannerAdProps) {
  const { status, click } = useTestAd('banner', placementId, listener);
  if (status !== 'loaded') return <View testID="banner-ad" style={styles.collapsed} />;
  return (
    <View testID="banner-ad" style={[styles.bannerRow, { height }]}>
      <Pressable
        accessibilityRole="button"
        onPress={click}
        style={[styles.banner, { width, height }]}
      >
        <Text style={styles.badge}>Ad</Text>
        <View style={styles.bannerText}>
          <Text style={styles.bannerTitle}>Test Ad</Text>
          <Text style={styles.bannerLine} numberOfLines={1}>
            Test banner {width} x {height}
          </Text>
        </View>
      </Pressable>
    </View>
  );
}

/** A full native test ad in the configured size and colours; next to no height until loaded. */
export function NativeAd(props: NativeAdProps) {
  const { placementId, width, height, listener } = props;
  const { status, click } = useTestAd('native', placementId, listener);
  if (status !== 'loaded') return <View testID="native-ad" style={styles.collapsed} />;
  return (
    <Pressable
      testID="native-ad"
      accessibilityRole="button"
      onPress={click}
      style={[
        styles.native,
        width === null ? styles.fullWidth : { width },
        { height, backgroundColor: props.backgroundColor },
      ]}
    >
      <View style={styles.nativeHead}>
        <Text style={styles.badge}>Ad</Text>
        <Text style={[styles.nativeTitle, { color: props.titleColor }]}>Test native ad</Text>
      </View>
      <View style={styles.media}>
        <Text style={[styles.mediaText, { color: props.descriptionColor }]}>Media</Text>
      </View>
      <Text style={[styles.nativeBody, { color: props.descriptionColor }]} numberOfLines={2}>
        A test ad standing in for the ad network. Tapping it only reports a click.
      </Text>
      <View
        testID="native-ad-button"
        style={[
          styles.cta,
          { backgroundColor: props.buttonColor, borderColor: props.buttonBorderColor },
        ]}
      >
        <Text style={[styles.ctaText, { color: props.buttonTitleColor }]}>Learn more</Text>
      </View>
    </Pressable>
  );
}

/** Mounted once at the root: covers the whole app while the interstitial is shown. */
export function AdHost({ service = adService }: { service?: TestAdService }) {
  const shown = useSyncExternalStore(service.subscribe, service.shownPlacement);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (shown === null) return;
    // A full-screen ad takes the back action for itself, as the network's does.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      service.closeInterstitial();
      return true;
    });
    return () => subscription.remove();
  }, [shown, service]);

  if (shown === null) return null;
  return (
    <View
      testID="interstitial-ad"
      style={[styles.cover, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      {/* Light icons on the dark cover; the app's dark ones come back when it goes. */}
      <StatusBar style="light" />
      <View style={styles.coverBar}>
        <Text style={styles.badge}>Ad</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close ad"
          testID="interstitial-close"
          hitSlop={8}
          onPress={() => service.closeInterstitial()}
          style={styles.close}
        >
          {/* Drawn, so the control shows without any icon font. */}
          <View style={[styles.closeBar, styles.closeBarLeft]} />
          <View style={[styles.closeBar, styles.closeBarRight]} />
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => service.clickInterstitial()}
        style={styles.coverBody}
      >
        <Text style={styles.coverTitle}>Test Ad</Text>
        <Text style={styles.coverLine}>Interstitial</Text>
        <Text style={styles.coverSmall}>
          A full-screen test ad standing in for the ad network. Close it to go on.
        </Text>
        <Text style={styles.coverSmall}>{shown}</Text>
      </Pressable>
    </View>
  );
}

// Darkens the configured background under small text, so it keeps a 4.5:1 contrast.
const scrim = 'rgba(0,0,0,0.35)';

const styles = StyleSheet.create({
  collapsed: { alignSelf: 'stretch', height: 0, overflow: 'hidden' },
  badge: {
    backgroundColor: '#FFC107',
    color: '#000000',
    fontSize: 11,
    fontWeight: 'bold',
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 3,
    overflow: 'hidden',
  },
  bannerRow: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    backgroundColor: '#ECEFF1',
    borderWidth: 1,
    borderColor: '#B0BEC5',
  },
  bannerText: { marginLeft: 8, flexShrink: 1 },
  bannerTitle: { fontSize: 15, fontWeight: 'bold', color: '#263238' },
  bannerLine: { fontSize: 12, color: '#455A64' },
  fullWidth: { alignSelf: 'stretch' },
  native: { padding: 12, justifyContent: 'space-between' },
  nativeHead: { flexDirection: 'row', alignItems: 'center' },
  // Large text (bold, 19 px and up), readable in white on the configured blue.
  nativeTitle: { marginLeft: 8, fontSize: 20, fontWeight: 'bold' },
  media: {
    flex: 1,
    marginVertical: 10,
    borderRadius: 4,
    backgroundColor: scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mediaText: { fontSize: 14 },
  nativeBody: {
    fontSize: 14,
    marginBottom: 10,
    padding: 6,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: scrim,
  },
  cta: { alignItems: 'center', paddingVertical: 10, borderRadius: 4, borderWidth: 1 },
  ctaText: { fontSize: 15, fontWeight: 'bold' },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#111111',
  },
  coverBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
  },
  close: {
    width: 40,
    height: 40,
    margin: 8,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeBar: { position: 'absolute', width: 20, height: 2, backgroundColor: '#FFFFFF' },
  closeBarLeft: { transform: [{ rotate: '45deg' }] },
  closeBarRight: { transform: [{ rotate: '-45deg' }] },
  coverBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  coverTitle: { color: '#FFFFFF', fontSize: 40, fontWeight: 'bold' },
  coverLine: { color: '#FFFFFF', fontSize: 20, marginTop: 8, marginBottom: 24 },
  coverSmall: { color: '#B0BEC5', fontSize: 14, textAlign: 'center', marginTop: 8 },
});
