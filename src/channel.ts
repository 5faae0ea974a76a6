// The one method channel to the native host.
import { reportToPanel } from '@/platform/device';
import { hostHandlers } from '@/platform/host';
import { HostCallError, lockUnchangedCode } from '@/platform/host/error';
import { hostChannelName } from '@/settings';

export { HostCallError, lockUnchangedCode };

/** The host has no handler for the method: not an error reply, and not caught as one. */
export class MissingHandlerError extends Error {
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    const handler = hostHandlers[method];
    const argText = JSON.stringify(args ?? null);
    if (!handler) {
      const error = new MissingHandlerError(method, this.name);
      reportToPanel('host', `${method} ${argText} -> no handler`);
      throw error;
    }
    try {
      const result = (await handler(args ?? null)) as T;
      reportToPanel('host', `${method} ${argText} -> ${JSON.stringify(result ?? null)}`);
      return result;
    } catch (e) {
      const error =
        e instanceof HostCallError
          ? e
          : new HostCallError('ERROR', e instanceof Error ? e.message : String(e));
      reportToPanel('host', `${method} ${argText} -> error ${error.code}: ${error.message}`);
      throw error;
    }
  }
}

export const wallpaperChannel = new MethodChannel(hostChannelName);
