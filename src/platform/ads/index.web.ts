// The simulated device's side: test ads, whose events also reach the device's panel.
export { AdHost, adService, BannerAd, NativeAd } from './testads';
