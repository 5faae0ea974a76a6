import type { ComponentType } from 'react';

export type BannerResult = 'error' | 'loaded' | 'clicked' | 'loggingImpression';
export type NativeResult = BannerResult | 'mediaDownloaded';
export type InterstitialResult =
  'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'loggingImpression';

export type AdValues = Record<string, unknown>;
export type AdListener<R> = (result: R, values: AdValues) => void;

export interface BannerAdProps {
  placementId: string;
  /** The ad network's standard banner: 320 x 50. */
  width: number;
  height: number;
  listener: AdListener<BannerResult>;
}

export interface NativeAdProps {
  placementId: string;
  /** 'native' is the full native ad (not the native-banner kind). */
  adType: 'native';
  /** Null takes all the width available. */
  width: number | null;
  height: number;
  backgroundColor: string;
  titleColor: string;
  descriptionColor: string;
  buttonColor: string;
  buttonTitleColor: string;
  buttonBorderColor: string;
  listener: AdListener<NativeResult>;
}

export interface AdService {
  /** Fire and forget; may be called many times. */
  initialize(testDeviceId: string): void;
  /** One interstitial for the app: a new load replaces the previous listener. */
  loadInterstitial(placementId: string, listener: AdListener<InterstitialResult>): void;
  showInterstitial(): void;
}

export declare const adService: AdService;
/** Takes next to no height until loaded. */
export declare const BannerAd: ComponentType<BannerAdProps>;
export declare const NativeAd: ComponentType<NativeAdProps>;
/** Mounted once at the root: where a shown interstitial covers the app. */
export declare const AdHost: ComponentType;
