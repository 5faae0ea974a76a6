import { osKeys, readConnection } from '@/platform/shared/osstate';
import { windowRole } from '@/platform/shared/query';
import type * as Seam from './index';

const win = typeof window !== 'undefined' ? window : undefined;
// In the simulated device the shell's connection switch decides; a browser on
// its own has only online or not.
const simulated = windowRole(win) === 'screen';

function current(): Seam.Connection {
  if (simulated) return readConnection(win?.localStorage);
  return win && !win.navigator.onLine ? 'offline' : 'wifi';
}

export const getConnection: typeof Seam.getConnection = async () => current();

export const onConnectionChange: typeof Seam.onConnectionChange = (listener) => {
  if (!win) return () => {};
  let last = current();
  const check = () => {
    const next = current();
    if (next === last) return;
    last = next;
    listener(next);
  };
  const onStorage = (event: StorageEvent) => {
    if (event.key === osKeys.connection) check();
  };
  win.addEventListener('storage', onStorage);
  win.addEventListener('online', check);
  win.addEventListener('offline', check);
  return () => {
    win.removeEventListener('storage', onStorage);
    win.removeEventListener('online', check);
    win.removeEventListener('offline', check);
  };
};
