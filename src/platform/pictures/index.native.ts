import type * as Seam from './index';

// The image view's own disk cache answers offline for what it has shown.
export const mayLoadPicture: typeof Seam.mayLoadPicture = () => true;

export const pictureShown: typeof Seam.pictureShown = () => {};
