// The full-screen wallpaper page: download the picture or hand it to the host
// to set it as home-screen, lock-screen or both wallpapers.
import { useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, List, Surface, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { lockUnchangedCode } from '@/channel';
import { nameRange, saveDownload } from '@/model/downloads';
import { setWallpaperFrom, type TargetCode } from '@/model/setwallpaper';
import { currentPlatform } from '@/platform/env';
import { showToast } from '@/platform/toast';
import { panelSlideMs } from '@/settings';
import { debugLines, detailTexts } from '@/texts';
import { accentColor, colors, paperTheme, primaryColor, shadows } from '@/theme';
import { BusyCount, useBusy } from '@/utils/busy';
import { FadeInImage, type ImageSourceSpec } from '@/utils/fadeimage';
import { popPage, showDialog, type DialogHandle } from '@/utils/navigator';
import { PageState, usePageState } from '@/utils/pagestate';
import { SlideController } from '@/utils/slide';

/** A default app bar's preferred height; the bars travel twice that. */
const toolbarHeight = 56;
const barHeight = 64;

export interface SetWallPageProps {
  /** A network URL when `isvisible`, else the path of a local file. */
  image: string;
  /** True for a network image: shows the download button. */
  isvisible: boolean;
}

/** Unseeded; draws the numbers in download file names. */
export class Random {
  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}

export class SetWallPageState extends PageState {
  readonly random = new Random();
  /** The bars' slide, 0 (shown) to 1 (out); drawn on the UI thread, no re-render per frame. */
  controller!: SlideController;
  /** Downloads running; the download button shows progress while any runs. */
  readonly downloading = new BusyCount();
  /** Wallpaper calls running; the dialog shows progress while any runs. */
  readonly settingWallpaper = new BusyCount();
  private _dialog: DialogHandle<void> | undefined;

  constructor(readonly widget: SetWallPageProps) {
    super();
  }

  initState(): void {
    this.controller = new SlideController(panelSlideMs);
  }

  dispose(): void {
    this.controller.dispose();
  }

  /** Hidden bars come back; in every other case they go (or keep going) out. */
  toggleBars(): void {
    if (this.controller.isCompleted) this.controller.reverse();
    else this.controller.forward();
  }

  async downloadimage(url: string): Promise<void> {
    await this.downloading.run(async () => {
      // A download that ends with nothing saved says so; a silent button looks broken.
      const saved = await saveDownload(url, () => this.random.nextInt(nameRange)).catch(
        (e: unknown) => {
          showToast(detailTexts.downloadFailedToast);
          throw e;
        },
      );
      if (saved === null) {
        showToast(detailTexts.downloadFailedToast);
        return;
      }
      this.setState(() => {
        console.log(debugLines.downloaded(saved));
        showToast(detailTexts.downloadedToast);
      });
    });
  }

  setWallpaperDialog(): void {
    this._dialog = showDialog<void>(() => <SetWallpaperDialog state={this} />);
  }

  async _setWallpaper(code: TargetCode): Promise<void> {
    // The dialog this call came from; a later one is not ours to close.
    const dialog = this._dialog;
    const platform = currentPlatform();
    if (platform === 'ios') {
      showToast(detailTexts.iosRefusalToast);
      dialog?.close();
      return;
    }
    if (platform !== 'android') return;
    await this.settingWallpaper.run(async () => {
      try {
        const outcome = await setWallpaperFrom(this.widget, code);
        if (outcome.kind === 'set') {
          console.log(debugLines.wallpaperSet(outcome.result));
          showToast(detailTexts.wallpaperSetToast);
        } else {
          console.log(debugLines.wallpaperFailed(outcome.message));
          // The phone took the picture and kept its own lock screen: success would be a lie.
          if (outcome.code === lockUnchangedCode)
            showToast(code === 3 ? detailTexts.homeOnlySetToast : detailTexts.lockUnchangedToast);
        }
      } catch (e) {
        // No file, or a host that cannot take the call: a dialog left open
        // with nothing said would look frozen.
        showToast(detailTexts.setFailedToast);
        dialog?.close();
        throw e;
      }
      dialog?.close();
    });
  }
}

/** Failures no one handles end here, quietly. */
function quietly(op: Promise<void>): void {
  void op.catch(() => {});
}

const targets = [
  { title: detailTexts.homeScreen, icon: 'home', code: 1 },
  { title: detailTexts.lockScreen, icon: 'lock', code: 2 },
  { title: detailTexts.both, icon: 'cellphone', code: 3 },
] as const;

function SetWallpaperDialog({ state }: { state: SetWallPageState }) {
  const busy = useBusy(state.settingWallpaper);
  return (
    <Surface style={styles.dialog} elevation={4}>
      <Text style={styles.dialogTitle}>{detailTexts.dialogTitle}</Text>
      {targets.map((t) => (
        <List.Item
          key={t.code}
          title={t.title}
          titleStyle={styles.black}
          accessibilityRole="button"
          accessibilityLabel={t.title}
          left={(props) => <List.Icon {...props} icon={t.icon} color={accentColor} />}
          onPress={() => quietly(state._setWallpaper(t.code))}
        />
      ))}
      {busy ? (
        <ActivityIndicator
          testID="dialog-progress"
          size={20}
          color={accentColor}
          style={styles.dialogProgress}
        />
      ) : null}
    </Surface>
  );
}

function DownloadButton({ state }: { state: SetWallPageState }) {
  const busy = useBusy(state.downloading);
  return (
    <IconButton
      testID="download-button"
      accessibilityLabel="Download"
      size={24}
      iconColor={accentColor}
      icon={
        busy
          ? ({ size }) => (
              <ActivityIndicator testID="download-progress" size={size - 4} color={accentColor} />
            )
          : 'download'
      }
      onPress={() => quietly(state.downloadimage(state.widget.image))}
    />
  );
}

/** The bars travel twice the toolbar height, following the value with no curve. */
function slideBy(progress: Animated.Value, direction: 1 | -1) {
  return progress.interpolate({
    inputRange: [0, 1],
    outputRange: [0, direction * toolbarHeight * 2],
  });
}

export function SetWallPage(props: SetWallPageProps) {
  const state = usePageState(() => new SetWallPageState(props));
  const { image, isvisible } = state.widget;
  const source: ImageSourceSpec = isvisible ? { uri: image } : { file: image };
  const slide = state.controller.progress;
  const shifts = useMemo(() => ({ top: slideBy(slide, -1), bottom: slideBy(slide, 1) }), [slide]);

  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'right', 'bottom', 'left']}>
      <View style={styles.scaffold}>
        <Pressable
          testID="wallpaper-picture"
          accessibilityRole="image"
          accessibilityLabel="Wallpaper"
          style={StyleSheet.absoluteFill}
          onPress={() => state.toggleBars()}
        >
          <FadeInImage
            source={source}
            style={StyleSheet.absoluteFill}
            fallback={
              <View style={styles.missing}>
                <Text style={styles.missingText} testID="picture-missing">
                  {detailTexts.pictureMissing}
                </Text>
              </View>
            }
          />
        </Pressable>
        <View style={styles.bars} pointerEvents="box-none">
          <Animated.View
            testID="top-bar"
            style={[styles.bar, styles.topBar, { transform: [{ translateY: shifts.top }] }]}
            onStartShouldSetResponder={() => true}
          >
            <IconButton
              testID="back-button"
              accessibilityLabel="Back"
              icon="arrow-left"
              iconColor={accentColor}
              onPress={() => popPage()}
            />
          </Animated.View>
          <Animated.View
            testID="bottom-bar"
            style={[styles.bar, styles.bottomBar, { transform: [{ translateY: shifts.bottom }] }]}
            onStartShouldSetResponder={() => true}
          >
            <FadeInImage
              source={source}
              style={styles.preview}
              accessibilityLabel="Wallpaper preview"
            />
            <Button
              testID="set-wallpaper-button"
              accessibilityLabel={detailTexts.setAsWallpaper}
              mode="text"
              uppercase={false}
              textColor={accentColor}
              onPress={() => state.setWallpaperDialog()}
            >
              {detailTexts.setAsWallpaper}
            </Button>
            {/* Without the download button its room stays, so the others keep their places. */}
            {isvisible ? <DownloadButton state={state} /> : <View style={styles.downloadRoom} />}
          </Animated.View>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: primaryColor },
  scaffold: { flex: 1, backgroundColor: paperTheme.colors.background, overflow: 'hidden' },
  bars: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'space-between',
  },
  bar: {
    height: barHeight,
    alignSelf: 'stretch',
    backgroundColor: primaryColor,
    boxShadow: shadows.soft,
  },
  topBar: {
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
  },
  bottomBar: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  // The toolkit's icon button: 1.5 times its 24 icon, and 6 of margin on each side.
  downloadRoom: { width: 24 * 1.5 + 2 * 6 },
  preview: { width: 32, height: 32, borderRadius: 16, marginLeft: 8 },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: 4,
    width: '100%',
    maxWidth: 560,
    paddingTop: 24,
    paddingBottom: 8,
  },
  dialogTitle: {
    color: colors.onSurface,
    fontSize: 20,
    fontWeight: 'bold',
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  black: { color: colors.onSurface },
  dialogProgress: { alignSelf: 'center', marginVertical: 8 },
  // Above the bottom bar, where the picture would be.
  missing: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: primaryColor,
  },
  missingText: { color: colors.textMedium, fontSize: 16, textAlign: 'center' },
});
