export const adService = { initialize() {}, loadInterstitial() {}, showInterstitial() {} };
export const BannerAd = () => null;
export const NativeAd = () => null;
export const AdHost = () => null;
