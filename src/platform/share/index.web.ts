import { reportToPanel } from '@/platform/device';

import type * as Seam from './index';

export const share: typeof Seam.share = async (request) => {
  reportToPanel('share', JSON.stringify(request));
};
