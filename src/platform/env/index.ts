/** Which platform branch of the app runs. */
export type PlatformKind = 'android' | 'ios' | 'other';

/** The running platform, read once at start. */
export declare function currentPlatform(): PlatformKind;
/** True only in the simulated device (web build inside its frame). */
export declare const isSimulatedDevice: boolean;
