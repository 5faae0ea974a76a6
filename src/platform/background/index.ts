/**
 * Work the OS runs now and then while the app is not in front (on Android,
 * WorkManager through the background-task module). A task is defined once, at
 * module scope of the entry, before the app's root renders: the OS may start
 * the app in the background just to run it. `run` answers one line saying what
 * it did; it should not throw (a throw is reported as a failed run).
 */
export declare function defineBackgroundTask(name: string, run: () => Promise<string>): void;

/**
 * Registers the defined task to run about every `periodMinutes` (the OS may
 * run it later; Android not more often than every 15 minutes). Registering
 * again with another period replaces the old registration.
 */
export declare function scheduleBackgroundTask(name: string, periodMinutes: number): Promise<void>;

/** Stops the task from running; nothing happens when it is not registered. */
export declare function cancelBackgroundTask(name: string): Promise<void>;
