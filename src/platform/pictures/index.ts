/**
 * Whether an image view may load the network picture `uri` now. A phone's
 * image view decides for itself (it shows what its disk cache holds when the
 * network is gone); the simulated device, offline, lets through only pictures
 * already shown, which the browser holds.
 */
export declare function mayLoadPicture(uri: string): boolean;

/** An image view has shown the network picture `uri`. */
export declare function pictureShown(uri: string): void;
