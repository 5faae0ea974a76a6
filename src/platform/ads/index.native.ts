// The phone's side. The ad network's SDK cannot be built into this project yet,
// so the test ads stand in; a native integration replaces this re-export with
// its own adService, BannerAd, NativeAd and AdHost of the same shape.
export { AdHost, adService, BannerAd, NativeAd } from './testads';
