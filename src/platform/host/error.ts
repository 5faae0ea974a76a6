// The host's error reply, shared by both hosts like args.ts; the channel
// re-exports it for the app.

/** The host's error reply: code, message and optional details. */
export class HostCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}

/**
 * The error code of a set that reached the manager but left the lock screen as it was (some
 * phones drop the lock-screen flag without a word); with code 3 the home screen was set.
 */
export const lockUnchangedCode = 'ERR_LOCK_UNCHANGED';
