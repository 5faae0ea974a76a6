// A count of operations in flight that a view can follow.
import { useSyncExternalStore } from 'react';

export class BusyCount {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly get = () => this.count;
  async run<T>(op: () => Promise<T>): Promise<T> {
    this.change(1);
    try {
      return await op();
    } finally {
      this.change(-1);
    }
  }
  private change(by: number) {
    this.count += by;
    for (const l of this.listeners) l();
  }
}

/** True while any operation of `count` runs. */
export function useBusy(count: BusyCount): boolean {
  return useSyncExternalStore(count.subscribe, count.get) > 0;
}
