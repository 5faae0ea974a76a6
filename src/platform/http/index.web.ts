import type * as Seam from './index';
import { fetchGet } from './fetchget';

// The browser holds a second request for a URL while the first is unanswered
// (a hung feed would stall a refresh ~20 s); no-store sends each one at once.
// The phone side keeps the plain fetch: there the option rewrites the URL.
const init: RequestInit = { cache: 'no-store' };

export const httpGet: typeof Seam.httpGet = (url) => fetchGet(url, init);
