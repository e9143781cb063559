// Where the payout accounts and payment settings of a business live, and
// their loads: small, so that the record's reload needs no part of the tab.
import { apiRequest, ownerApiPath } from '../../core/api';
import { loadCached } from '../../core/cache';

export const payoutKey = (biz: string) => `payout:${biz}`;
export const paySettingsKey = (biz: string) => `v20pay:${biz}`;
export const PAYOUT_MAX_AGE = 30_000;
export const fetchPayout = (biz: string) => apiRequest(`${ownerApiPath(biz)}/payout-accounts`);
export const fetchPaySettings = (biz: string) => apiRequest(`${ownerApiPath(biz)}/payments`);

export interface PaySettings {
  methods: string[];
  hasAccount: boolean;
  paypal?: { label: string };
  checkoutCurrency: boolean;
  currency: string;
}

export const reloadPayout = (biz: string) =>
  loadCached(payoutKey(biz), () => fetchPayout(biz), { force: true }).catch(() => undefined);
export const reloadPaySettings = (biz: string) =>
  loadCached(paySettingsKey(biz), () => fetchPaySettings(biz), { force: true }).catch(() => undefined);
