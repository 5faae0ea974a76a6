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
