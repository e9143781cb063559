// The payment options a business accepts, in the business's order.
import { payOptions, type PaymentOption } from '../../shared/ref';
import type { Biz, PayOption } from '../wizard/draft';

const KNOWN: readonly string[] = ['efectivo', 'transferencia', 'paypal'];

/** The business's methods (default cash and transfer), `local` read as cash, unknown ones left out. */
export function payMethodsOf(biz: Biz | null | undefined): PayOption[] {
  const list: unknown[] = Array.isArray(biz?.payMethods) ? biz!.payMethods : ['local', 'transferencia'];
  const out: PayOption[] = [];
  for (const m of list) {
    const v = m === 'local' ? 'efectivo' : String(m);
    if (KNOWN.includes(v) && !out.includes(v as PayOption)) out.push(v as PayOption);
  }
  return out;
}

/** The options to offer, in the options table's order; cash is not offered while a deposit is due. */
export function offeredPayOptions(biz: Biz, deposit: boolean): PaymentOption[] {
  const accepted = payMethodsOf(biz);
  return payOptions.filter((o) => accepted.includes(o.id) && !(deposit && o.id === 'efectivo'));
}

export function payOptionOf(id: unknown): PaymentOption | null {
  return payOptions.find((o) => o.id === id) ?? null;
}
