// PayPal: the client's card and its payment, and the owner's control that
// marks a booking paid. The money goes straight to the business's PayPal;
// the app only opens the address the server gives, once it is PayPal's own
// or this server's.
import { apiRequest, getApiBase } from '../../core/api';
import { loadCached } from '../../core/cache';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { LINK_REFUSED, isOpenableUrl, openExternal } from '../../core/links';
import { store } from '../../core/store';
import { copyText } from '../../device/share';
import { render } from '../../app/render';
import { playHaptic } from '../../ui/haptics';
import { renderIcon } from '../../ui/icons';
import { errorText, showToast } from '../../ui/toast';

const ENDED = ['cancelada', 'rechazada', 'completada'];
const PAYPAL_HOSTS = /^(?:[a-z0-9-]+\.)*paypal\.(?:com|me)$/i;

/** An address the app may open for a PayPal payment: PayPal's own host, or this server's. */
export function isPaypalUrl(url: unknown): url is string {
  if (!isOpenableUrl(url)) return false;
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:' && PAYPAL_HOSTS.test(u.hostname)) return true;
  try {
    return u.origin === new URL(getApiBase()).origin;
  } catch {
    return false;
  }
}

export function renderPayPalCard(b: any): Markup {
  if (b?.pay !== 'paypal') return EMPTY;
  const biz = b.bizName;
  if (b.payStatus === 'pagado') {
    return html`<p class="note ok pay-paid" role="status">${renderIcon('checkCircle', 16)}<span><b>Pagado con PayPal.</b> ${biz ? html`<span data-notr>${biz}</span>` : 'El negocio'} recibió tu pago.</span></p>`;
  }
  if (ENDED.includes(b.status)) return EMPTY;
  const deposit = Number(b.deposit) > 0;
  const amount = deposit ? b.deposit : b.total;
  return html`<section class="card pay-card pp-card">
    <div class="pay-head"><div><h2 class="card-title">${deposit ? 'Paga tu depósito con PayPal' : 'Paga tu cita con PayPal'}</h2><b class="pay-amount num">${formatMoney(amount, b.currencySymbol)}</b></div></div>
    <button type="button" class="btn btn-primary btn-block" data-a="v20PayPal" data-id="${b.id}">${renderIcon('paypal', 18)}<span>Pagar con PayPal</span></button>
    <p class="note pay-safe">${renderIcon('shield', 16)}<span>El pago va directo a la cuenta PayPal de ${biz ? html`<span data-notr>${biz}</span>` : 'el negocio'}. Savro no guarda tu dinero ni tus datos de PayPal.</span></p>
  </section>`;
}

/** Marks the tapped element busy; false when it already was (a second tap does nothing). */
function claim(el: HTMLElement): boolean {
  if (el.dataset.busy === '1') return false;
  el.dataset.busy = '1';
  el.setAttribute('aria-busy', 'true');
  return true;
}
function release(el: HTMLElement): void {
  delete el.dataset.busy;
  el.removeAttribute('aria-busy');
}

function fail(e: unknown): void {
  void playHaptic('error');
  showToast(errorText(e), 'alert', 'bad');
}

interface PaypalReply {
  mode?: string;
  email?: string;
  amount?: number;
  currency?: string;
  needsAmount?: boolean;
  url?: string;
}

export async function payWithPaypal(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  if (!id || !claim(el)) return;
  try {
    const r = await apiRequest<PaypalReply>(`/api/bookings/${encodeURIComponent(id)}/paypal`, { method: 'POST' });
    const what = `${r?.amount ?? ''} ${r?.currency ?? ''}`.trim();
    if (r?.mode === 'email') {
      await copyText(r.email ?? '').catch(() => false); // a refused clipboard still leaves the toast
      showToast(`Envía ${what} a ${r.email ?? ''} (copiado)`, 'copy', 'ok');
    } else if (r?.needsAmount) {
      showToast(`Escribe el monto: ${what}`, 'info', 'ok');
    }
    if (isPaypalUrl(r?.url)) openExternal(r.url);
    else showToast(LINK_REFUSED, 'alert', 'bad');
  } catch (e) {
    fail(e);
  } finally {
    release(el);
  }
}

/** The owner's "Marcar pagado", or the note once paid. A missing `isOwner` counts as not the owner. */
export function renderMarkPaid(b: any): Markup {
  if (!b) return EMPTY;
  if (b.payStatus === 'pagado')
    return html`<p class="note ok" role="status">${renderIcon('checkCircle', 16)}<span>${b.pay === 'paypal' ? 'Pagado con PayPal.' : 'Pagado.'}</span></p>`;
  if (b.isOwner !== true || !b.pay || b.status === 'cancelada' || b.status === 'rechazada') return EMPTY;
  return html`<button type="button" class="btn btn-secondary btn-sm" data-a="v20Paid" data-id="${b.id}">${renderIcon('checkCircle', 16)}<span>Marcar pagado</span></button>`;
}

export async function markBookingPaid(el: HTMLElement): Promise<void> {
  const id = el.dataset.id;
  if (!id || !claim(el)) return;
  try {
    await apiRequest(`/api/owner/bookings/${encodeURIComponent(id)}/paid`, { method: 'POST' });
    void playHaptic('success');
    showToast('Cita marcada como pagada', 'check', 'ok');
    const biz = store.ownerBiz;
    const reloads: Promise<unknown>[] = [];
    if (biz) {
      const path = `/api/owner/businesses/${encodeURIComponent(biz)}/agenda`;
      reloads.push(loadCached(`agenda:${biz}`, () => apiRequest(path), { force: true }));
    }
    reloads.push(
      loadCached(
        `obooking:${id}`,
        async () => (await apiRequest(`/api/owner/bookings/${encodeURIComponent(id)}`))?.booking,
        { force: true },
      ),
    );
    // Each reload's failure is ignored: the mark is made, the screen shows what it has.
    await Promise.allSettled(reloads);
    render();
  } catch (e) {
    fail(e);
  } finally {
    release(el);
  }
}
