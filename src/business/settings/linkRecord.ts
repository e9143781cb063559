// The booking link record of a business, read through the cache: the owner's
// link card and the owner profile's link row draw it.
import { apiRequest, ownerApiPath } from '../../core/api';
import { peekCached } from '../../core/cache';

export interface BizLink {
  link: string;
  slug: string;
  suggested?: string;
  name?: string;
}

export const LINK_MAX_AGE = 60_000;

export const linkKey = (biz: string | number): string => `link:${biz}`;
export const fetchBizLink = (biz: string | number): Promise<BizLink> =>
  apiRequest<BizLink>(`${ownerApiPath(biz)}/link`);
export function readBizLink(biz: string | number): BizLink | null {
  return peekCached(linkKey(biz), () => fetchBizLink(biz), { maxAge: LINK_MAX_AGE }).data ?? null;
}
