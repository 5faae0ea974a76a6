// The ad layer shared by the pages: the interstitial state of the pages that
// show one, and the banner and native placements with their debug lines.
import { View } from 'react-native';

import {
  adService,
  BannerAd,
  NativeAd,
  type AdValues,
  type BannerResult,
  type InterstitialResult,
  type NativeResult,
} from '@/platform/ads';
import {
  adTestDeviceId,
  bannerPlacementId,
  interstitialPlacementId,
  nativePlacementId,
} from '@/settings';
import { debugLines, type BannerLines } from '@/texts';
import { colors } from '@/theme';
import { PageState } from '@/utils/pagestate';

/** Text form of an ad event's values map in debug lines. */
export function valuesText(values: AdValues): string {
  return JSON.stringify(values);
}

/** A page state that loads an interstitial at creation and shows it before some navigations. */
export abstract class InterstitialPageState extends PageState {
  _interstitialReady = false;

  /** Initialise the ad service, then load the page's interstitial. */
  protected adStartUp(): void {
    adService.initialize(adTestDeviceId);
    this._loadInterstitialAd();
  }

  _loadInterstitialAd(): void {
    adService.loadInterstitial(interstitialPlacementId, (result, values) =>
      this.onInterstitialEvent(result, values),
    );
  }

  _showInterstitialAd(): void {
    if (this._interstitialReady) adService.showInterstitial();
    else console.log(debugLines.interstitialNotLoaded);
  }

  protected onInterstitialEvent(result: InterstitialResult, values: AdValues): void {
    console.log(debugLines.interstitialEvent(result, valuesText(values)));
    if (result === 'loaded') this._interstitialReady = true;
    if (result === 'dismissed' && values.invalidated === true) {
      this._interstitialReady = false;
      this._loadInterstitialAd();
    }
  }
}

/** The banner at the top of a page: 320 x 50, as wide as the page. */
export function BannerPlacement({ lines }: { lines: BannerLines }) {
  const listener = (result: BannerResult, values: AdValues) => {
    const prefix = lines[result];
    if (prefix !== undefined) console.log(prefix + valuesText(values));
  };
  return (
    <View style={{ alignSelf: 'stretch' }}>
      <BannerAd placementId={bannerPlacementId} width={320} height={50} listener={listener} />
    </View>
  );
}

/** The native ad's look on every page: full width, 300 high, blue with a deep-purple button. */
export const nativeAdOptions = {
  adType: 'native',
  width: null,
  height: 300,
  backgroundColor: colors.nativeAd,
  titleColor: colors.onNativeAd,
  descriptionColor: colors.onNativeAd,
  buttonColor: colors.nativeAdButton,
  buttonTitleColor: colors.onNativeAd,
  buttonBorderColor: colors.onNativeAd,
} as const;

/** The native ad at the bottom of a page. */
export function NativePlacement() {
  const listener = (result: NativeResult, values: AdValues) =>
    console.log(debugLines.nativeEvent(result, valuesText(values)));
  return <NativeAd placementId={nativePlacementId} {...nativeAdOptions} listener={listener} />;
}
