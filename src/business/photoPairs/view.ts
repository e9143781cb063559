// The before-and-after photo pairs as the client and the public see them: the
// cache keys, the status labels, the profile row "Mis fotos y permisos" and the
// published pairs on the business page.
import { apiRequest } from '../../core/api';
import { peekCached, type CacheEntry } from '../../core/cache';
import { EMPTY, html, type Markup } from '../../core/html';
import { resolveImageUrl } from '../../core/links';
import { isLoggedIn } from '../../core/store';
import { renderIcon } from '../../ui/icons';
import { plural } from '../../shared/format';

/**
 * The server's rows are cast to this shape without a check, so code that reads an optional field
 * has to cope with its absence: renderPairTag turns a missing status into '', and the public card
 * replaces a missing caption with a fixed line.
 */
export interface PhotoPair {
  id: number | string;
  before: string;
  after: string;
  serviceName?: string;
  caption?: string | null;
  status?: string;
  clientName?: string;
  bizName?: string;
}

/**
 * The business id goes into the key as it is, so 'abc' gives 'pairs710:abc'. Code that reads or
 * refreshes a list must build its key here to reach the same entry.
 */
export const pairsKey = (biz: string): string => `pairs710:${biz}`;
export const eligibleKey = (biz: string): string => `elig710:${biz}`;
export const MY_PAIRS_KEY = 'mypairs710';
export const publicPairsKey = (biz: string): string => `bpairs710:${biz}`;

/**
 * Builds the reader for a response: field('pairs') takes the array out of { pairs: [...] } and
 * gives [] for null, a missing name or a value that is no array. The rows themselves are not
 * checked. A rejected request skips it, so a failure is not mistaken for an empty list.
 */
const field =
  (name: string) =>
  (r: any): any[] =>
    Array.isArray(r?.[name]) ? r[name] : [];

export const fetchMyPairs = (): Promise<PhotoPair[]> => apiRequest('/api/me/photo-pairs').then(field('pairs'));

/** The client's pairs; signed out, an empty list without a request. */
export function readMyPairs(): Pick<CacheEntry<PhotoPair[]>, 'data' | 'error' | 'loading'> {
  if (!isLoggedIn()) return { data: [], error: null, loading: false };
  return peekCached<PhotoPair[]>(MY_PAIRS_KEY, fetchMyPairs, { maxAge: 30_000 });
}

/** Status → label and tone of its tag. */
export const pairStatuses: Readonly<Record<string, readonly [string, string]>> = {
  solicitada: ['Esperando permiso', 'warn'],
  aceptada: ['Publicada', 'ok'],
  rechazada: ['Rechazada', 'bad'],
  revocada: ['Retirada por el cliente', 'bad'],
};

export function renderPairTag(status: unknown): Markup {
  const s = String(status ?? '');
  // The own-property check keeps a status such as 'constructor' from finding a member inherited
  // from Object.prototype. An unknown status falls through to a plain tag with its raw text.
  const known = Object.prototype.hasOwnProperty.call(pairStatuses, s) ? pairStatuses[s] : undefined;
  return known ? html`<span class="tag ${known[1]}">${known[0]}</span>` : html`<span class="tag" data-notr>${s}</span>`;
}

/** The two photos side by side, loaded lazily. */
export function renderPairPhotos(p: PhotoPair): Markup {
  const pic = (ref: string, label: string) =>
    html`<figure class="pair-pic"><img src="${resolveImageUrl(ref)}" alt="${label}" loading="lazy"><figcaption>${label}</figcaption></figure>`;
  return html`<div class="pair-pics">${pic(p.before, 'Antes')}${pic(p.after, 'Después')}</div>`;
}

export function renderMyPairsRow(): Markup {
  if (!isLoggedIn()) return EMPTY;
  const list = readMyPairs().data;
  // Anything but a filled array hides the whole row, so nothing is drawn until there are pairs to
  // show.
  if (!Array.isArray(list) || !list.length) return EMPTY;
  // Two 'solicitada' pairs and one 'aceptada' give 2, which picks the request wording below and
  // adds the warning tag; 0 leaves the tag out.
  const waiting = list.filter((p) => p.status === 'solicitada').length;
  const sub =
    waiting > 0
      ? `${plural(waiting, 'solicitud espera', 'solicitudes esperan')} tu respuesta`
      : 'Fotos tuyas publicadas con tu permiso';
  return html`<button type="button" class="li" data-a="modal" data-m="myPairs">${renderIcon('camera', 20)}<span class="li-t"><b>Mis fotos y permisos</b><small>${sub}</small></span>${waiting ? html`<span class="tag warn">${waiting}</span>` : EMPTY}${renderIcon('chevron', 18)}</button>`;
}

export const fetchPublicPairs = (biz: string): Promise<PhotoPair[]> =>
  apiRequest(`/api/businesses/${encodeURIComponent(biz)}/photo-pairs`).then(field('pairs'));

export function renderPublicPairs(biz: string): Markup {
  if (!biz) return EMPTY;
  // Only the data is read, so a first load shows no spinner on the public page. Status is not
  // looked at either: each row the endpoint returns is drawn.
  const list = peekCached<PhotoPair[]>(publicPairsKey(biz), () => fetchPublicPairs(biz), { maxAge: 60_000 }).data;
  if (!Array.isArray(list) || !list.length) return EMPTY;
  return html`<section class="pairs-public" aria-labelledby="pp-h"><h3 class="section-title" id="pp-h">Antes y después</h3>${list.map(
    (p) =>
      html`<article class="card pair-card">${renderPairPhotos(p)}<p><b data-notr>${p.serviceName ?? ''}</b></p>${
        p.caption
          ? html`<p class="muted" data-notr>${p.caption}</p>`
          : html`<p class="muted">Publicado con permiso del cliente</p>`
      }</article>`,
  )}</section>`;
}
