import type * as Seam from './index';

export const now: typeof Seam.now = () => Date.now();
