/**
 * The device's clock, in ms since the epoch. On a phone it is the system
 * clock; the simulated device can move it ahead (its "+1 day" button) for
 * everything that counts days.
 */
export declare function now(): number;
