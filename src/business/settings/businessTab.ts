// The owner tab `negocio`: its first section "Perfil y horario" (the public
// profile, the hours, the Google place and the location) followed by the
// services, the resources and the places other settings sections fill.
import { peekCached, type CacheEntry } from '../../core/cache';
import { getCountryLocale } from '../../shared/countries';
import { formatMoney } from '../../shared/format';
import { EMPTY, html, type Markup } from '../../core/html';
import { store } from '../../core/store';
import { renderBadgeHint, renderBlueBadge } from '../../ui/badges';
import { renderIcon } from '../../ui/icons';
import { renderError } from '../../ui/states';
import { renderSkeletonRows } from '../../ui/skeletons';
import { renderHeroCard } from '../../ui/widgets';
import type { OwnerTabContext } from '../../app/services';
import { bizSettingsFetchers, bizSettingsKeys, membershipOf } from './data';
import { renderServicesSection } from './services';
import { renderResources } from './resources';
import { settingsParts } from './parts';

declare module '../../core/store' {
  // Both fields are optional because unset has a meaning: an undefined gq makes the Google card
  // suggest a query, while an empty string counts as typed.
  interface Store {
    /** The last Google place search and what it found (the app's, not one business's). */
    gq?: string;
    /**
     * The placeId travels through the result button's data-p and comes back in placeLink.
     */
    gResults?: { placeId: string; name: string; address: string }[];
  }
}

/** The business record as this tab reads it (30 s). */
export function readSettingsBiz(biz: string): CacheEntry<any> {
  // Uses the same key and fetcher as refreshBizSettings, so the record force-loaded after a save
  // is the one the next draw of this tab reads.
  return peekCached(bizSettingsKeys(biz).biz, () => bizSettingsFetchers.biz(biz));
}

/**
 * The cases run from the most specific to the most general. A manual verification with an end date
 * must be tested first, or the plainer manual text would hide the date.
 */
function verifiedKicker(b: any): string {
  if (b.verified && b.verifiedManual && b.verifiedUntil) {
    // The country picks only the date's language and format; the time zone is fixed, so the day
    // does not depend on the viewer's device. A verifiedUntil of 1735700400000, 03:00 UTC on 1
    // January 2025, shows as 31 December 2024.
    const date = new Intl.DateTimeFormat(getCountryLocale(b.country || 'DO'), {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'America/Santo_Domingo',
    }).format(new Date(Number(b.verifiedUntil)));
    return `Verificado por Savro hasta el ${date}`;
  }
  if (b.verified && b.verifiedManual) return 'Verificado por Savro';
  // Fixed wording: the figures in it are not read from the record.
  if (b.verified) return 'Verificado · 85 clientes y 3.5★';
  return 'Tu perfil público';
}

function depositChip(b: any): string {
  const d = b.deposit;
  // A deposit without a type counts as none, whatever its value.
  if (!d || !d.type) return 'No';
  // Type 'percent' with value 20 gives "20 %"; every other type is treated as an amount and
  // formatted with the business's own currency symbol.
  return d.type === 'percent' ? `${d.value} %` : formatMoney(d.value, b.currencySymbol);
}

function renderProfileCard(b: any): Markup {
  // The cover counts as a photo next to the gallery: four gallery images and a cover give 5. A
  // gallery that is not an array counts as 0.
  const photos = (Array.isArray(b.gallery) ? b.gallery.length : 0) + (b.cover ? 1 : 0);
  // The rating appears only with at least one review, so an average of 4.66 reads "★ 4.7" and a
  // missing or zero count reads "Nuevo". The same verified flag picks the icon, its class and the
  // badge, which keeps them in step.
  const card = renderHeroCard({
    kicker: verifiedKicker(b),
    ic: b.verified ? 'badge' : 'store',
    kcls: b.verified ? 'vb-ic' : undefined,
    value: html`<span data-notr>${b.name ?? ''}</span>${renderBlueBadge(b.verified, 16)}`,
    sub: html`<span data-notr>${b.sector ?? ''} · ${b.address ?? ''}</span><br>${renderIcon('phone', 12)} <span data-notr>${b.phone || '—'}</span>`,
    chips: [
      { label: 'Calificación', value: Number(b.reviewsCount) > 0 ? `★ ${Number(b.rating).toFixed(1)}` : 'Nuevo' },
      { label: 'Servicios', value: String(Array.isArray(b.services) ? b.services.length : 0) },
      { label: 'Fotos', value: String(photos) },
      { label: 'Depósito', value: depositChip(b) },
    ],
    photo: b.cover || null,
    label: `Perfil de ${b.name ?? ''}`,
  });
  // The hint drawn from verifyStats is for unverified businesses only; once verified, the badge in
  // the card takes its place.
  return html`${card}${b.verified ? EMPTY : renderBadgeHint(b.verifyStats)}
    <div class="btn-row set-actions">
      <button type="button" class="btn btn-primary btn-sm" data-a="bizEditProfile">${renderIcon('edit', 16)}<span>Editar perfil</span></button>
      <button type="button" class="btn btn-ghost btn-sm" data-a="biz" data-id="${b.id}">${renderIcon('eye', 16)}<span>Ver como cliente</span></button>
    </div>`;
}

/**
 * Shows the ready-made text in b.hours. The week that saveHours passes to hoursBody is a different
 * field, workingHours, so a change to one does not by itself alter the other.
 */
function renderHoursCard(b: any): Markup {
  return html`<section class="card set-card" aria-labelledby="set-hours-t">
    <div class="set-card-main">${renderIcon('clock', 20)}<span class="set-card-t"><b id="set-hours-t">Horario</b>${
      b.hours ? html`<small data-notr>${b.hours}</small>` : html`<small>Sin horario publicado</small>`
    }</span></div>
    <button type="button" class="btn btn-ghost btn-sm" data-a="bizEditHours">${renderIcon('clock', 16)}<span>Cambiar</span></button>
  </section>`;
}

function renderGoogleCard(b: any): Markup {
  const linked = !!b.googlePlaceId;
  // Before any search the box proposes name and sector: "Salón Ana" in "Naco" gives "Salón Ana
  // Naco", and trim removes the stray space when either is missing. Because of ??, a search text
  // the owner emptied stays empty.
  const q = store.gq ?? `${b.name ?? ''} ${b.sector ?? ''}`.trim();
  // placeSearch finds the text through the button's closest form and the input named q, so the
  // button must stay inside that form and the input must keep its name. Each result and the unlink
  // button share gPlaceLink and differ only in data-p.
  return html`<section class="card set-card set-google" aria-labelledby="set-google-t">
    <div class="set-card-main">${renderIcon('star', 20)}<span class="set-card-t"><b id="set-google-t">Reseñas de Google</b><small>${
      linked
        ? 'Vinculado: tus reseñas de Google se muestran aparte en tu perfil.'
        : 'Busca tu local en Google Maps para mostrar hasta 5 reseñas (no cuentan para la verificación).'
    }</small></span></div>
    <form class="set-gsearch" role="search">
      <input class="input" name="q" type="search" aria-label="Nombre y sector del local" placeholder="Nombre y sector" maxlength="120" value="${q}">
      <button type="button" class="btn btn-ghost btn-sm" data-a="gPlaceSearch" data-id="${b.id}">Buscar</button>
    </form>
    ${(store.gResults ?? []).map(
      (
        r,
      ) => html`<button type="button" class="li set-place" data-a="gPlaceLink" data-id="${b.id}" data-p="${r.placeId}">
        <span class="li-t"><b data-notr>${r.name}</b><small data-notr>${r.address}</small></span>${renderIcon('chevron', 18)}
      </button>`,
    )}
    ${linked ? html`<button type="button" class="btn btn-ghost btn-sm" data-a="gPlaceLink" data-id="${b.id}" data-p="">Desvincular</button>` : EMPTY}
  </section>`;
}

function renderLocationCard(b: any): Markup {
  const reference = b.location?.reference;
  // Tests the type, not the truth of the value: a latitude of 0 counts as a pin, while null,
  // undefined or a string shows the pin as missing.
  const pinned = typeof b.lat === 'number';
  return html`<section class="card set-card" aria-labelledby="set-loc-t">
    <div class="set-card-main">${renderIcon('pin', 20)}<span class="set-card-t"><b id="set-loc-t">Ubicación</b>${
      b.address ? html`<small data-notr>${b.address}</small>` : html`<small>Sin dirección</small>`
    }${reference ? html`<small><i data-notr>${reference}</i></small>` : EMPTY}
      ${
        pinned
          ? html`<small class="set-pin on">${renderIcon('check', 14)}<span>Pin en el mapa</span></small>`
          : html`<small class="set-pin">${renderIcon('pin', 14)}<span>Falta el pin en el mapa</span></small>`
      }</span></div>
    <button type="button" class="btn btn-ghost btn-sm" data-a="bizEditLoc">${renderIcon('pin', 16)}<span>Editar</span></button>
  </section>`;
}

function renderProfileSection(biz: string): Markup {
  const e = readSettingsBiz(biz);
  let body: Markup;
  // Data is tested before the error, so a failed refresh keeps the last good record on screen. The
  // error with its reload action appears only when there is nothing to show, and the skeleton only
  // when there is neither.
  if (e.data) {
    const b = e.data;
    // The Google card depends on a flag in store.meta, so it stays out until that is loaded and
    // switched on.
    body = html`${renderProfileCard(b)}${renderHoursCard(b)}${store.meta?.googleReviews ? renderGoogleCard(b) : EMPTY}${renderLocationCard(b)}`;
  } else if (e.error) body = renderError(e.error, 'reloadOwner');
  else body = renderSkeletonRows(1, 90);
  return html`<h2 class="section-title set-h">Perfil y horario</h2>${body}`;
}

/** The tab's body, in its order; branches and fiscal data for the owner only. */
export function renderNegocioTab(ctx: OwnerTabContext): Markup {
  const biz = ctx.id;
  // Roles are compared exactly: anyone but 'owner' gets no branches, and sees a line with their
  // role in place of the fiscal part. The team section does not depend on this test.
  const owner = ctx.role === 'owner';
  const p = settingsParts;
  // A renderer that has not been registered yields nothing instead of failing. The parts are
  // looked up on every draw, so one registered later appears at the next render.
  const part = (fn: ((b: string) => Markup) | undefined) => (fn ? fn(biz) : EMPTY);
  // This heading belongs to the tab, not to the part, so it is built together with the part;
  // otherwise a title would stand over nothing.
  const team = p.renderTeamAccess
    ? html`<h2 class="section-title set-h">Accesos del equipo</h2>${p.renderTeamAccess(biz)}`
    : EMPTY;
  // Read from the user's own memberships, not from the business record; it is empty when the user
  // has no membership there.
  const roleName = membershipOf(biz)?.roleName ?? '';
  return html`<div class="set-tab">
    ${renderProfileSection(biz)}
    ${part(p.renderRulesCard)}
    <h2 class="section-title set-h">Servicios y precios</h2>
    ${renderServicesSection(biz)}
    ${renderResources(biz)}
    ${owner ? part(p.renderBranches) : EMPTY}
    ${team}
    ${owner ? part(p.renderFiscal) : html`<p class="muted set-role">Tu rol: <span data-notr>${roleName}</span>.</p>`}
  </div>`;
}
