// The daily wallpaper's page: the switch, where the pictures come from, which
// screens get them, how often, and when it last changed.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Categorie } from '@/model/categorie';
import {
  defaultChoices,
  nextDueAt,
  onDailyChange,
  periodKeys,
  readChoices,
  readRecord,
  runDailyWallpaper,
  updateChoices,
  type DailyChoices,
  type DailyRecord,
  type DailySource,
} from '@/model/dailywallpaper';
import { feedUrl, fetchFeed } from '@/model/feed';
import type { TargetCode } from '@/model/setwallpaper';
import { now } from '@/platform/clock';
import { getPreferences } from '@/platform/prefs';
import { dailyStatusTickMs } from '@/settings';
import { dailyTexts, detailTexts } from '@/texts';
import { accentColor, colors, primaryColor, textTheme } from '@/theme';
import { BackControl } from '@/utils/backcontrol';
import { BusyCount, useBusy } from '@/utils/busy';
import { FadeInImage } from '@/utils/fadeimage';
import { popPage } from '@/utils/navigator';
import { PageState, usePageState } from '@/utils/pagestate';

/**
 * In the order the chips are shown; a code goes into the choices' target as it stands.
 */
const targets: { code: TargetCode; label: string }[] = [
  { code: 1, label: detailTexts.homeScreen },
  { code: 2, label: detailTexts.lockScreen },
  { code: 3, label: detailTexts.both },
];

/**
 * What the page shows and the actions behind its controls. The choices and the record are copies
 * of what the preferences hold: load() reads both, at the start and whenever onDailyChange
 * reports. The controls go the other way, through change() and changeNow().
 */
export class DailyWallpaperState extends PageState {
  /**
   * Null until the first load() has finished or failed; until then the page draws only its bar.
   */
  choices: DailyChoices | null = null;
  record: DailyRecord = { lastChange: null, lastMiss: null };
  /** The categories of categories.txt, once fetched; the page works without them. */
  categories: string[] = [];
  /**
   * Counts the runs started by changeNow(); Status watches it to disable the button and show the
   * indicator.
   */
  readonly changing = new BusyCount();
  private stop: (() => void) | undefined;

  initState(): void {
    // The listener goes in before the first read, so a change reported while that read is under
    // way still leads to a fresh one. load() deals with a failing store itself, which is why its
    // promise can be dropped.
    this.stop = onDailyChange(() => void this.load());
    void this.load();
    // Runs beside load() without holding it up. A fetch that fails or gives no list leaves the
    // categories empty, and the page still offers its other sources.
    void fetchFeed(feedUrl('categories.txt'), Categorie.fromJson)
      .then((list) => list && this.setState(() => (this.categories = list.map((c) => c.name))))
      .catch(() => {});
  }

  dispose(): void {
    this.stop?.();
  }

  /**
   * When the store cannot be read, choices already on the page stay as they are; only a null gives
   * way to a copy of the defaults.
   */
  async load(): Promise<void> {
    try {
      const prefs = await getPreferences();
      // Both are read from the same preferences and set in one step, so the chips and the status
      // line change together.
      this.setState(() => {
        this.choices = readChoices(prefs);
        this.record = readRecord(prefs);
      });
    } catch {
      // An unreadable store shows the defaults; a later change tries again.
      this.setState(() => (this.choices ??= { ...defaultChoices }));
    }
  }

  /**
   * Takes only the fields that change: { every } leaves the source, the target and the switches
   * alone. Before the first load there is nothing to update on the page, and the change goes to
   * the store only.
   */
  change(change: Partial<DailyChoices>): void {
    // The page follows at once; the store and the schedule catch up.
    if (this.choices) this.setState(() => (this.choices = { ...this.choices!, ...change }));
    // If the write fails, loading again puts the page back to what the store holds, undoing the
    // step taken above.
    void updateChoices(change).catch(() => void this.load());
  }

  changeNow(): void {
    void this.changing.run(() => runDailyWallpaper('now'));
  }
}

/** "in about 5 hours", as the status line says when the next change is due. */
export function roughly(ms: number): string {
  // Also covers a change that is overdue, where `ms` is negative.
  if (ms <= 60_000) return 'in a minute or so';
  // Rounding comes before the unit is chosen: 59.6 minutes becomes 60, fails the test below and
  // reads "in about 1 hour", never "60 minutes".
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `in about ${minutes} minute${minutes === 1 ? '' : 's'}`;
  // Works from the rounded minutes: 90 minutes is 1.5 hours and reads "in about 2 hours".
  const hours = Math.round(minutes / 60);
  if (hours < 36) return `in about ${hours} hour${hours === 1 ? '' : 's'}`;
  // Needs no singular: the smallest value to get here is 36 hours, and 36 / 24 = 1.5 rounds to 2
  // days.
  return `in about ${Math.round(hours / 24)} days`;
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "14:05" today, "3 Jan, 14:05" on another day. */
export function clockTime(at: number, today: number): string {
  const d = new Date(at);
  // Local time; only the minutes are padded, so five past nine is "9:05".
  const time = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  // toDateString holds the local weekday, day, month and year, so the same day of another year
  // does not count as today, although the text leaves the year out.
  return new Date(today).toDateString() === d.toDateString()
    ? time
    : `${d.getDate()} ${months[d.getMonth()]}, ${time}`;
}

/**
 * The picture last set, the lines about the last and next change, and the button that changes it
 * now. It reads the clock on each render, so it is only as fresh as the page's last render.
 */
function Status({ state }: { state: DailyWallpaperState }) {
  const busy = useBusy(state.changing);
  const { choices, record } = state;
  if (!choices) return null;
  const at = now();
  const { lastChange, lastMiss } = record;
  // A miss is shown until a change comes after it: a miss at 200 shows beside a change at 100 and
  // goes once there is one at 300. At equal times the miss is shown.
  const missed = lastMiss && (!lastChange || lastMiss.at >= lastChange.at) ? lastMiss : null;
  const due = nextDueAt(choices, record);
  // The first line is there in every case. The second says that the daily change is off, or when
  // it is due, and drops out when it is on but has no due time. The text of a line is also its key
  // below, so the two must differ.
  const lines = [
    lastChange ? dailyTexts.lastChanged(clockTime(lastChange.at, at)) : dailyTexts.neverChanged,
    !choices.enabled ? dailyTexts.off : due !== null ? dailyTexts.nextDue(roughly(due - at)) : null,
  ].filter((line): line is string => line !== null);
  return (
    <View style={styles.status} testID="daily-status">
      <View style={styles.preview}>
        {lastChange ? (
          <FadeInImage
            source={
              /^https?:/.test(lastChange.image)
                ? { uri: lastChange.image }
                : { file: lastChange.image }
            }
            style={StyleSheet.absoluteFill}
            accessibilityLabel="Current daily wallpaper"
          />
        ) : null}
      </View>
      <View style={styles.statusText}>
        <View testID="daily-last" accessibilityLiveRegion="polite">
          {lines.map((line) => (
            <Text key={line} style={styles.body}>
              {line}
            </Text>
          ))}
        </View>
        {missed ? (
          <Text style={styles.miss} testID="daily-miss">
            {missed.reason}
          </Text>
        ) : null}
        <View style={styles.changeRow}>
          <Button
            mode="contained"
            buttonColor={colors.dailyButton}
            textColor={colors.onButton}
            uppercase={false}
            disabled={busy}
            accessibilityLabel={dailyTexts.changeNow}
            onPress={() => state.changeNow()}
          >
            {dailyTexts.changeNow}
          </Button>
          {busy ? (
            <ActivityIndicator testID="daily-progress" size={20} color={accentColor} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The title is both the visible heading and the label of the radio group, so a screen reader can
 * tell which question the chips inside answer.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section} accessibilityRole="radiogroup" accessibilityLabel={title}>
      <Text style={styles.heading} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.chips}>{children}</View>
    </View>
  );
}

/** One option of a section: a chip that reads as a radio button. */
function Choice({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Keeps no selection of its own: `selected` comes from the page's choices. Pressing the chip
  // that is already selected still calls onPress, and so stores the same choice again.
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        pressed && styles.chipPressed,
      ]}
      onPress={onPress}
    >
      <Text style={selected ? styles.chipTextSelected : styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The switch is controlled: it shows `value`, and moves for good only once onChange has led to new
 * choices.
 */
function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchLabel}>{label}</Text>
      <Switch
        value={value}
        color={colors.dailyButton}
        accessibilityLabel={label}
        onValueChange={onChange}
      />
    </View>
  );
}

/** Where the pictures can come from: the two feeds, every category, the saved ones. */
function sources(state: DailyWallpaperState): { from: DailySource; label: string }[] {
  // A copy, because a name may be pushed onto it below and the state's own list must not grow with
  // each render.
  const names = [...state.categories];
  // A category is stored as "category:" and its name. The prefix is 9 characters long, so slice(9)
  // turns "category:Cars" into "Cars".
  const chosen = state.choices?.from;
  // A chosen category stays offered while categories.txt cannot be had.
  if (chosen?.startsWith('category:') && !names.includes(chosen.slice(9)))
    names.push(chosen.slice(9));
  // Each `from` is the value that gets stored, the chip's key and what the current choice is
  // compared with, so a category's prefix here has to match the one cut off above.
  return [
    { from: 'new', label: dailyTexts.fromNew },
    { from: 'recent', label: dailyTexts.fromTrending },
    ...names.map((name) => ({ from: `category:${name}` as DailySource, label: name })),
    { from: 'saved', label: dailyTexts.fromSaved },
  ];
}

/**
 * Draws the bar at once and the controls when the choices are there. Each control hands change() a
 * patch of one field, and the new choices come back through the state to move the switch or chip.
 */
export function DailyWallpaperPage() {
  const state = usePageState(() => new DailyWallpaperState());
  const insets = useSafeAreaInsets();
  const { choices } = state;
  // The "next change" line follows the clock while the page is open.
  const [, tick] = useState(0);
  // The count itself is never read; raising it renders the page again, and Status with it, which
  // then works out the time left from the current clock. The empty dependency list keeps one
  // interval for the life of the page, cleared when it goes.
  useEffect(() => {
    const timer = setInterval(() => tick((n) => n + 1), dailyStatusTickMs);
    return () => clearInterval(timer);
  }, []);

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar}>
        <BackControl onPress={popPage} />
        <Appbar.Content
          title={dailyTexts.title}
          titleStyle={textTheme.button}
          accessibilityRole="header"
        />
      </Appbar.Header>
      {choices ? (
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}>
          <SwitchRow
            label={dailyTexts.enabled}
            value={choices.enabled}
            onChange={(enabled) => state.change({ enabled })}
          />
          <Status state={state} />
          <Section title={dailyTexts.from}>
            {sources(state).map(({ from, label }) => (
              <Choice
                key={from}
                label={label}
                selected={choices.from === from}
                onPress={() => state.change({ from })}
              />
            ))}
          </Section>
          <Section title={dailyTexts.setOn}>
            {targets.map(({ code, label }) => (
              <Choice
                key={code}
                label={label}
                selected={choices.target === code}
                onPress={() => state.change({ target: code })}
              />
            ))}
          </Section>
          <Section title={dailyTexts.howOften}>
            {periodKeys.map((every) => (
              <Choice
                key={every}
                label={dailyTexts.periods[every]}
                selected={choices.every === every}
                onPress={() => state.change({ every })}
              />
            ))}
          </Section>
          <SwitchRow
            label={dailyTexts.wifiOnly}
            value={choices.wifiOnly}
            onChange={(wifiOnly) => state.change({ wifiOnly })}
          />
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The preview is 54 x 96, a 9:16 portrait, and clips its picture to the rounded corners. A chip's
 * radius of 16 is half its least height of 32, which makes its ends round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: primaryColor },
  bar: { backgroundColor: primaryColor },
  content: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    gap: 12,
  },
  switchLabel: { flex: 1, fontSize: 16, color: colors.textHigh },
  status: {
    flexDirection: 'row',
    gap: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.statusBox,
  },
  preview: {
    width: 54,
    height: 96,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.previewEmpty,
  },
  statusText: { flex: 1, gap: 6, justifyContent: 'center' },
  body: { fontSize: 14, color: colors.textHigh },
  miss: { fontSize: 14, color: colors.missText },
  changeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  section: { gap: 6, paddingTop: 8 },
  heading: { fontSize: 14, fontWeight: '700', color: colors.textMedium },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.chipBorder,
    backgroundColor: colors.surface,
  },
  chipSelected: { backgroundColor: colors.dailyButton, borderColor: colors.dailyButton },
  chipPressed: { opacity: 0.7 },
  chipText: { fontSize: 14, color: colors.textHigh },
  chipTextSelected: { fontSize: 14, color: colors.onButton },
});
