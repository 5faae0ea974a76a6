// What a feed page shows when its fetch fails: the last good copy under a
// one-line notice, or, with nothing to show, a message; both with "Retry".
// Either fetches again by itself once when the connection comes back.
import { useEffect, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { JsonObject } from '@/model/feed';
import { loadFeed } from '@/model/keptfeeds';
import { now } from '@/platform/clock';
import { getConnection, onConnectionChange, type Connection } from '@/platform/network';
import { recoveryTexts } from '@/texts';
import { accentColor, colors } from '@/theme';

/** One feed of a page: where the list it shows came from. No React in here. */
export class FeedStatus {
  /** Set while the list shown is an older copy, the last fetch having failed: when it came, and whether the phone was offline then. */
  kept: { at: number; offline: boolean } | null = null;
  /** The last fetch failed with nothing to show. */
  failed = false;
  /** When this page's own last answer came. */
  private lastGood: number | null = null;

  /** The page shows an older copy or nothing: worth a fetch when the connection comes back. */
  get wantsRetry(): boolean {
    return this.kept !== null || this.failed;
  }

  /**
   * Fetches the feed: its records, or null where the page keeps the list it
   * has (a status other than 200). Failing with no copy on the device, the
   * page's own earlier list stands in; with none at all, the failure passes on.
   */
  async load<T>(url: string, fromJson: (json: JsonObject) => T): Promise<T[] | null> {
    this.failed = false;
    let records: T[] | null;
    let keptAt: number | null;
    try {
      ({ records, keptAt } = await loadFeed(url, fromJson));
    } catch (e) {
      if (this.lastGood === null) {
        this.kept = null;
        this.failed = true;
        throw e;
      }
      records = null;
      keptAt = this.lastGood;
    }
    // A status other than 200 after this page's own answer: that answer stands.
    if (keptAt === null && records === null && this.lastGood !== null) keptAt = this.lastGood;
    if (keptAt === null) {
      this.kept = null;
      if (records) this.lastGood = now();
      return records;
    }
    this.kept = { at: keptAt, offline: (await getConnection()) === 'offline' };
    return records;
  }
}

const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
const two = (n: number) => String(n).padStart(2, '0');

/** "at 14:05" today (the device's clock, local time); "on 3 Jan at 14:05" or "on 3 Jan 2026 at 14:05" before. */
export function seenWhen(at: number, today: number = now()): string {
  const seen = new Date(at);
  const day = new Date(today);
  const time = `at ${two(seen.getHours())}:${two(seen.getMinutes())}`;
  if (seen.toDateString() === day.toDateString()) return time;
  const year = seen.getFullYear() === day.getFullYear() ? '' : ` ${seen.getFullYear()}`;
  return `on ${seen.getDate()} ${months[seen.getMonth()]}${year} ${time}`;
}

/** The notice's text for the feeds of a page; null when none shows an older copy. */
export function keptNoticeText(statuses: readonly FeedStatus[]): string | null {
  const kept = statuses.flatMap((s) => (s.kept ? [s.kept] : []));
  if (kept.length === 0) return null;
  // The oldest of the copies shown is what the page is as old as.
  const when = seenWhen(Math.min(...kept.map((k) => k.at)));
  return kept.some((k) => k.offline)
    ? recoveryTexts.keptOffline(when)
    : recoveryTexts.keptStale(when);
}

/** Draws again whenever one of `futures` settles (the statuses change only then). */
function useSettled(futures: readonly Promise<unknown>[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    let live = true;
    const settled = () => live && bump();
    for (const future of futures) future.then(settled, settled);
    return () => {
      live = false;
    };
    // The futures themselves are the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, futures);
}

/** The one-line notice over a page that shows the last good copy of a feed, with "Retry". */
export function KeptNotice({
  statuses,
  futures,
  onRetry,
}: {
  statuses: readonly FeedStatus[];
  futures: readonly Promise<unknown>[];
  onRetry: () => void;
}) {
  useSettled(futures);
  const text = keptNoticeText(statuses);
  if (text === null) return null;
  return (
    <View style={styles.notice} testID="kept-notice" accessibilityLiveRegion="polite">
      <Text style={styles.noticeText} numberOfLines={1} testID="kept-notice-text">
        {text}
      </Text>
      <Button
        compact
        mode="text"
        uppercase={false}
        textColor={accentColor}
        onPress={onRetry}
        testID="kept-retry"
        accessibilityLabel={recoveryTexts.retry}
      >
        {recoveryTexts.retry}
      </Button>
    </View>
  );
}

/** In place of content that could not be had: a message and "Retry". */
export function LoadFailed({
  text = recoveryTexts.feedFailed,
  onRetry,
  testID = 'load-failed',
}: {
  text?: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.failed} testID={testID}>
      <Text style={styles.failedText}>{text}</Text>
      <Button
        mode="outlined"
        uppercase={false}
        textColor={accentColor}
        onPress={onRetry}
        testID={`${testID}-retry`}
        accessibilityLabel={recoveryTexts.retry}
      >
        {recoveryTexts.retry}
      </Button>
    </View>
  );
}

/**
 * Calls `retry` once each time the connection comes back (offline, then
 * anything else) while `wanted()` says the page shows an older copy or nothing.
 */
export function useRetryOnReconnect(retry: () => void, wanted: () => boolean): void {
  useEffect(() => {
    let live = true;
    let last: Connection | null = null;
    void getConnection().then((connection) => {
      if (live) last ??= connection;
    });
    const stop = onConnectionChange((connection) => {
      const before = last;
      last = connection;
      if (before === 'offline' && connection !== 'offline' && wanted()) retry();
    });
    return () => {
      live = false;
      stop();
    };
  }, [retry, wanted]);
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.notice,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 40,
  },
  noticeText: { flex: 1, color: colors.textHigh, fontSize: 14 },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  failedText: { color: colors.textHigh, fontSize: 16, textAlign: 'center' },
});
