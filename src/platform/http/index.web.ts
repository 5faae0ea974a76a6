import type * as Seam from './index';
import { fetchGet } from './fetchget';

export const httpGet: typeof Seam.httpGet = fetchGet;
