// The Settings tab: rate the app, share its store link, the maker's other
// apps, and the downloaded wallpapers.
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { currentPlatform } from '@/platform/env';
import { share as openShareSheet } from '@/platform/share';
import { showToast } from '@/platform/toast';
import { RateMyApp } from '@/rate/src/core';
import { storeLink } from '@/settings';
import { debugLines, detailTexts, settingsTexts } from '@/texts';
import { colors } from '@/theme';
import { InterstitialPageState, NativePlacement } from '@/utils/adplacements';
import { pushRoute } from '@/utils/navigator';
import { usePageState } from '@/utils/pagestate';

// The page's own controller, the only one that shows the rating dialog; shared
// by every visit. It is never loaded, so its conditions hold no stored values:
// "later" moves no date and counts nothing, and a save writes only what the
// dialog's buttons set. The start-up controller in main.tsx counts launches.
let _rateMyApp: RateMyApp | undefined;

function pageRateMyApp(): RateMyApp {
  _rateMyApp ??= new RateMyApp();
  return _rateMyApp;
}

// Failures of the buttons' actions end quietly.
const ignore = () => {};

export class SettingsState extends InterstitialPageState {
  initState(): void {
    console.log(debugLines.settingsInit);
    this.adStartUp();
  }

  async rate(): Promise<void> {
    await pageRateMyApp().showRateDialog();
    this.setState();
  }

  async share(): Promise<void> {
    switch (currentPlatform()) {
      case 'ios':
        await openShareSheet({
          title: settingsTexts.shareTitle,
          text: settingsTexts.iosShareText,
          link: storeLink,
          chooserTitle: settingsTexts.iosChooserTitle,
        });
        break;
      case 'android':
        await openShareSheet({
          title: settingsTexts.shareTitle,
          text: settingsTexts.androidShareText,
          link: storeLink,
          chooserTitle: settingsTexts.androidChooserTitle,
        });
        break;
    }
  }

  async moreApps(): Promise<void> {
    await pageRateMyApp().launchStore1();
    this.setState();
  }

  openSaved(): void {
    console.log(debugLines.settingsInterstitial);
    this._showInterstitialAd();
    pushRoute('saved');
  }

  /** The phone sets wallpapers only on Android; iOS says so, as the detail page does. */
  openDaily(): void {
    switch (currentPlatform()) {
      case 'ios':
        showToast(detailTexts.iosRefusalToast);
        break;
      case 'android':
        pushRoute('dailywallpaper');
        break;
    }
  }
}

function RaisedButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={colors.onButton}
      uppercase={false}
      accessibilityLabel={label.trim()}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.button}
      labelStyle={keepSpaces}
    >
      {label}
    </Button>
  );
}

export function Settings() {
  const state = usePageState(() => new SettingsState());
  return (
    <View style={styles.page}>
      <View style={styles.row}>
        <RaisedButton
          label={settingsTexts.rate}
          color={colors.rateButton}
          onPress={() => void state.rate().catch(ignore)}
        />
        <RaisedButton
          label={settingsTexts.share}
          color={colors.shareButton}
          onPress={() => void state.share().catch(ignore)}
        />
      </View>
      <View style={styles.row}>
        <RaisedButton
          label={settingsTexts.moreApps}
          color={colors.moreAppsButton}
          onPress={() => void state.moreApps().catch(ignore)}
        />
        <RaisedButton
          label={settingsTexts.saved}
          color={colors.savedButton}
          onPress={() => state.openSaved()}
        />
      </View>
      <View style={styles.row}>
        <RaisedButton
          label={settingsTexts.daily}
          color={colors.dailyButton}
          onPress={() => state.openDaily()}
        />
      </View>
      <NativePlacement />
    </View>
  );
}

// The labels' spaces widen the buttons; a browser collapses them in a one-line text.
const keepSpaces = Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : undefined;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, justifyContent: 'center' },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start', paddingLeft: 8 },
  button: { marginRight: 8, marginVertical: 4 },
});
