// Owner tab `espera`: who put themselves on the waiting list, in the server's
// order. The server tells them by itself when a time frees up.
import { peekCached } from '../core/cache';
import { EMPTY, html, type Markup } from '../core/html';
import { formatTimeWindow } from '../shared/formatMore';
import { renderIcon } from '../ui/icons';
import { renderEmpty, renderEntry, renderError } from '../ui/states';
import { renderSkeletonRows } from '../ui/skeletons';
import { services, type OwnerTabContext } from '../app/services';
import { formatShortDay } from './growth/pack';

/**
 * Each field is optional, so the renderer has to cope with gaps. The cast in waitSource checks
 * nothing at run time, and renderRow supplies the fallbacks itself.
 */
interface OwnerWaitEntry {
  clientName?: string;
  serviceName?: string;
  date?: string;
  from?: string;
  to?: string;
  status?: string;
}

/** The owner's cache key and fetcher of the waitlist, lent by the owner panel. */
function waitSource(biz: string) {
  // services.owner may not be set. The null returned then makes renderEsperaTab give back EMPTY
  // before it touches the cache.
  const o = services.owner;
  return o ? { key: o.ownerKeys(biz).wait, load: () => o.ownerFetch.wait(biz) as Promise<OwnerWaitEntry[]> } : null;
}

function renderRow(e: OwnerWaitEntry): Markup {
  // Only the exact status 'avisada' counts as told. Another value, or a missing one, shows as
  // "Esperando" without the brand colour.
  const told = e.status === 'avisada';
  return html`<li class="card wl-row">${renderIcon('hourglass', 20)}<span class="wl-t"><b data-notr>${e.clientName ?? ''}</b><small><span data-notr>${e.serviceName ?? ''}</span> · ${formatShortDay(String(e.date ?? ''))} · <span>${formatTimeWindow(e.from, e.to)}</span></small></span><span class="tag${told ? ' brand' : ''}">${told ? 'Avisado' : 'Esperando'}</span></li>`;
}

export function renderEsperaTab(ctx: OwnerTabContext): Markup {
  const src = waitSource(ctx.id);
  if (!src) return EMPTY;
  // Key and loader come from the same source object, so this tab reads the entry the owner panel's
  // own key names. The entry goes on to renderEntry whole, with its data possibly absent.
  const e = peekCached<OwnerWaitEntry[]>(src.key, src.load);
  // Data that is not an array counts as 0, and 0 leaves the tag out of the heading, so no count
  // shows before a list exists.
  const n = Array.isArray(e.data) ? e.data.length : 0;
  return html`<section class="wl-tab" aria-labelledby="wl-h">
    <h2 class="section-title" id="wl-h">${renderIcon('hourglass', 18)}<span>Lista de espera</span>${n ? html`<span class="tag">${n}</span>` : EMPTY}</h2>
    <p class="muted">Cuando alguien cancela, avisamos solos por notificación y correo a quien espera ese servicio. La anotación se borra al reservar o cuando vence.</p>
    ${renderEntry(e, {
      loading: renderSkeletonRows(3, 72),
      error: (err) => renderError(err, 'reloadOwner'),
      empty: renderEmpty(
        'hourglass',
        'Nadie en espera',
        'Cuando un cliente no encuentre hora, puede anotarse desde la página de tu negocio.',
      ),
      render: (list) => html`<ul class="list wl-list">${list.map(renderRow)}</ul>`,
    })}
  </section>`;
}
