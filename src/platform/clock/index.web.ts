import { readClockOffset } from '@/platform/shared/osstate';
import type * as Seam from './index';

const store = typeof window !== 'undefined' ? window.localStorage : undefined;

// Read on every call: the shell moves the clock while the app runs.
export const now: typeof Seam.now = () => Date.now() + readClockOffset(store);
